/*
 * Sends worker requests through the whole server to check that a change under an `Idempotency-Key`
 * is made once and that its repeats get the stored reply. Each test gets a fresh server, sends
 * through `send` or, where requests must overlap, through `overHttp`, and usually reads the tables
 * afterwards, because a repeated reply alone cannot show that nothing changed twice. Expiry is
 * tested by moving the server's clock forward, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiPaths, type ApiName } from '../../contract/paths.ts';
import { pruneExpired } from '../pruning.ts';
import { addJob, addSignedInWorker, orderAt, SITE } from '../orders/testing.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addWorker, createTestServer, tokenFor, type TestServer } from '../testing.ts';
import type { Envelope } from './envelope.ts';
import { badKeyMsg, fingerprintOf, KEY_LIFETIME_MS, reusedKeyMsg } from './idempotency.ts';
import { addMs } from './time.ts';

type Send = (name: ApiName, body: Record<string, unknown>, token: string, headers?: Record<string, string>) => Promise<Envelope>;

let server: TestServer;
let send: Send;
// `send` reads the shared `server` variable, so both are set anew before each test. It returns the
// envelope alone; the HTTP status is not looked at.
beforeEach(async () => {
  server = await createTestServer();
  send = async (name, body, token, headers = {}) => {
    const res = await server.app.inject({
      method: 'POST',
      url: apiPaths[name],
      headers: { 'content-type': 'application/json', token, ...headers },
      payload: JSON.stringify(body),
    });
    return res.json() as Envelope;
  };
});
afterEach(() => server.close());

/** Sends over real HTTP, so requests sent together run side by side in the database. */
async function overHttp(): Promise<Send> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return async (name, body, token, headers = {}) => {
    const res = await fetch(`${base}${apiPaths[name]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token, ...headers },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope;
  };
}

/**
 * Header names reach the server in lower case, so this spelling is still found under `keyHeader`.
 */
const key = (k: string) => ({ 'Idempotency-Key': k });
const ordersOf = (workerId: number) => server.db.selectFrom('orders').select(['job_id', 'status']).where('worker_id', '=', workerId).execute();
/**
 * Reads the claims of all workers, so an empty list means that no key was kept for anyone.
 */
const keptRows = () => server.db.selectFrom('idempotency_keys').select(['worker_id', 'key']).execute();

describe('a change sent with an Idempotency-Key', () => {
  it('is made once, and its repeat with the same body is answered as the first was', async () => {
    const worker = await addSignedInWorker(server);
    const sid = String(await addJob(server));
    const feedStatus = async () => (await server.call('indexData', {}, worker.token)).jobList.find((row) => row.sid === sid)?.status;
    // Reading the feed before the sign-up lets its caches fill with the old status, which the
    // later read must not return.
    expect(await feedStatus()).toBe('报名');
    const first = await send('baomingUpdate', { sid }, worker.token, key('signup-1'));
    expect(first).toEqual({ err: 0, msg: '报名成功' });
    // Made through the request's own database handle, the change still reaches the feed's caches.
    expect(await feedStatus()).toBe('已报名');
    // The same sign-up without a key is judged again and refused; with the key it is the kept reply.
    expect(await send('baomingUpdate', { sid }, worker.token)).toMatchObject({ err: 1, msg: '您已报名该工作，请勿重复报名' });
    expect(await send('baomingUpdate', { sid }, worker.token, key('signup-1'))).toEqual(first);
    expect(await ordersOf(worker.id)).toEqual([{ job_id: Number(sid), status: OrderStatus.signedUp }]);
  });

  it('takes a body whose fields come in another order as the same body', async () => {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.selected);
    const first = await send('beginService', { soid, ...SITE }, worker.token, key('k'));
    expect(first).toMatchObject({ err: 0, msg: '已开始服务' });
    // The fingerprint sorts field names, so both bodies hash as lat, lng, soid. Hashed in the
    // order sent, they would differ and the repeat would be refused with `reusedKeyMsg`.
    expect(await send('beginService', { lat: SITE.lat, soid, lng: SITE.lng }, worker.token, key('k'))).toEqual(first);
  });

  it.each<[string, (sid: string, other: string) => [ApiName, Record<string, unknown>]]>([
    ['another body', (_sid, other) => ['baomingUpdate', { sid: other }]],
    ['another method', (sid) => ['baomingCheck', { sid }]],
  ])('refuses the key used again with %s, and changes nothing', async (_case, second) => {
    const worker = await addSignedInWorker(server);
    const sid = String(await addJob(server));
    const other = String(await addJob(server, { name: '深度保洁' }));
    expect(await send('baomingUpdate', { sid }, worker.token, key('same-key'))).toMatchObject({ err: 0 });
    const [name, body] = second(sid, other);
    // The fingerprint covers the method name as well as the body, and a kept row with another
    // fingerprint is refused at once, without waiting for its reply.
    const again = await send(name, body, worker.token, key('same-key'));
    // baomingCheck changes nothing, so it ignores the key and asks its question as always.
    if (name === 'baomingCheck') expect(again).toMatchObject({ err: 1, msg: '您已报名该工作，请勿重复报名' });
    else expect(again).toEqual({ err: 1, msg: reusedKeyMsg });
    expect(await ordersOf(worker.id)).toEqual([{ job_id: Number(sid), status: OrderStatus.signedUp }]);
  });

  it('keeps keys per worker', async () => {
    const [a, b] = [await addSignedInWorker(server), await addSignedInWorker(server)];
    // Room for two, so that the second worker's sign-up cannot be refused for a full job and hide
    // whether the key was shared.
    const sid = String(await addJob(server, { capacity: 2 }));
    expect(await send('baomingUpdate', { sid }, a.token, key('shared'))).toMatchObject({ err: 0 });
    expect(await send('baomingUpdate', { sid }, b.token, key('shared'))).toMatchObject({ err: 0 });
    expect((await ordersOf(a.id)).length + (await ordersOf(b.id)).length).toBe(2);
  });

  it('makes one withdrawal of ten sent at once under one key, and answers each with its reply', async () => {
    const call = await overHttp();
    // The balance of 10,000 fen would cover all ten withdrawals of 1,000 fen, so none can fail for
    // want of money: one debit leaves 9,000, ten would leave 0.
    const workerId = await addWorker(server, { phone: '13900000099', realname: '张阿姨', yue_fen: 10_000 });
    const token = await tokenFor(server, workerId);
    const body = { ttype: 1, amount: '10', zhifubao: '13812345678' };
    const replies = await Promise.all(Array.from({ length: 10 }, () => call('tixian', body, token, key('withdraw-1'))));
    // The nine requests that do not get the claim wait for the stored reply, so all ten texts must
    // be identical.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]).toMatchObject({ err: 0 });
    expect(await server.db.selectFrom('withdrawals').select('amount_fen').execute()).toEqual([{ amount_fen: 1000 }]);
    const worker = await server.db.selectFrom('workers').select('yue_fen').where('id', '=', workerId).executeTakeFirstOrThrow();
    expect(worker.yue_fen).toBe(9000);
  });

  it('makes one begin of ten sent at once under one key', async () => {
    const call = await overHttp();
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.selected);
    const replies = await Promise.all(Array.from({ length: 10 }, () => call('beginService', { soid, ...SITE }, worker.token, key('begin-1'))));
    expect(replies.map((r) => r.msg)).toEqual(Array.from({ length: 10 }, () => '已开始服务'));
    const history = await server.db.selectFrom('order_history').select('text').where('order_id', '=', Number(soid)).execute();
    // Ten equal messages would also come from ten separate begins; the single history entry shows
    // that the work began once.
    expect(history.filter((row) => row.text === '开始服务')).toHaveLength(1);
  });

  it('judges a refusal that changed nothing afresh when it is sent again', async () => {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.selected);
    // A tenth of a degree of latitude is about 11 km (6371 × 0.1 × π / 180), well away from the
    // job.
    const far = { soid, lng: SITE.lng, lat: SITE.lat + 0.1 };
    expect(await send('beginService', far, worker.token, key('begin-far'))).toMatchObject({ err: 1 });
    // A refusal with no claim committed, and not from the offline queue, is returned without
    // writing a row.
    expect(await keptRows()).toEqual([]);
    // Sent again with the same key once the worker really is there, it begins.
    await server.db.updateTable('jobs').set({ lat: far.lat }).execute();
    // The body is unchanged and only the job has moved, so the fingerprint is the same; a kept
    // refusal would have been returned here.
    expect(await send('beginService', far, worker.token, key('begin-far'))).toMatchObject({ err: 0, msg: '已开始服务' });
  });

  it('forgets a key after a day: the request is judged again, and the pruning deletes it', async () => {
    const worker = await addSignedInWorker(server);
    const sid = String(await addJob(server));
    expect(await send('baomingUpdate', { sid }, worker.token, key('old'))).toMatchObject({ err: 0 });
    // One millisecond before expiry the key still holds. The success that follows can only be the
    // kept reply, since the order exists and a fresh judgement would refuse it.
    server.clock.advance(KEY_LIFETIME_MS - 1);
    expect(await send('baomingUpdate', { sid }, worker.token, key('old'))).toMatchObject({ err: 0, msg: '报名成功' });
    await pruneExpired(server.db, server.clock.now);
    expect(await keptRows()).toHaveLength(1);
    // Now the clock equals `expires_at` exactly, and a row at that instant already counts as
    // expired.
    server.clock.advance(1);
    await pruneExpired(server.db, server.clock.now);
    expect(await keptRows()).toEqual([]);
    expect(await send('baomingUpdate', { sid }, worker.token, key('old'))).toMatchObject({ err: 1, msg: '您已报名该工作，请勿重复报名' });
  });

  it('takes over a key past its day that the pruning has not deleted yet', async () => {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.selected);
    const sid = String(await addJob(server, { name: '深度保洁' }));
    expect(await send('baomingUpdate', { sid }, worker.token, key('reused'))).toMatchObject({ err: 0 });
    // No pruning runs here, so the expired row is still in the table and the new claim has to
    // replace it; a claim that failed on it would end in `reusedKeyMsg`.
    server.clock.advance(KEY_LIFETIME_MS);
    expect(await send('beginService', { soid, ...SITE }, worker.token, key('reused'))).toMatchObject({ err: 0, msg: '已开始服务' });
  });

  it('answers a key whose request made its change but never answered as used, and makes no second change', async () => {
    const worker = await addSignedInWorker(server);
    const sid = String(await addJob(server));
    // Two minutes is past the one-minute `ABANDONED_MS`, so the server gives up at the first look
    // instead of polling 250 times at 20 ms, about five seconds. The fingerprint has to match, or
    // the request would be refused earlier as a different body.
    const claimedAt = new Date(server.clock.now.getTime() - 2 * 60_000).toISOString();
    await server.db
      .insertInto('idempotency_keys')
      .values({ worker_id: worker.id, key: 'lost', fingerprint: fingerprintOf('baomingUpdate', { sid }), reply: null, created_at: claimedAt, expires_at: addMs(server.clock.now, KEY_LIFETIME_MS) })
      .execute();
    expect(await send('baomingUpdate', { sid }, worker.token, key('lost'))).toEqual({ err: 1, msg: reusedKeyMsg });
    // The claim was planted without its sign-up, so an empty list shows that the handler did not
    // run for this request.
    expect(await ordersOf(worker.id)).toEqual([]);
  });

  it.each([
    ['', false],
    ['a'.repeat(65), false],
    ['two words', false],
    ['a.b', false],
    ['键', false],
    ['a'.repeat(64), true],
    ['Az09_-', true],
  ])('takes the key %j: %s', async (text, taken) => {
    const worker = await addSignedInWorker(server);
    const sid = String(await addJob(server));
    // An empty key is still a header that was sent, so it is refused as malformed and not treated
    // as a request without a key.
    const reply = await send('baomingUpdate', { sid }, worker.token, key(text));
    expect(reply).toEqual(taken ? { err: 0, msg: '报名成功' } : { err: 1, msg: badKeyMsg });
    // A malformed key is refused before the handler runs, so no order may exist; ignoring the key
    // and signing up anyway would leave one.
    expect(await ordersOf(worker.id)).toHaveLength(taken ? 1 : 0);
  });
});
