import { sql, type CompiledQuery } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { testConfig } from '../core/config.ts';
import { OutboxPushGateway } from '../core/push.ts';
import { OutboxSmsGateway } from '../core/services.ts';
import { createSession } from '../core/session.ts';
import type { Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemoData } from '../db/seed.ts';
import { recordingDatabase, slowSteps, testsOnPostgres } from '../testing.ts';

// The feed on the demo data, over an SQLite database that records every statement it runs; the
// plans read are SQLite's, so the PostgreSQL run of the suite leaves this file out.
const config = testConfig();
const now = new Date('2026-12-01T08:00:00.000Z');
let statements: CompiledQuery[];
let db: Db;
let app: FastifyInstance;
let token: string;

const feedMore = { pg: 1, wtype: 0, range: 0, order: 0, lng: 0, lat: 0 };
const centre = { lng: 121.47, lat: 31.23 };

/** Calls a method and returns the statements it ran. */
async function statementsOf(method: string, body: object, signedIn: boolean): Promise<CompiledQuery[]> {
  const [c, a] = method.split('/');
  statements.length = 0;
  const res = await app.inject({
    method: 'POST',
    url: `/index.php?c=${c}&a=${a}`,
    headers: { 'content-type': 'application/json', token: signedIn ? token : '' },
    payload: JSON.stringify(body),
  });
  expect(res.json()).toMatchObject({ err: 0 });
  return [...statements];
}

interface Case {
  name: string;
  method: string;
  body: object;
  signedIn: boolean;
  /** Statements of the request after a job and an order changed: the counts, the lists and, signed in, the worker's count and part in them. */
  cold: number;
  /** Statements of the same request again, its lists and the counts cached. */
  warm: number;
}

// A cached request reads nothing but, signed in, the worker's count of changes by its key: the session
// is known, the lists and the worker's own part in their jobs are kept while that count stays put.
// Signed in, a request whose reply is not kept reads that count twice: once to find it has moved,
// once for the worker's part in the lists.
const cases: Case[] = [
  { name: 'the first page, signed in', method: 'Index/index', body: {}, signedIn: true, cold: 6, warm: 1 },
  { name: 'the first page, signed out', method: 'Index/index', body: {}, signedIn: false, cold: 3, warm: 0 },
  { name: 'a further page, signed in', method: 'Index/moreJob', body: { ...feedMore, pg: 2 }, signedIn: true, cold: 5, warm: 1 },
  { name: 'a page past the end, signed in', method: 'Index/moreJob', body: { ...feedMore, pg: 50 }, signedIn: true, cold: 4, warm: 1 },
  { name: 'a work type, signed in', method: 'Index/moreJob', body: { ...feedMore, wtype: 2 }, signedIn: true, cold: 5, warm: 1 },
  { name: 'highest pay, signed in', method: 'Index/moreJob', body: { ...feedMore, order: 2 }, signedIn: true, cold: 5, warm: 1 },
  { name: 'a work type by highest pay', method: 'Index/moreJob', body: { ...feedMore, wtype: 1, order: 2 }, signedIn: false, cold: 2, warm: 0 },
  { name: 'a range around the worker', method: 'Index/moreJob', body: { ...feedMore, range: 2, ...centre }, signedIn: false, cold: 2, warm: 0 },
  // The demo's few jobs are spread over the city: the box around the worker grows twice before it holds a page.
  { name: 'nearest first', method: 'Index/moreJob', body: { ...feedMore, order: 1, ...centre }, signedIn: false, cold: 4, warm: 0 },
];

/** Any write to jobs drops every cached list; any write to orders every worker's part in them. */
async function touchJobAndOrder() {
  await db.updateTable('jobs').set({ sort_time: sql`sort_time` }).where('id', '=', 1).execute();
  await db.updateTable('orders').set({ status: sql`status` }).execute();
}

const slowFeedSteps = (ran: readonly CompiledQuery[]) => slowSteps(db, ran, ['jobs', 'orders', 'job_signups', 'sessions', 'notices', 'worker_change_counts']);

describe.skipIf(testsOnPostgres)('the feed on the demo data', () => {
  beforeAll(async () => {
    // The counts of changes are read again after each write of this process, and after a period
    // that stands still here, so what a request reads does not depend on how fast the test runs.
    vi.useFakeTimers({ toFake: ['performance'] });
    ({ db, statements } = recordingDatabase());
    await migrateToLatest(db);
    await seedDemoData(db, now, config);
    const demo = await db.selectFrom('workers').select('id').where('phone', '=', config.demo.phone).executeTakeFirstOrThrow();
    const session = await createSession(db, demo.id, now, 30);
    token = session.key + session.time;
    app = await buildServer(config, { db, services: { sms: new OutboxSmsGateway(), push: new OutboxPushGateway(), clock: () => now } });
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    vi.useRealTimers();
  });

  // The filter options and notices are read once per period, so the first call reads them for all.
  let lookups: CompiledQuery[];
  beforeAll(async () => {
    lookups = await statementsOf('Index/index', {}, false);
    await statementsOf('Index/index', {}, true);
  });

  it('reads the filter options and notices by index once', async () => {
    // Four of them, beside the counts of changes and the two lists of the first page, signed out.
    expect(lookups).toHaveLength(4 + 3);
    expect(await slowFeedSteps(lookups)).toEqual({ fullScans: [], sorts: [] });
  });

  it.each(cases)('$name counts its queries', async ({ method, body, signedIn, cold, warm }) => {
    await touchJobAndOrder();
    expect(await statementsOf(method, body, signedIn)).toHaveLength(cold);
    expect(await statementsOf(method, body, signedIn)).toHaveLength(warm);
  });

  // Every list reads its page straight off an index; nearest first reads the jobs in a box around
  // the worker by their position and sorts only those.
  it.each(cases)('$name reads by index', async ({ name, method, body, signedIn }) => {
    await touchJobAndOrder();
    const { fullScans, sorts } = await slowFeedSteps(await statementsOf(method, body, signedIn));
    expect(fullScans).toEqual([]);
    if (name === 'nearest first') expect(new Set(sorts)).toEqual(new Set(['USE TEMP B-TREE FOR ORDER BY']));
    else expect(sorts).toEqual([]);
  });
});
