/*
 * Runs the whole server over an in-memory SQLite database whose connections can be refused at
 * will, and follows one outage from start to recovery. The dialect wrapper and the test share a
 * `state` object: the test flips `away`, and the wrapper counts each request for a connection.
 * Sign-ins probe the database path, while the health endpoints show what the server reports about
 * itself.
 */
import type { DatabaseConnection, Dialect, Driver } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/paths.ts';
import { buildServer } from '../app.ts';
import { databaseOver } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { sqliteDialect } from '../db/sqlite.ts';
import { testConfig } from './config.ts';
import { OutboxPushGateway } from './push.ts';
import { OutboxSmsGateway } from './services.ts';
import type { FastifyInstance } from 'fastify';

// A database that goes away, as a refused connection does, under a server in this process.

/** SQLite whose connections are refused while `away` is set; counts the connections asked for. */
function flakyDialect(): { dialect: Dialect; state: { away: boolean; asked: number } } {
  // Shared by reference with the test, so a change to `away` takes effect at the next connection
  // asked for.
  const state = { away: false, asked: 0 };
  const inner = sqliteDialect(':memory:');
  const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  const dialect: Dialect = {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createDriver: (): Driver => {
      const driver = inner.createDriver();
      return {
        init: () => driver.init(),
        destroy: () => driver.destroy(),
        async acquireConnection(): Promise<DatabaseConnection> {
          // Counted before the refusal, so failed attempts show too; otherwise the check that no
          // connection was asked for would pass even if one had been tried.
          state.asked += 1;
          if (state.away) throw refused();
          // An outage only withholds connections. The inner driver stays open, so the migrated
          // in-memory tables are still there when it ends.
          return driver.acquireConnection();
        },
        releaseConnection: (connection) => driver.releaseConnection(connection),
        beginTransaction: (connection, settings) => driver.beginTransaction(connection, settings),
        commitTransaction: (connection) => driver.commitTransaction(connection),
        rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
      };
    },
  };
  return { dialect, state };
}

let app: FastifyInstance;
afterEach(() => app.close());

describe('a database that goes away', () => {
  it('is answered 503 busy at once, shown by readiness, and served again once it is back', async () => {
    const { dialect, state } = flakyDialect();
    const db = databaseOver(dialect);
    await migrateToLatest(db);
    app = await buildServer(testConfig(), { db, services: { sms: new OutboxSmsGateway(), push: new OutboxPushGateway(), clock: () => new Date() } });
    // A sign-in reads the database every time; the feed may be answered from what is kept.
    const signIn = () =>
      app.inject({ method: 'POST', url: apiPaths.login, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: '13800000000', password: 'no-such-pass', push_cid: '' }) });
    // Both this answer and the busy one carry `err: 1`, so the message is what proves that the
    // database was really consulted.
    expect((await signIn()).json()).toMatchObject({ err: 1, msg: '手机号或密码不正确' });

    state.away = true;
    for (let n = 0; n < 2; n += 1) {
      const res = await signIn();
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({ err: 1, msg: '系统繁忙，请稍后再试' });
    }
    // Once known away, a request is answered without asking for a connection.
    const asked = state.asked;
    await signIn();
    expect(state.asked).toBe(asked);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    // Health stays 200 while readiness is 503: the process itself is still running, and only its
    // database is gone.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

    state.away = false;
    // Clearing `state.away` tells the server nothing; it has to notice the recovery itself. A
    // sign-in sent before then could still be answered as busy, so the test waits for the server's
    // own flag.
    while (app.availability.away) await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await signIn()).json()).toMatchObject({ err: 1, msg: '手机号或密码不正确' });
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});
