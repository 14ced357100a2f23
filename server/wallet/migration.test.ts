import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { insertWorker } from '../auth/repository.ts';
import { dialectOf } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { migrations } from '../db/migrations/index.ts';
import { openTestDatabase, type TestDatabase } from '../testing.ts';

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.close());

it('opens the ledger with the balances held before it, so each still adds up', async () => {
  const { db } = database;
  const schema = dialectOf(db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s : undefined;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
  expect((await migrator.migrateTo('20261223_0006_settings')).error).toBeUndefined();
  const worker = (phone: string, yue_fen: number) =>
    insertWorker(db, { phone, password_hash: null, realname: '', leader_name: '', headimg: '', refer_uid: '', push_cid: '', yue_fen, created_at: '2026-12-01T08:00:00.000Z' });
  const rich = await worker('13000000001', 12_345);
  await worker('13000000002', 0);

  await migrateToLatest(db);
  const entries = await db.selectFrom('ledger_entries').select(['worker_id', 'amount_fen', 'kind', 'description']).execute();
  expect(entries).toEqual([{ worker_id: rich, amount_fen: 12_345, kind: 'opening', description: '期初余额' }]);
});
