/*
 * Runs the order list and account history requests against a seeded database and checks the query
 * plans of the statements they issue. Setup migrates, seeds, opens a session for the demo worker
 * and starts the app on the same recording database. Each case then empties the recorded
 * statements, sends one request and hands what was recorded to `slowSteps`.
 */
import type { CompiledQuery } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { testConfig } from './core/config.ts';
import { OutboxPushGateway } from './core/push.ts';
import { OutboxSmsGateway } from './core/services.ts';
import { createSession } from './core/session.ts';
import type { Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemoData } from './db/seed.ts';
import { recordingDatabase, slowSteps, testsOnPostgres } from './testing.ts';

// A worker's order list and account history grow without end, so a page, however deep, is found
// in the worker's index in the list's own order: nothing sorts, nothing reads a table whole.
const config = testConfig();
/**
 * The seed, the session and the app's clock share this moment, so the 7-day filter and the
 * session's age do not depend on the day the tests run.
 */
const now = new Date('2026-12-01T08:00:00.000Z');
let db: Db;
/**
 * The recorder fills this very array, so it is emptied in place; assigning a new array would cut
 * it off from the recorder.
 */
let statements: CompiledQuery[];
let app: FastifyInstance;
let token: string;

describe.skipIf(testsOnPostgres)('the worker’s long lists on the demo data', () => {
  beforeAll(async () => {
    ({ db, statements } = recordingDatabase());
    await migrateToLatest(db);
    await seedDemoData(db, now, config);
    // The worker exists only once the seed has run, and the seed needs the migrated tables.
    const demo = await db.selectFrom('workers').select('id').where('phone', '=', config.demo.phone).executeTakeFirstOrThrow();
    const session = await createSession(db, demo.id, now, 30);
    token = session.key + session.time;
    app = await buildServer(config, { db, services: { sms: new OutboxSmsGateway(), push: new OutboxPushGateway(), clock: () => now } });
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  it.each([
    ['the orders, page 1', 'Order/orderMore', { pg: 1, wtype: 0, status: 0, time: 0 }],
    ['the orders, a deep page', 'Order/orderMore', { pg: 400, wtype: 0, status: 0, time: 0 }],
    ['the orders of the last 7 days', 'Order/orderMore', { pg: 1, wtype: 0, status: 0, time: 1 }],
    ['the orders of a status', 'Order/orderMore', { pg: 1, wtype: 0, status: 2, time: 0 }],
    ['the orders of a work type', 'Order/orderMore', { pg: 1, wtype: 1, status: 0, time: 0 }],
    ['the history, page 1', 'Account/hisMore', { pg: 1 }],
    ['the history, a deep page', 'Account/hisMore', { pg: 400 }],
  ])('%s reads by index without sorting', async (_name, method, body) => {
    const [c, a] = method.split('/');
    // Drops what the setup and earlier cases recorded, so the plans judged belong to this request
    // alone.
    statements.length = 0;
    const res = await app.inject({ method: 'POST', url: `/index.php?c=${c}&a=${a}`, headers: { 'content-type': 'application/json', token }, payload: body });
    // Checked first because a refused request might run hardly any statements and pass the plan
    // check without proving anything.
    expect(res.json()).toMatchObject({ err: 0 });
    // `slowSteps` works on the same recording database, so it gets a copy that cannot grow while
    // it is being examined.
    expect(await slowSteps(db, [...statements], ['orders', 'jobs', 'ledger_entries', 'withdrawals'])).toEqual({ fullScans: [], sorts: [] });
  });
});
