/*
 * Boots the real server on a fresh test database, catches what it logs in an array, sends it
 * requests in process and checks the caught lines. The first group reads parsed lines for their
 * fields, request ids and levels; the second searches the raw text for secrets. `database` and
 * `app` are shared by the whole module: each test fills both before its requests, and the hook
 * after it closes both, so a test that opened only one would break there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/paths.ts';
import { buildServer } from '../app.ts';
import { testConfig } from './config.ts';
import { OutboxPushGateway } from './push.ts';
import { OutboxSmsGateway } from './services.ts';
import { withTransaction } from '../db/transaction.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addJob, orderAt } from '../orders/testing.ts';
import { addWorker, openTestDatabase, type TestDatabase, type TestServer } from '../testing.ts';
import { credit } from '../wallet/repository.ts';
import type { FastifyInstance } from 'fastify';

let database: TestDatabase;
let app: FastifyInstance;
// The server goes first because it still holds the database handle until it is closed.
afterEach(async () => {
  await app.close();
  await database.close();
});

/** A server logging at `level` into the returned list, one parsed line each. */
async function loggingServer(level: string) {
  database = await openTestDatabase();
  const lines: Record<string, unknown>[] = [];
  // Each `write` must receive one whole JSON line, since `JSON.parse` throws on a part of one.
  app = await buildServer(
    testConfig({ logLevel: level }),
    { db: database.db, services: { sms: new OutboxSmsGateway(), push: new OutboxPushGateway(), clock: () => new Date() } },
    { logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) } },
  );
  return lines;
}

/**
 * The spread comes last, so a caller's header replaces the default content type. The body always
 * passes through `JSON.stringify`; broken or non-JSON payloads have to call `app.inject` directly.
 */
const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });

describe('the request log', () => {
  it('has one completion line per request with the contract name, status, err, duration and id', async () => {
    const lines = await loggingServer('info');
    const reply = await post(apiPaths.login, { username: '13800000000', password: 'nope-nope', push_cid: '' });
    const mine = await post(apiPaths.login, {}, { 'x-request-id': 'lb-1234.abc' });
    // Filtered by message, because other code may log at info during the same requests.
    const completed = lines.filter((line) => line.msg === 'request completed');
    expect(completed).toHaveLength(2);
    // A refused sign-in still answers HTTP 200; the failure shows only in the envelope's `err`, so
    // the line has to carry both.
    expect(completed[0]).toMatchObject({ method: 'login', status: 200, err: 1, reqId: reply.headers['x-request-id'] });
    expect(typeof completed[0]!.ms).toBe('number');
    expect(mine.headers['x-request-id']).toBe('lb-1234.abc');
    expect(completed[1]).toMatchObject({ reqId: 'lb-1234.abc' });
  });

  // Each value fails `saneRequestId` in its own way: 65 characters is one over its limit of 64, a
  // space and a quote are outside its character set, and an empty string is below its minimum of
  // one.
  it.each([
    ['none at all', undefined],
    ['too long', 'x'.repeat(65)],
    ['spaces', 'a b'],
    ['quotes', '"quoted"'],
    ['empty', ''],
  ])('makes a new id for an X-Request-Id with %s', async (_name, given) => {
    await loggingServer('silent');
    const ids = new Set<string>();
    // Two requests with the same header must give two ids; a fixed replacement id would leave the
    // set at size 1.
    for (let n = 0; n < 2; n += 1) {
      const reply = await app.inject({ method: 'GET', url: '/healthz', headers: given === undefined ? {} : { 'x-request-id': given } });
      ids.add(String(reply.headers['x-request-id']));
    }
    expect(ids.size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('says nothing of health and readiness at info', async () => {
    const lines = await loggingServer('info');
    await app.inject({ method: 'GET', url: '/healthz' });
    await app.inject({ method: 'GET', url: '/readyz' });
    // The whole list is compared, so a line logged at info while the server is built would fail
    // this too.
    expect(lines).toEqual([]);
  });
});

describe('log lines at every level', () => {
  it('never hold a phone, password, token, service password or payout account', async () => {
    // Lines stay unparsed here, so a secret is found in whatever field or nested text it lands.
    const lines: string[] = [];
    database = await openTestDatabase();
    app = await buildServer(
      testConfig({ logLevel: 'trace' }),
      { db: database.db, services: { sms: new OutboxSmsGateway(), push: new OutboxPushGateway(), clock: () => new Date() } },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    // Only the database and a clock are filled in, and the cast hides that from the compiler: a
    // helper that starts using another member of `TestServer` would fail here at run time.
    const fixture = { db: database.db, clock: { now: new Date() } } as unknown as TestServer;
    const phone = '13912345678';
    const password = 'secret-pass-9';
    const workerId = await addWorker(fixture, { phone, password, realname: '王秀兰', yue_fen: 0 });
    await withTransaction(database.db, (tx) => credit(tx, { workerId, fen: 10_000, kind: 'order', refId: 1, description: '订单收入', at: new Date().toISOString() }));
    const signIn = (await post(apiPaths.login, { username: phone, password, push_cid: 'push-client-77' })).json() as { key: string; time: string };
    const token = String(signIn.key) + String(signIn.time);
    // Without a key the token would be the text "undefined" and the search below would prove
    // nothing.
    expect(signIn.key).toBeTruthy();
    const { soid, password: servicePassword } = await orderAt(fixture, workerId, await addJob(fixture), OrderStatus.awaitingConfirmation);
    const account = '6222021234567890';
    const asWorker = { token };
    // The wrong password begins with the right one, so logging the failed attempt would be caught
    // by the same search.
    await post(apiPaths.login, { username: phone, password: `${password}x`, push_cid: '' });
    await post(apiPaths.tixian, { ttype: 2, amount: '10', bankname: '工商银行', acno: account }, asWorker);
    // The phone doubles as the payout account, which puts it in a second kind of field.
    await post(apiPaths.tixian, { ttype: 1, amount: '10', zhifubao: `${phone}` }, asWorker);
    await post(apiPaths.comfirmService, { pwd: servicePassword, soid }, asWorker);
    await post(apiPaths.comfirmService, { pwd: servicePassword, soid: 'x'.repeat(40) }, asWorker);
    // Bodies the server cannot read, carrying the secrets.
    await app.inject({ method: 'POST', url: apiPaths.login, headers: { 'content-type': 'application/json', token }, payload: `{"username":"${phone}","password":"${password}"` });
    await app.inject({ method: 'POST', url: apiPaths.login, headers: { 'content-type': 'text/plain', token }, payload: `${phone} ${password}` });
    // The run of p's is not searched for; the phone is the secret this body carries.
    await app.inject({ method: 'POST', url: apiPaths.login, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: phone, password: 'p'.repeat(70_000) }) });
    // Here the secrets sit in the address itself, the phone in the path and the token in the
    // query.
    await app.inject({ method: 'GET', url: `/uploads/${phone}.jpg?token=${token}` });

    // Two sign-ins, two `tixian`, two `comfirmService`, three unreadable bodies and one GET make
    // 10. The count shows that these requests were logged at all, so the absence of secrets means
    // something; a request added above must raise it.
    expect(lines.filter((line) => line.includes('"request completed"'))).toHaveLength(10);
    const text = lines.join('\n');
    // The key is searched for apart from the token, as a line could hold it without the time that
    // follows it.
    for (const secret of [phone, password, token, String(signIn.key), servicePassword, account, 'push-client-77']) {
      expect(text, secret).not.toContain(secret);
    }
  });
});
