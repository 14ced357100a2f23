import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withTransaction } from '../db/transaction.ts';
import { openTestDatabase, testsOnPostgres, type TestDatabase } from '../testing.ts';
import { claimDue } from './repository.ts';

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.close());

const now = '2026-12-05T01:00:00.000Z';

// On SQLite one process delivers at a time; on PostgreSQL several claim side by side.
describe.runIf(testsOnPostgres)('claiming due rows on PostgreSQL', () => {
  it('passes over the rows another process holds, without waiting for them', async () => {
    const { db } = database;
    for (let n = 0; n < 6; n += 1) await db.insertInto('outbox').values({ kind: 'notice', body: '{}', due_at: now, created_at: now }).execute();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let claimedFirst!: (ids: number[]) => void;
    const firstClaim = new Promise<number[]>((resolve) => (claimedFirst = resolve));
    // The first process claims three rows and keeps its transaction open while the second claims.
    const first = withTransaction(db, async (tx) => {
      claimedFirst((await claimDue(tx, { kinds: ['notice'], now, limit: 3 })).map((row) => row.id));
      await held;
    });
    const ids = await firstClaim;
    try {
      const second = await withTransaction(db, async (tx) => {
        // A wait on a row the first one holds is a failure here, not a pause.
        await sql`set local lock_timeout = 1`.execute(tx);
        return (await claimDue(tx, { kinds: ['notice'], now, limit: 6 })).map((row) => row.id);
      });
      expect(ids).toHaveLength(3);
      expect(second).toHaveLength(3);
      expect(new Set([...ids, ...second]).size).toBe(6);
    } finally {
      release();
      await first;
    }
  });
});
