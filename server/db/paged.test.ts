/*
 * Checks `paged` against a test database in which one worker has five ledger entries, one has none
 * and one has a single large entry. The rows are inserted once before the tests and only read
 * afterwards, so the cases share them and do not depend on each other's order. Rows, total and sum
 * are compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertWorker } from '../auth/repository.ts';
import { openTestDatabase, type TestDatabase } from '../testing.ts';
import type { Db } from './database.ts';
import { paged } from './paged.ts';

const at = '2026-12-01T00:00:00.000Z';

let database: TestDatabase;
let db: Db;
/**
 * The zeros stand only until `beforeAll` puts in the inserted ids; each key is also the worker's
 * `realname`, which the joined rows must carry.
 */
const workers: Record<'five' | 'none' | 'other', number> = { five: 0, none: 0, other: 0 };

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
  for (const name of ['five', 'none', 'other'] as const) {
    workers[name] = await insertWorker(db, { phone: null, password_hash: null, realname: name, leader_name: '', headimg: '', refer_uid: '', created_at: at });
  }
  const entry = (workerId: number, fen: number) => ({ worker_id: workerId, amount_fen: fen, kind: 'order' as const, ref_id: null, description: '', created_at: at });
  // If the count lost its worker filter, the other worker's 9900 would show as a total of 6 and a
  // sum of 11400.
  await db
    .insertInto('ledger_entries')
    .values([...[100, 200, 300, 400, 500].map((fen) => entry(workers.five, fen)), entry(workers.other, 9900)])
    .execute();
});
afterAll(() => database.close());

const entriesOf = (workerId: number) => db.selectFrom('ledger_entries').where('ledger_entries.worker_id', '=', workerId);

describe('a page of rows with the count of the whole list', () => {
  it.each([
    { case: 'the first page', owner: 'five', page: 1, fens: [500, 400], total: 5, sum: 1500 },
    { case: 'a full page in the middle', owner: 'five', page: 2, fens: [300, 200], total: 5, sum: 1500 },
    { case: 'the last page, not full', owner: 'five', page: 3, fens: [100], total: 5, sum: 1500 },
    { case: 'a page past the end', owner: 'five', page: 4, fens: [], total: 5, sum: 1500 },
    { case: 'an empty list', owner: 'none', page: 1, fens: [], total: 0, sum: 0 },
  ] as const)('$case', async ({ owner, page, fens, total, sum }) => {
    // The highest id comes first, so the five entries read 500, 400, 300, 200, 100; page 3 skips
    // (3 - 1) * 2 = 4 of them and finds only 100.
    const rows = (q: ReturnType<typeof entriesOf>) =>
      q.innerJoin('workers', 'workers.id', 'ledger_entries.worker_id').select(['ledger_entries.amount_fen', 'workers.realname']).orderBy('ledger_entries.id', 'desc');
    const found = await paged(entriesOf(workers[owner]), page, 2, rows);
    expect(found).toEqual({ rows: fens.map((fen) => ({ amount_fen: fen, realname: owner })), total });
    // The sum is over the whole list, whichever page is read.
    expect(await paged(entriesOf(workers[owner]), page, 2, rows, 'ledger_entries.amount_fen')).toEqual({ ...found, sum });
  });

  it('counts a list whose query already chooses its columns and has an order', async () => {
    // PostgreSQL refuses a count beside plain columns or with an order by them, so both are set aside for it.
    const chosen = entriesOf(workers.five).select(['ledger_entries.id', 'ledger_entries.amount_fen']).orderBy('ledger_entries.amount_fen');
    // The callback swaps the order by amount for one by id; both give 100, 200, 300 first, and
    // total and sum still cover all five rows.
    const found = await paged(chosen, 1, 3, (q) => q.clearOrderBy().orderBy('ledger_entries.id'), 'ledger_entries.amount_fen');
    expect(found).toEqual({ rows: [100, 200, 300].map((fen) => ({ id: expect.any(Number), amount_fen: fen })), total: 5, sum: 1500 });
  });
});
