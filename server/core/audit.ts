import type { Db, Tx } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';

/** What one operator action changed: the row it touched and a short before and after. */
export interface Change {
  target: string | number;
  before?: string;
  after?: string;
}

/**
 * Keeps a change in the audit trail. A service that carries out an operator's action calls it
 * inside its own unit of work, so the record and the change are committed or dropped together.
 */
export type RecordChange = (tx: Tx, change: Change) => Promise<void>;

/**
 * Writes the audit row of an export: a file of payout accounts or of what workers were paid leaves
 * the system, so who took it, when and how many rows it held are kept like a change.
 */
export async function audited(db: Db, record: RecordChange, subject: string, rows: number): Promise<void> {
  await withTransaction(db, (tx) => record(tx, { target: subject, after: `导出${rows}行` }));
}
