import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { insertWorker } from '../auth/repository.ts';
import { dialectOf } from '../db/database.ts';
import { constraintViolated } from '../db/errors.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { migrations } from '../db/migrations/index.ts';
import { openTestDatabase, type TestDatabase } from '../testing.ts';

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.close());

const at = '2026-12-01T08:00:00.000Z';

it('keeps the orders taken before the lifecycle, and links them to their jobs from then on', async () => {
  const { db } = database;
  const schema = dialectOf(db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s : undefined;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
  expect((await migrator.migrateTo('20261223_0004_list_indexes')).error).toBeUndefined();

  const worker = await insertWorker(db, { phone: '13000000001', password_hash: null, realname: '', leader_name: '', headimg: '', refer_uid: '', push_cid: '', created_at: at });
  await sql`insert into work_types (name, position) values ('钟点工', 0)`.execute(db);
  await sql`insert into jobs (name, work_type_id, created_at, sort_time) values ('旧岗位', 1, ${at}, ${at})`.execute(db);
  await sql`insert into orders (worker_id, job_id, status, created_at) values (${worker}, 1, 3, ${at}), (${worker}, null, 2, ${at})`.execute(db);

  await migrateToLatest(db);
  const orders = await db.selectFrom('orders').select(['job_id', 'status', 'password_failures', 'begun_at']).orderBy('id').execute();
  expect(orders).toEqual([
    { job_id: 1, status: 3, password_failures: 0, begun_at: null },
    { job_id: null, status: 2, password_failures: 0, begun_at: null },
  ]);
  const error = await db
    .insertInto('orders')
    .values({ worker_id: worker, job_id: 99, status: 1, created_at: at })
    .execute()
    .then(() => null, (e: unknown) => e);
  expect(constraintViolated(error)).toBe('foreignKey');
});
