/*
 * Checks that cached feed lists never outlive a change to the jobs they show. The first group
 * writes straight to the `jobs` table and watches the counter the cache is keyed on; the second
 * drives the service functions and reads the feed back through the server after each step. The
 * last group puts two servers with separate database handles on one database and waits for a
 * change to reach both. The first two groups share `server`, rebuilt before each test, so no rows
 * or clock changes carry over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { testConfig } from '../core/config.ts';
import { OutboxPushGateway } from '../core/push.ts';
import { OutboxSmsGateway } from '../core/services.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { VERSIONS_PERIOD_MS } from '../db/versions.ts';
import { addJob, addSignedInWorker } from '../orders/testing.ts';
import { cancelOrder, selectWorker, signUp } from '../orders/service.ts';
import { createTestServer, openTestDatabase, testsOnPostgres, unaudited, type TestServer } from '../testing.ts';
import { closeJob, editJob, publishJob } from './service.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

const version = async (db: Db): Promise<number> =>
  Number((await db.selectFrom('change_counts').select('jobs').executeTakeFirstOrThrow()).jobs);
/**
 * Without a token the feed is read as nobody, so the rows carry only the shared status.
 */
const feedRows = async (token?: string) =>
  (await server.call('indexData', {}, token)).jobList;

describe('the count of changes to jobs', () => {
  // The cache is only as good as this counter: whichever way a job changes, it moves.
  it.each([
    ['a new job', (db: Db) => db.insertInto('jobs').values({ name: '新岗位', work_type_id: 1, lng: null, lat: null, pay_sort: null, created_at: '2026-12-01T00:00:00.000Z', sort_time: '2026-12-01T00:00:00.000Z' }).execute()],
    ['an edited job', (db: Db) => db.updateTable('jobs').set({ name: '改名' }).execute()],
    ['a withdrawn job', (db: Db) => db.updateTable('jobs').set({ state: 'closed' }).execute()],
    ['a deleted job', (db: Db) => db.deleteFrom('jobs').execute()],
  ])('moves with %s', async (_name, write) => {
    // The update, withdrawal and deletion need an existing row; on an empty table they would
    // change nothing.
    await addJob(server);
    const before = await version(server.db);
    await write(server.db);
    // The size of the step is left open, since a cached list only has to see a different count.
    expect(await version(server.db)).toBeGreaterThan(before);
  });
});

describe('the cached feed', () => {
  it('shows every change to a listed job on the next read', async () => {
    const jobId = await addJob(server, { name: '日常保洁' });
    const [first, second] = [await addSignedInWorker(server), await addSignedInWorker(server)];
    // This read also fills the cache, so a change that failed to drop the list would show up as
    // old rows below.
    expect(await feedRows()).toEqual([expect.objectContaining({ name: '日常保洁', status: '报名' })]);

    // Signing up keeps the job open for others; the selection takes its one place.
    await signUp(server.db, first.id, jobId, server.clock.now);
    // The first worker's sign-up gives it a link to the job, laid over the row; the second has no
    // link and gets the shared status.
    expect((await feedRows(first.token))[0]!.status).toBe('已报名');
    expect((await feedRows(second.token))[0]!.status).toBe('报名');
    await selectWorker(server.db, jobId, first.id, server.clock.now, unaudited);
    expect((await feedRows(second.token))[0]!.status).toBe('已抢完');
    expect((await feedRows())[0]!.status).toBe('已抢完');

    // Cancelling gives the place back.
    const order = await server.db.selectFrom('orders').select('id').where('worker_id', '=', first.id).executeTakeFirstOrThrow();
    await cancelOrder(server.db, first.id, order.id, 2, server.clock.now);
    expect((await feedRows())[0]!.status).toBe('报名');
    // The same open job reads differently here: the cancelled order stays in this worker's links,
    // while the signed-out read has none.
    expect((await feedRows(first.token))[0]!.status).toBe('已取消');

    // What operators do to jobs.
    const { work_type_id: workTypeId } = await server.db.selectFrom('jobs').select('work_type_id').where('id', '=', jobId).executeTakeFirstOrThrow();
    const input = { name: '深度保洁', workTypeId, address: '静安区', capacity: 1, yuyue_time: '2026-12-05 09:00', time: '4小时', baochou: '50元/小时' };
    await editJob(server.db, jobId, input, server.clock.now, unaudited);
    expect((await feedRows()).map((r) => r.name)).toEqual(['深度保洁']);
    // Gives the new job a later time than the first one, as the next check expects it on top.
    server.clock.advance(60_000);
    await publishJob(server.db, { ...input, name: '月嫂' }, server.clock.now, unaudited);
    expect((await feedRows()).map((r) => r.name)).toEqual(['月嫂', '深度保洁']);
    await closeJob(server.db, jobId, server.clock.now, unaudited);
    expect((await feedRows()).map((r) => r.name)).toEqual(['月嫂']);
  });

  it('lays each worker’s own status over the shared rows without changing them', async () => {
    const jobIds = [await addJob(server, { name: 'A' }), await addJob(server, { name: 'B' })];
    const worker = await addSignedInWorker(server);
    await signUp(server.db, worker.id, jobIds[0]!, server.clock.now);
    const signedIn = await feedRows(worker.token);
    // Sorted because only the mix of statuses matters: one job signed up for, one not.
    expect(signedIn.map((r) => r.status).sort()).toEqual(['已报名', '报名']);
    // Read after the worker's own view on purpose: a status written into the shared row instead of
    // a copy would leak into this answer.
    expect((await feedRows()).map((r) => r.status)).toEqual(['报名', '报名']);
  });
});

// Two servers on one database stand for two processes: each keeps its own cache.
describe('two servers on one database', () => {
  let dir = '';
  afterEach(() => {
    // Runs after the test's `finally` has closed both handles, so the database file is no longer
    // open when its directory goes.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('drop their cached feeds when either of them, or anything else, changes a job', async () => {
    let one: Db;
    let two: Db;
    let closeFirst: () => Promise<void>;
    if (testsOnPostgres) {
      const database = await openTestDatabase();
      one = database.db;
      two = openDatabase(database.postgres!);
      closeFirst = database.close;
    } else {
      // A real file is needed because an in-memory SQLite database belongs to a single connection.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-cache-'));
      const file = path.join(dir, 'shared.sqlite');
      one = openDatabase({ file });
      await migrateToLatest(one);
      two = openDatabase({ file });
      closeFirst = () => one.destroy();
    }
    try {
      // The job below refers to work type 1, the id the first row of this fresh table gets.
      await one.insertInto('work_types').values({ name: '钟点工', position: 0 }).execute();
      const at = '2026-12-01T00:00:00.000Z';
      const job = await one
        .insertInto('jobs')
        .values({ name: '日常保洁', work_type_id: 1, lng: null, lat: null, pay_sort: null, created_at: at, sort_time: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const config = testConfig();
      const services = { sms: new OutboxSmsGateway(), push: new OutboxPushGateway(), clock: () => new Date(at) };
      const apps = [await buildServer(config, { db: one, services }), await buildServer(config, { db: two, services })];
      const names = async () =>
        Promise.all(apps.map(async (app) => (await app.inject({ method: 'POST', url: '/index.php?c=Index&a=index', payload: {} })).json().jobList.map((r: { name: string }) => r.name)));
      expect(await names()).toEqual([['日常保洁'], ['日常保洁']]);
      // The writer sees its own change at once, the other process within the period.
      await two.updateTable('jobs').set({ name: '深度保洁' }).where('id', '=', job.id).execute();
      // Only the writer's server is checked here; the other may still answer from the count it
      // read earlier in the period.
      expect((await names())[1]).toEqual(['深度保洁']);
      // A real wait of one full period, after which the first server has to read the count again.
      await new Promise((resolve) => setTimeout(resolve, VERSIONS_PERIOD_MS));
      expect(await names()).toEqual([['深度保洁'], ['深度保洁']]);
      await Promise.all(apps.map((app) => app.close()));
    } finally {
      await two.destroy();
      await closeFirst();
    }
  });
});
