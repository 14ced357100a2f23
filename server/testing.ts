import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, expect } from 'vitest';
import type { Session as IssuedSession } from '../contract/auth.ts';
import { opsReplyProblems, replyProblems } from '../contract/conformance.ts';
import type { PayloadOf, RefusalOf, RequestOf } from '../contract/index.ts';
import type { OpsPath } from '../contract/ops/index.ts';
import { apiPaths, type ApiName } from '../contract/paths.ts';
import pg from 'pg';
import { buildServer } from './app.ts';
import { hashPassword } from './auth/passwords.ts';
import { insertWechat, insertWorker } from './auth/repository.ts';
import { testConfig, type ServerConfig } from './core/config.ts';
import { envelope, type Envelope } from './core/envelope.ts';
import { OutboxPushGateway } from './core/push.ts';
import { OutboxSmsGateway } from './core/services.ts';
import { implementedMethods } from './routes.ts';
import { ApiError } from './core/errors.ts';
import type { RecordChange } from './core/audit.ts';
import { createSession, resolveSession } from './core/session.ts';
import { CompiledQuery } from 'kysely';
import { databaseOver, openDatabase, type Db } from './db/database.ts';
import { sqliteDialect } from './db/sqlite.ts';
import { migrateToLatest } from './db/migrate.ts';
import { drainOutbox } from './outbox/delivery.ts';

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

/** A new, empty PostgreSQL database besides the test file's, dropped after the file's tests: for a test that needs two. */
export async function freshPostgresDatabase(): Promise<string> {
  const name = randomName('fresh');
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  afterAll(async () => {
    const again = new pg.Client({ connectionString: testDatabaseUrl });
    await again.connect();
    await again.query(`drop database ${name} with (force)`);
    await again.end();
  });
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return url.href;
}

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
  push: OutboxPushGateway;
  /** The server's clock; move it with `clock.set` or `clock.advance(ms)`. */
  clock: { now: Date; set(date: Date): void; advance(ms: number): void };
  /**
   * POSTs a JSON body to a method by its registry name, as the app does, and returns the reply;
   * a reply outside its method's contract fails the test that made the call.
   */
  call: Caller;
  /**
   * POSTs a JSON body to the operator endpoint at `/ops/<path>`, with the server's operator token
   * unless `options.as` names other credentials (a console session from `ops/testing.ts`, or none),
   * and returns the envelope; see `opsRequest`.
   */
  ops(path: OpsPath, body?: unknown, options?: OpsOptions): Promise<Envelope>;
  /**
   * Listens on a free port and gives a `call` over real HTTP; unlike `inject`, parallel calls
   * then interleave in the database as parallel clients would.
   */
  listen(): Promise<Caller>;
  /** Delivers everything the outbox holds that is due by the server's clock, as the server's delivery worker does. */
  deliver(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A reply as a test reads it: the envelope with the fields of its method's success and, on a
 * refusal, those the refusal may carry. A refused reply has no success fields; the test's own
 * expectation on `err` says which it got.
 */
export type ReplyOf<N extends ApiName> = Envelope & PayloadOf<N> & Partial<RefusalOf<N>>;

declare const loose: unique symbol;
/**
 * A body not held to its method's request type: one made to fail the body check, or a row of a
 * table that runs across methods. Marked, so that every other body a test sends is typed.
 */
export type LooseBody = Record<string, unknown> & { readonly [loose]: true };
export const looseBody = (body: Record<string, unknown>): LooseBody => body as LooseBody;

/** The bodies a test sends: a method's request, or one marked loose. */
export type BodyOf<N extends ApiName> = RequestOf<N> | LooseBody;

export type Caller = <N extends ApiName>(name: N, body?: BodyOf<N>, token?: string) => Promise<ReplyOf<N>>;

/** `call` against a listening backend at `baseUrl`. */
export const httpCaller =
  (baseUrl: string): Caller =>
  async (name, body = {}, token = '') => {
    const url = apiPaths[name];
    const res = await fetch(`${baseUrl}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as Envelope;
    return keptToContract(name, reply);
  };

/**
 * A `call` that runs handlers straight from the registry: calls made together all start in the
 * same tick once each has read its session, which `inject` would run one after another.
 */
export const handlerCaller =
  (server: TestServer): Caller =>
  async (name, body = {}, token = '') => {
    const def = implementedMethods.get(name);
    if (!def) throw new Error(`${name} is not open yet`);
    const signedIn = await resolveSession(server.db, token, server.clock.now);
    try {
      const { msg, ...payload } = await def.handle({
        body,
        workerId: signedIn?.workerId ?? null,
        sessionId: signedIn?.sessionId ?? null,
        device: '',
        db: server.db,
        config: testConfig(),
        services: { sms: server.sms, push: server.push, clock: () => server.clock.now },
        now: server.clock.now,
        log: server.app.log,
      });
      return keptToContract(name, envelope(0, msg ?? '', payload));
    } catch (error) {
      if (error instanceof ApiError) return keptToContract(name, envelope(error.err, error.message));
      throw error;
    }
  };

/**
 * The two ways a test runs calls side by side: handlers started in one tick, and clients over real
 * HTTP; on PostgreSQL each request then has a connection of its own.
 */
export const parallelTransports = (server: () => TestServer): [string, () => Promise<Caller>][] => [
  ['handlers in one tick', async () => handlerCaller(server())],
  ['parallel HTTP clients', () => server().listen()],
];

/** A `Caller` as one worker. */
export const asWorker =
  (caller: Caller, token: string) =>
  <N extends ApiName>(name: N, body?: BodyOf<N>): Promise<ReplyOf<N>> =>
    caller(name, body, token);

/** A fresh backend on a fresh test database, migrated and empty. */
export async function createTestServer(
  overrides: Partial<ServerConfig> = {},
  options: { logStream?: { write(line: string): void } } = {},
): Promise<TestServer> {
  const database = await openTestDatabase();
  const db = database.db;
  const sms = new OutboxSmsGateway();
  const push = new OutboxPushGateway();
  const clock = {
    now: new Date('2026-12-01T08:00:00.000Z'),
    set(date: Date) {
      clock.now = date;
    },
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const config = testConfig(overrides);
  const app = await buildServer(config, { db, services: { sms, push, clock: () => clock.now } }, options);
  const call: Caller = async (name, body = {}, token = '') => {
    const res = await app.inject({
      method: 'POST',
      url: apiPaths[name],
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify(body),
    });
    return keptToContract(name, res.json() as Envelope);
  };
  const server: TestServer = {
    app,
    db,
    sms,
    push,
    clock,
    call,
    ops: async (path, body = {}, options = {}) => (await opsRequest(server, path, body, { as: { token: config.operatorToken }, ...options })).json,
    listen: async () => httpCaller(await app.listen({ host: '127.0.0.1', port: 0 })),
    deliver: () => drainOutbox({ db, push, clock: () => clock.now, alerts: config.alerts, log: app.log }),
    close: async () => {
      await app.close();
      await database.close();
    },
  };
  return server;
}

/** How a test reaches the operator interface: the operator token, a console session, or nothing. */
export type OpsCredentials = { token: string } | { cookie: string; csrf: string } | null;

export interface OpsOptions {
  /** Whose call it is; `server.ops` sends the server's operator token unless told otherwise. */
  as?: OpsCredentials;
  headers?: Record<string, string>;
  remoteAddress?: string;
  /** A body sent as it is (a multipart form) rather than `body` as JSON. */
  raw?: { contentType: string; payload: Buffer | string };
}

export interface OpsReply {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  json: Envelope;
}

/**
 * The one way a test calls an operator endpoint: POSTs to `/ops/<path>` and answers the whole reply.
 * Every endpoint answers 200, and an envelope outside the endpoint's contract (a field it does not
 * declare, a refusal carrying more than `field`) fails the test that made the call.
 */
export async function opsRequest(server: Pick<TestServer, 'app'>, path: OpsPath, body: unknown, options: OpsOptions = {}): Promise<OpsReply> {
  const as = options.as ?? null;
  const auth = as === null ? {} : 'token' in as ? { authorization: `Bearer ${as.token}` } : { cookie: as.cookie, 'x-csrf-token': as.csrf };
  const res = await server.app.inject({
    method: 'POST',
    url: `/ops/${path}`,
    headers: { 'content-type': options.raw?.contentType ?? 'application/json', ...auth, ...options.headers },
    payload: options.raw?.payload ?? JSON.stringify(body),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  expect(res.statusCode, res.body).toBe(200);
  const isFile = String(res.headers['content-type']).startsWith('text/csv');
  const json = (isFile ? { err: 0, msg: '' } : res.json()) as Envelope;
  const problems = isFile ? [] : opsReplyProblems(path, json);
  if (problems.length > 0) throw new Error(`/ops/${path} answered outside its contract (${problems.join('; ')}): ${res.body}`);
  return { status: res.statusCode, headers: res.headers, body: res.body, json };
}

/** The reply, once it is seen to keep to its method's contract; the contract's check is what types it. */
function keptToContract<N extends ApiName>(name: N, reply: Envelope): ReplyOf<N> {
  const problems = replyProblems(apiPaths[name], reply);
  if (problems.length > 0) {
    throw new Error(`${name} answered outside its contract (${problems.join('; ')}): ${JSON.stringify(reply)}`);
  }
  return reply as ReplyOf<N>;
}

// ---- fixtures

// scrypt is slow, so a fixture hash is made once per test file.

const hashes = new Map<string, Promise<string>>();
export const fixtureHash = (password: string): Promise<string> => {
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  return hashes.get(password)!;
};

type WorkerFixture = { phone: string; password?: string; realname?: string } & Partial<
  Record<'yue_fen' | 'dongjie_fen' | 'daijiesuan_fen' | 'yajin_fen', number>
>;

export async function addWorker(server: TestServer, values: WorkerFixture): Promise<number> {
  const { password, ...rest } = values;
  return insertWorker(server.db, {
    realname: '',
    leader_name: '',
    headimg: '',
    refer_uid: '',
    push_cid: '',
    created_at: server.clock.now.toISOString(),
    ...rest,
    password_hash: password === undefined ? null : await fixtureHash(password),
  });
}

export async function addWechat(server: TestServer, openid: string, workerId: number | null): Promise<number> {
  const at = server.clock.now.toISOString();
  return insertWechat(server.db, {
    openid,
    unionid: '',
    nickname: '',
    headimg: '',
    refer_uid: '',
    worker_id: workerId,
    bind_ticket_hash: null,
    bind_ticket_expires_at: null,
    created_at: at,
    updated_at: at,
  });
}

export async function tokenFor(server: TestServer, workerId: number, pushCid = ''): Promise<string> {
  const session = await createSession(server.db, workerId, server.clock.now, 30, pushCid);
  return session.key + session.time;
}

export const tokenOf = (reply: Partial<IssuedSession>): string => String(reply.key) + String(reply.time);

/** The code in the newest message to a phone, as the worker would read it. */
export function lastCode(server: TestServer, phone: string): string {
  const message = [...server.sms.outbox].reverse().find((m) => m.phone === phone);
  if (!message) throw new Error(`no sms to ${phone}`);
  return message.code;
}

/** Asks for a code for a phone key and returns the code key and the code that was sent. */
export async function requestCode(server: TestServer, phoneKey: string, type: 1 | 2): Promise<{ key: string; code: string }> {
  const reply = await server.call('sms', { code: phoneKey, type });
  expect(reply).toMatchObject({ err: 0, msg: '验证码已发送' });
  const phone = server.sms.outbox.at(-1)!.phone;
  return { key: String(reply.key), code: lastCode(server, phone) };
}

/** A code that is surely wrong. */
export const otherCode = (code: string): string => String((Number(code) + 1) % 10_000).padStart(4, '0');

export async function startFlow<N extends 'preRegister' | 'preForget' | 'prePhone'>(server: TestServer, method: N, body: RequestOf<N>): Promise<string> {
  const reply = await server.call(method, body);
  expect(reply.err, String(reply.msg)).toBe(0);
  return String(reply.code);
}

/**
 * Runs loginWx through its handler to read the bind ticket of the err 1 reply, which the
 * envelope does not carry yet.
 */
export async function wechatTicket(server: TestServer, body: RequestOf<'loginWx'>): Promise<string> {
  const reply = await server.call('loginWx', body);
  if (reply.err !== 1) throw new Error(`loginWx answered ${reply.err}: ${reply.msg}`);
  return String(reply.id);
}

/** For services an operator's action calls, when a test calls them directly and the audit trail is not what it tests. */
export const unaudited: RecordChange = async () => {};

/**
 * Collects what the server logs at error level or above, from the server and every request;
 * call it before the first request.
 */
export function errorLogsOf(app: FastifyInstance): unknown[][] {
  const lines: unknown[][] = [];
  const capture = (log: FastifyInstance['log']) => {
    log.error = (...args: unknown[]) => void lines.push(args);
    log.fatal = (...args: unknown[]) => void lines.push(args);
  };
  capture(app.log);
  app.addHook('onRequest', async (request) => capture(request.log));
  return lines;
}

// ---- query plans

/**
 * An in-memory SQLite database that records every statement it runs, for tests that count
 * statements and read their plans (SQLite's plans, so such tests skip the PostgreSQL run).
 */
export function recordingDatabase(): { db: Db; statements: CompiledQuery[] } {
  const statements: CompiledQuery[] = [];
  const db = databaseOver(sqliteDialect(':memory:'), (event) => {
    if (event.level === 'query') statements.push(event.query);
  });
  return { db, statements };
}

/** The plan lines of statements that read one of `tables` whole or sort outside an index. */
export async function slowSteps(db: Db, ran: readonly CompiledQuery[], tables: readonly string[]): Promise<{ fullScans: string[]; sorts: string[] }> {
  const details = [];
  for (const statement of ran) {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]));
    details.push(...plan.rows.map((row) => row.detail));
  }
  const scan = new RegExp(`^SCAN (${tables.join('|')})\\b`);
  return {
    fullScans: details.filter((d) => scan.test(d) && !/USING (COVERING )?INDEX/.test(d)),
    sorts: details.filter((d) => d.includes('TEMP B-TREE')),
  };
}
