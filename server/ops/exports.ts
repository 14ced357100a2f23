import type { RecordChange } from '../core/audit.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';

/**
 * Writes the audit row of an export: a file of payout accounts or of what workers were paid leaves
 * the system, so who took it, when and how many rows it held are kept like a change.
 */
export async function audited(db: Db, record: RecordChange, subject: string, rows: number): Promise<void> {
  await withTransaction(db, (tx) => record(tx, { target: subject, after: `导出${rows}行` }));
}
