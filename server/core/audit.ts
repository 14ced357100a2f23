import type { Tx } from '../db/database.ts';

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
