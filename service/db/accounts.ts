import { type Db, perDb } from './connection';

export type ApplicationStatus = 'pending' | 'approved' | 'rejected';

export interface ApplicationRow {
  id: number;
  user_id: number;
  status: ApplicationStatus;
  business_license: string;
  tax_license: string;
  other_license: string;
  created_at: number;
  decided_at: number | null;
}

export interface NewApplication {
  userId: number;
  businessLicense: string;
  taxLicense: string;
  otherLicense: string;
}

const statements = perDb((db) => ({
  insertApplication: db.prepare<[number, string, string, string, number]>(
    `INSERT INTO seller_applications (user_id, business_license, tax_license, other_license, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ),
  application: db.prepare<[number], ApplicationRow>('SELECT * FROM seller_applications WHERE id = ?'),
  applications: db.prepare<[], ApplicationRow>('SELECT * FROM seller_applications ORDER BY id'),
  decide: db.prepare<[ApplicationStatus, number, number]>(
    "UPDATE seller_applications SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
  ),
  insertFeedback: db.prepare<[number, string, number]>(
    'INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)',
  ),
  text: db.prepare<[string], string>('SELECT body FROM site_texts WHERE name = ?').pluck(),
  addText: db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO site_texts (name, body, updated_at) VALUES (?, ?, ?)',
  ),
}));

export function createApplication(db: Db, a: NewApplication, now = Date.now()): number {
  const r = statements(db).insertApplication.run(a.userId, a.businessLicense, a.taxLicense, a.otherLicense, now);
  return Number(r.lastInsertRowid);
}

export function findApplication(db: Db, id: number): ApplicationRow | undefined {
  return statements(db).application.get(id);
}

export function listApplications(db: Db): ApplicationRow[] {
  return statements(db).applications.all();
}

/** Moves a pending application to its decision; returns false when it was not pending. */
export function decideApplication(db: Db, id: number, status: 'approved' | 'rejected', now = Date.now()): boolean {
  return statements(db).decide.run(status, now, id).changes > 0;
}

export function addFeedback(db: Db, userId: number, content: string, now = Date.now()): void {
  statements(db).insertFeedback.run(userId, content, now);
}

export function siteText(db: Db, name: string): string | undefined {
  return statements(db).text.get(name);
}

/** Stores the text unless one is already there, so an operator's edit survives a restart. */
export function addSiteText(db: Db, name: string, body: string, now = Date.now()): void {
  statements(db).addText.run(name, body, now);
}
