import type { SelectQueryBuilder } from 'kysely';
import { claimingKey } from '../core/idempotency.ts';
import { dialectOf, type Db, type Tx } from './database.ts';

/**
 * Runs `fn` as one unit of work: committed when it returns, rolled back when it throws.
 * Only the database may be awaited inside it (a test holds every transaction to this): on
 * SQLite the one connection is held for the whole callback, on PostgreSQL its row locks are.
 * The first unit of work of a request sent with an `Idempotency-Key` claims the key as its first
 * statement (core/idempotency.ts).
 */
export function withTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return claimingKey(db, (claim) =>
    db.transaction().execute(async (tx) => {
      await claim(tx);
      return fn(tx);
    }),
  );
}

/**
 * Locks the rows a query reads until the transaction ends. SQLite has no row locks and needs
 * none: a write transaction there already has the database to itself.
 */
export function forUpdate<DB, TB extends keyof DB, O>(tx: Tx, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(tx) === 'postgres' ? query.forUpdate() : query;
}
