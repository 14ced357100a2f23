import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { replyProblems } from '../contract/conformance.ts';
import pg from 'pg';
import { buildServer } from './app.ts';
import { testConfig, type ServerConfig } from './core/config.ts';
import type { Envelope } from './core/envelope.ts';
import { OutboxSmsGateway } from './core/services.ts';
import { openDatabase, type Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';

/**
 * The server tests run once on SQLite and, when BRELVO_TEST_DATABASE_URL names a PostgreSQL
 * server, once more there (vitest project "server-pg" sets BRELVO_TEST_DIALECT). Every test
 * database is fresh: an in-memory SQLite, or a schema of its own in a database of the test
 * file's own (the migrator reads the whole database's catalogue, which must not change under it).
 */
export const testDatabaseUrl = process.env.BRELVO_TEST_DATABASE_URL ?? '';
export const testsOnPostgres = process.env.BRELVO_TEST_DIALECT === 'postgres';

export interface TestDatabase {
  db: Db;
  /** Where another connection or process finds the same data; null for an in-memory SQLite. */
  postgres: { url: string; schema: string } | null;
  close(): Promise<void>;
}

const randomName = (prefix: string): string => `${prefix}_${randomBytes(6).toString('hex')}`;

let fileDatabase: Promise<{ url: string; pool: pg.Pool }> | null = null;

/** The test file's database, made at first use and dropped after the file's last test. */
function testFileDatabase(): Promise<{ url: string; pool: pg.Pool }> {
  fileDatabase ??= (async () => {
    if (!testDatabaseUrl) throw new Error('BRELVO_TEST_DATABASE_URL is not set');
    const name = randomName('brelvo_test');
    const server = new pg.Client({ connectionString: testDatabaseUrl });
    await server.connect();
    await server.query(`create database ${name}`);
    await server.end();
    const url = new URL(testDatabaseUrl);
    url.pathname = `/${name}`;
    const pool = new pg.Pool({ connectionString: url.href, max: 1 });
    afterAll(async () => {
      await pool.end();
      const again = new pg.Client({ connectionString: testDatabaseUrl });
      await again.connect();
      await again.query(`drop database ${name} with (force)`);
      await again.end();
    });
    return { url: url.href, pool };
  })();
  return fileDatabase;
}

/** The address of the test file's PostgreSQL database, for processes a test starts. */
export const testFileDatabaseUrl = async (): Promise<string> => (await testFileDatabase()).url;

/** A migrated, empty database for one test. */
export async function openTestDatabase(): Promise<TestDatabase> {
  if (!testsOnPostgres) {
    const db = openDatabase({ file: ':memory:' });
    await migrateToLatest(db);
    return { db, postgres: null, close: () => db.destroy() };
  }
  const { url, pool } = await testFileDatabase();
  const schema = randomName('test');
  await pool.query(`create schema ${schema}`);
  const db = openDatabase({ url, schema });
  await migrateToLatest(db);
  return {
    db,
    postgres: { url, schema },
    close: async () => {
      await db.destroy();
      await pool.query(`drop schema ${schema} cascade`);
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  sms: OutboxSmsGateway;
  /** The server's clock; move it with `clock.set` or `clock.advance(ms)`. */
  clock: { now: Date; set(date: Date): void; advance(ms: number): void };
  /**
   * POSTs a JSON body to `/index.php?c=…&a=…` (or to a path starting with "/") and returns the envelope;
   * a reply outside its method's contract fails the test that made the call.
   */
  call(method: string, body?: unknown, token?: string): Promise<Envelope>;
  /**
   * Listens on a free port and gives a `call` over real HTTP; unlike `inject`, parallel calls
   * then interleave in the database as parallel clients would.
   */
  listen(): Promise<Caller>;
  close(): Promise<void>;
}

export type Caller = (method: string, body?: unknown, token?: string) => Promise<Envelope>;

const methodPath = (method: string): string => {
  const [c, a] = method.split('/');
  return method.startsWith('/') ? method : `/index.php?c=${c}&a=${a}`;
};

/** `call` against a listening backend at `baseUrl`. */
export const httpCaller =
  (baseUrl: string): Caller =>
  async (method, body = {}, token = '') => {
    const res = await fetch(`${baseUrl}${methodPath(method)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope;
  };

/** A fresh backend on a fresh test database, migrated and empty. */
export async function createTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const database = await openTestDatabase();
  const db = database.db;
  const sms = new OutboxSmsGateway();
  const clock = {
    now: new Date('2026-12-01T08:00:00.000Z'),
    set(date: Date) {
      clock.now = date;
    },
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const app = await buildServer(testConfig(overrides), { db, services: { sms, clock: () => clock.now } });
  const call = async (method: string, body: unknown = {}, token = ''): Promise<Envelope> => {
    const url = methodPath(method);
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify(body),
    });
    const reply = res.json() as Envelope;
    assertKeepsToContract(url, reply);
    return reply;
  };
  return {
    app,
    db,
    sms,
    clock,
    call,
    listen: async () => httpCaller(await app.listen({ host: '127.0.0.1', port: 0 })),
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

function assertKeepsToContract(url: string, reply: Envelope): void {
  const problems = replyProblems(url, reply);
  if (problems.length > 0) {
    throw new Error(`${url} answered outside its contract (${problems.join('; ')}): ${JSON.stringify(reply)}`);
  }
}
