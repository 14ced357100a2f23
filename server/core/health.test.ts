/*
 * Breaks a running test server in one way at a time and checks what its two health routes answer.
 * Each test creates its own server and stores it in `server`, which `get` sends to and `afterEach`
 * closes, so the server must be assigned before the first `get`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrations } from '../db/migrations/index.ts';
import { createTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
afterEach(() => server.close());

const get = async (url: string) => {
  const res = await server.app.inject({ method: 'GET', url });
  return { status: res.statusCode, cache: res.headers['cache-control'], body: res.json() as { status: string; failed?: string[] } };
};

/**
 * Counts back from the server's own clock rather than the real one, so a row's age does not depend
 * on how long the test takes.
 */
const ago = (s: TestServer, seconds: number) => new Date(s.clock.now.getTime() - seconds * 1000).toISOString();

describe('health and readiness', () => {
  it('are answered uncached while all is well', async () => {
    server = await createTestServer();
    expect(await get('/healthz')).toEqual({ status: 200, cache: 'no-store', body: { status: 'ok' } });
    expect(await get('/readyz')).toMatchObject({ status: 200, cache: 'no-store', body: { status: 'ready', failed: [] } });
  });

  it.each<[string, (s: TestServer) => Promise<unknown>, string[]]>([
    [
      'an outbox row due longer than the setting',
      (s) => s.db.insertInto('outbox').values({ kind: 'notice', body: '{}', due_at: ago(s, 301), created_at: ago(s, 301) }).execute(),
      ['outbox'],
    ],
    [
      'a migration the database has not had',
      // The migration log is the migrator's own table, outside the schema the code knows.
      (s) => sql`delete from kysely_migration where name = ${Object.keys(migrations)[0]}`.execute(s.db),
      ['migrations'],
    ],
    ['a database that does not answer', (s) => s.db.destroy(), ['database', 'migrations', 'outbox']],
  ])('fail readiness on %s, naming the check', async (_name, breakIt, failed) => {
    // With the database gone, migrations and outbox are not tried, but their "not checked" text is
    // not "ok", so all three names are listed.
    server = await createTestServer();
    await breakIt(server);
    const ready = await get('/readyz');
    expect(ready).toMatchObject({ status: failed.length === 0 ? 200 : 503, body: { failed } });
    // Liveness runs no query, so it stays 200 even after the database is destroyed.
    expect(await get('/healthz')).toMatchObject({ status: 200 });
  });

  it('stays ready with an outbox row due within the setting, or one not due yet', async () => {
    server = await createTestServer();
    const later = new Date(server.clock.now.getTime() + 3_600_000).toISOString();
    await server.db
      .insertInto('outbox')
      .values([
        { kind: 'notice', body: '{}', due_at: ago(server, 60), created_at: ago(server, 60), state: 'pending' },
        { kind: 'notice', body: '{}', due_at: later, created_at: ago(server, 3600), state: 'pending' },
        { kind: 'notice', body: '{}', due_at: ago(server, 9999), created_at: ago(server, 9999), state: 'done' },
      ])
      .execute();
    // Only the first row counts, with an age of 60 s. The second was created an hour ago but falls
    // due an hour from now, and age is measured from `due_at`; the third is far older but no
    // longer pending.
    expect(await get('/readyz')).toMatchObject({ status: 200 });
  });
});
