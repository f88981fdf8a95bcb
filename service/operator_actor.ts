import type { Db } from './db/connection';

/** One change as the audit log keeps it: who, what, on which record, and the record before and after. */
export interface AuditEntry {
  operatorId: number | null;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Writes an entry; called inside the transaction of the change it records. */
export type AuditWriter = (db: Db, entry: Omit<AuditEntry, 'operatorId'>, now: number) => void;

/** Who makes an operator change, and where its entry goes. */
export interface Actor {
  audit: AuditWriter;
}
