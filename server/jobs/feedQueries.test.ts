import { CompiledQuery, Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { testConfig } from '../core/config.ts';
import { OutboxPushGateway } from '../core/push.ts';
import { OutboxSmsGateway } from '../core/services.ts';
import { createSession } from '../core/session.ts';
import type { Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import { seedDemoData } from '../db/seed.ts';
import { sqliteDialect } from '../db/sqlite.ts';
import { testsOnPostgres } from '../testing.ts';

// The feed on the demo data, over an SQLite database that records every statement it runs; the
// plans read are SQLite's, so the PostgreSQL run of the suite leaves this file out.
const config = testConfig();
const now = new Date('2026-12-01T08:00:00.000Z');
const statements: CompiledQuery[] = [];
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
  /** Statements of the request, the session lookup included. */
  queries: number;
}

const cases: Case[] = [
  { name: 'the first page, signed in', method: 'Index/index', body: {}, signedIn: true, queries: 3 },
  { name: 'the first page, signed out', method: 'Index/index', body: {}, signedIn: false, queries: 2 },
  { name: 'a further page, signed in', method: 'Index/moreJob', body: { ...feedMore, pg: 2 }, signedIn: true, queries: 2 },
  { name: 'a page past the end, signed in', method: 'Index/moreJob', body: { ...feedMore, pg: 50 }, signedIn: true, queries: 3 },
  { name: 'a work type, signed in', method: 'Index/moreJob', body: { ...feedMore, wtype: 2 }, signedIn: true, queries: 2 },
  { name: 'highest pay, signed in', method: 'Index/moreJob', body: { ...feedMore, order: 2 }, signedIn: true, queries: 2 },
  { name: 'a work type by highest pay', method: 'Index/moreJob', body: { ...feedMore, wtype: 1, order: 2 }, signedIn: false, queries: 1 },
  { name: 'a range around the worker', method: 'Index/moreJob', body: { ...feedMore, range: 2, ...centre }, signedIn: false, queries: 1 },
  { name: 'nearest first', method: 'Index/moreJob', body: { ...feedMore, order: 1, ...centre }, signedIn: false, queries: 1 },
];

/** The plan lines of the statements that read a table whole or sort outside an index. */
async function slowSteps(ran: readonly CompiledQuery[]): Promise<{ fullScans: string[]; sorts: string[] }> {
  const details = [];
  for (const statement of ran) {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]),
    );
    details.push(...plan.rows.map((row) => row.detail));
  }
  return {
    fullScans: details.filter((d) => /^SCAN (jobs|orders|job_signups|sessions|notices)\b/.test(d) && !/USING (COVERING )?INDEX/.test(d)),
    sorts: details.filter((d) => d.includes('TEMP B-TREE')),
  };
}

describe.skipIf(testsOnPostgres)('the feed on the demo data', () => {
  beforeAll(async () => {
    db = new Kysely<Database>({
      dialect: sqliteDialect(':memory:'),
      log: (event) => {
        if (event.level === 'query') statements.push(event.query);
      },
    });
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
  });

  // The filter options and notices are read once per period, so the first call reads them for all.
  let lookups: CompiledQuery[];
  beforeAll(async () => {
    lookups = await statementsOf('Index/index', {}, false);
  });

  it('reads the filter options and notices by index once', async () => {
    expect(lookups).toHaveLength(6);
    expect(await slowSteps(lookups)).toEqual({ fullScans: [], sorts: [] });
  });

  it.each(cases)('$name counts its queries', async ({ method, body, signedIn, queries }) => {
    expect(await statementsOf(method, body, signedIn)).toHaveLength(queries);
  });

  // Distance is measured from where the worker stands, so no index can hold that order: it reads
  // and sorts every listed job. Every other list reads its page straight off an index.
  it.each(cases)('$name reads by index', async ({ name, method, body, signedIn }) => {
    const { fullScans, sorts } = await slowSteps(await statementsOf(method, body, signedIn));
    const nearest = name === 'nearest first';
    expect(fullScans).toEqual(nearest ? ['SCAN jobs'] : []);
    expect(sorts).toEqual(nearest ? ['USE TEMP B-TREE FOR ORDER BY'] : []);
  });
});
