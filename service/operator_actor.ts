import type { Db } from './db/connection';

/** One change as the audit log keeps it: who, what, on which record, and the record before and after. */
export interface AuditEntry {
  /** The operator who acted; null for a command run on the server. */
  operatorId: number | null;
  /** What was done, e.g. `application.approve` (ACTION_NAMES in console/audit.ts gives each its words). */
  action: string;
  /** What it was done to, e.g. `application:12`. */
  target: string;
  /** The values before and after, as plain JSON (null where there was nothing). */
  before: unknown;
  after: unknown;
}

/** Writes an entry; called inside the transaction of the change it records. */
export type AuditWriter = (db: Db, entry: Omit<AuditEntry, 'operatorId'>, now: number) => void;

/** Who makes an operator change, and where its entry goes. */
export interface Actor {
  audit: AuditWriter;
}
