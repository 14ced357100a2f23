import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertWorker } from '../auth/repository.ts';
import { openTestDatabase, testsOnPostgres, type TestDatabase } from '../testing.ts';
import { openDatabase, type Db } from './database.ts';
import { constraintViolated } from './errors.ts';
import { withStatementCache } from './sqlite.ts';
import { withTransaction } from './transaction.ts';

const instant = '2026-12-01T08:00:00.123Z';

const worker = (phone: string, yue_fen = 0) => ({
  phone,
  password_hash: null,
  realname: '',
  leader_name: '',
  headimg: '',
  refer_uid: '',
  push_cid: '',
  yue_fen,
  created_at: instant,
});

describe('on either database', () => {
  let database: TestDatabase;
  let db: Db;
  beforeEach(async () => {
    database = await openTestDatabase();
    db = database.db;
  });
  afterEach(() => database.close());

  it('reads counts, money, instants and JSON back as SQLite gives them', async () => {
    const id = await insertWorker(db, worker('13000000001', 9_007_199_254_740));
    await db.insertInto('sessions').values({ worker_id: id, token_hash: 't', created_at: instant, expires_at: '2026-12-31T16:00:00.000Z' }).execute();
    const row = await db
      .selectFrom('workers')
      .innerJoin('sessions', 'sessions.worker_id', 'workers.id')
      .select((eb) => ['workers.yue_fen', 'sessions.expires_at', eb.fn.countAll().over().as('count')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ yue_fen: 9_007_199_254_740, expires_at: '2026-12-31T16:00:00.000Z', count: 1 });
    await db.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
    await db.insertInto('jobs').values({ name: 'J', work_type_id: 1, tags: '["日结"]', lng: null, lat: null, pay_sort: null, created_at: row.expires_at, sort_time: row.expires_at }).execute();
    expect(JSON.parse((await db.selectFrom('jobs').select('tags').executeTakeFirstOrThrow()).tags)).toEqual(['日结']);
  });

  it.each([
    ['a taken phone', (db: Db) => insertWorker(db, worker('13000000002')), 'unique'],
    ['a session of nobody', (db: Db) => db.insertInto('sessions').values({ worker_id: 999, token_hash: 'x', created_at: instant, expires_at: instant }).execute(), 'foreignKey'],
    ['negative money', (db: Db) => insertWorker(db, worker('13000000003', -1)), 'check'],
    ['tags that are no list', (db: Db) => db.insertInto('jobs').values({ name: 'J', work_type_id: 1, tags: '{}', lng: null, lat: null, pay_sort: null, created_at: instant, sort_time: instant }).execute(), 'check'],
  ] as const)('names the constraint broken by %s', async (_name, write, kind) => {
    await insertWorker(db, worker('13000000002'));
    await db.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
    const error = await write(db).then(() => null, (e: unknown) => e);
    expect(constraintViolated(error)).toBe(kind);
  });

  it('rolls a unit of work back when it throws', async () => {
    const failing = withTransaction(db, async (tx) => {
      await insertWorker(tx, worker('13000000004'));
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect(await db.selectFrom('workers').select('id').execute()).toEqual([]);
  });

  it.runIf(testsOnPostgres)('prepares each query text once per PostgreSQL connection', async () => {
    const names = await withTransaction(db, async (tx) => {
      await tx.selectFrom('workers').select('id').where('phone', '=', 'a').execute();
      await tx.selectFrom('workers').select('id').where('phone', '=', 'b').execute();
      return sql<{ name: string }>`select name from pg_prepared_statements where statement like 'select "id" from "workers"%'`.execute(tx);
    });
    expect(names.rows).toHaveLength(1);
  });
});

describe('SQLite', () => {
  let folder: string;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-db-'));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('opens a file the same way on every start', async () => {
    const file = path.join(folder, 'brelvo.sqlite');
    for (let start = 0; start < 2; start += 1) {
      const db = openDatabase({ file });
      const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
      expect([await pragma('journal_mode'), await pragma('synchronous'), await pragma('foreign_keys'), await pragma('busy_timeout')]).toEqual(['wal', 2, 1, 5000]);
      await db.destroy();
    }
  });

  it('prepares each query text once', async () => {
    const sqlite = new BetterSqlite3(':memory:');
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    await sql`create table t (n integer)`.execute(db);
    for (const n of [1, 2, 3]) await db.insertInto('t').values({ n }).execute();
    expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(prepare).toHaveBeenCalledTimes(3);
    await db.destroy();
  });
});
