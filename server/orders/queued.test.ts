/*
 * Checks what a worker gets back, and finds in the messages, when a queued sign-up, begin or end
 * reaches the server late. Each test brings the order or job into the state it met meanwhile,
 * posts the request with the queue headers, and compares the reply. It then delivers the outbox
 * and compares the message list as a whole, so a missing message and a surplus one both fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiPaths, type ApiName } from '../../contract/paths.ts';
import type { Envelope } from '../core/envelope.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { OrderStatus } from './lifecycle.ts';
import { addJob, addSignedInWorker, orderAt, SITE } from './testing.ts';

// What the app took offline it sends later from its queue, marked `X-Brelvo-Queued: 1`. A sign-up
// sent so was never checked first, so the sign-up itself applies every rule of the check; and a
// refusal reaches the worker as a message too, since the app may be on another screen by then.

let server: TestServer;
// A new server for each test keeps stored answers and messages apart; the cases of one table reuse
// the same idempotency key.
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

/**
 * Without a key only the queue mark is sent, which the last test relies on.
 */
const queued = (key?: string) => ({ 'X-Brelvo-Queued': '1', ...(key ? { 'Idempotency-Key': key } : {}) });

/**
 * Posts through `inject` so that a test can set the headers. Called without `headers`, it stands
 * for a request sent straight from its screen.
 */
async function send(name: ApiName, body: Record<string, unknown>, token: string, headers: Record<string, string> = {}): Promise<Envelope> {
  const res = await server.app.inject({
    method: 'POST',
    url: apiPaths[name],
    headers: { 'content-type': 'application/json', token, ...headers },
    payload: JSON.stringify(body),
  });
  return res.json() as Envelope;
}

/** The worker's messages once the outbox has been delivered, newest first. */
async function messagesOf(token: string): Promise<{ title: string; content: string }[]> {
  // Without this step a test that expects no messages would pass even if one were still waiting in
  // the outbox.
  await server.deliver();
  const reply = await server.call('msgList', {}, token);
  // Keeps only the two compared fields, so `toEqual` can match the list exactly.
  return (reply.dlist as { title: string; content: string }[]).map(({ title, content }) => ({ title, content }));
}

/**
 * Counts cancelled orders too, so any row a refused sign-up left behind would show.
 */
const ordersOf = (workerId: number) => server.db.selectFrom('orders').select('job_id').where('worker_id', '=', workerId).execute();

describe('a sign-up sent from the offline queue', () => {
  // Setups are functions because the table is built before `beforeEach` has made a server. Each
  // returns the job id to sign up for, as text.
  type Setup = (worker: { id: number }) => Promise<string>;
  it.each<[string, string, Setup, string]>([
    ['an unknown job', '张阿姨', async () => '999', '该工作不存在'],
    ['a job signed up for already', '张阿姨', async (w) => String(await signedUpJob(w.id)), '您已报名该工作，请勿重复报名'],
    ['a job that filled meanwhile', '张阿姨', async () => String(await addJob(server, { state: 'full' })), '该工作已抢完，去看看其他工作吧'],
    ['a job closed meanwhile', '张阿姨', async () => String(await addJob(server, { state: 'closed' })), '该工作已停止报名'],
    ['a worker without a real name', '', async () => String(await addJob(server)), '请先完成实名认证再报名'],
    ['an order at the same time', '张阿姨', async (w) => String(await overlappingJob(w.id)), '您在该时间段已有其他订单，不能重复报名'],
  ])('for %s is refused as the check refuses, and the worker gets a message', async (_name, realname, setup, refusal) => {
    const worker = await addSignedInWorker(server, realname);
    const sid = await setup(worker);
    // Read after the setup, since two of the setups give the worker an order themselves.
    const before = await ordersOf(worker.id);
    expect(await send('baomingUpdate', { sid }, worker.token, queued('signup-offline'))).toEqual({ err: 1, msg: refusal });
    expect(await ordersOf(worker.id)).toEqual(before);
    // An unknown job has no name to quote, so its message is the bare refusal. The others put the
    // job's name in front.
    const content = sid === '999' ? refusal : `“日常保洁”：${refusal}`;
    expect(await messagesOf(worker.token)).toEqual([{ title: '报名未成功', content }]);
  });

  it('that succeeds writes no message, and neither does a refusal sent straight from its screen', async () => {
    const worker = await addSignedInWorker(server);
    expect(await send('baomingUpdate', { sid: String(await addJob(server)) }, worker.token, queued('a'))).toMatchObject({ err: 0 });
    // The same kind of refusal as in the table above, but without the queue mark: the reply alone
    // tells the worker.
    expect(await send('baomingUpdate', { sid: String(await addJob(server, { state: 'full' })) }, worker.token)).toMatchObject({ err: 1 });
    expect(await messagesOf(worker.token)).toEqual([]);
  });

  it('refused and sent again under its key is answered as before and writes one message', async () => {
    const worker = await addSignedInWorker(server);
    const sid = String(await addJob(server, { state: 'full' }));
    const first = await send('baomingUpdate', { sid }, worker.token, queued('again'));
    // Reopens the job between the two sends. If the second one were judged afresh, the full job
    // would no longer stop it, so an equal reply shows that the first answer was given again.
    await server.db.updateTable('jobs').set({ state: 'open' }).execute();
    expect(await send('baomingUpdate', { sid }, worker.token, queued('again'))).toEqual(first);
    expect(await messagesOf(worker.token)).toHaveLength(1);
    expect(await ordersOf(worker.id)).toEqual([]);
  });

  async function signedUpJob(workerId: number): Promise<number> {
    const job = await addJob(server);
    await orderAt(server, workerId, job, OrderStatus.signedUp);
    return job;
  }

  // The held order runs from 02:00 to 06:00 and the returned job from 01:00 to 05:00. They overlap
  // because 02:00 is before 05:00 and 06:00 is after 01:00. The worker has no order on the
  // returned job, so the refusal cannot come from the duplicate rule.
  async function overlappingJob(workerId: number): Promise<number> {
    await orderAt(server, workerId, await addJob(server, { starts_at: '2026-12-05T02:00:00.000Z', ends_at: '2026-12-05T06:00:00.000Z' }), OrderStatus.selected);
    return addJob(server, { starts_at: '2026-12-05T01:00:00.000Z', ends_at: '2026-12-05T05:00:00.000Z' });
  }
});

describe('a begin or end sent from the offline queue', () => {
  // Columns after the name: the call, the order's status, whether it is cancelled before the send,
  // minutes from now to the moment taken, the message title and the refusal.
  it.each<[string, 'beginService' | 'endService', OrderStatus, boolean, number, string, string]>([
    ['a begin on an order cancelled meanwhile', 'beginService', OrderStatus.selected, true, -5, '开始服务未成功', '订单当前已取消，不能开始服务'],
    ['an end on an order cancelled meanwhile', 'endService', OrderStatus.serving, true, -5, '完成服务未成功', '订单当前已取消，不能完成服务'],
    ['an end taken too long ago', 'endService', OrderStatus.serving, false, -180, '完成服务未成功', '离线记录已超过2小时，不能再提交，请联系顾问'],
  ])('refused, for %s, is written to the messages', async (_name, method, status, cancelled, takenMin, title, refusal) => {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), status);
    // The worker cancels through the app's own call. The single message expected below also shows
    // that this cancellation writes none.
    if (cancelled) expect(await server.call('orderCancle', { type: 2, soid }, worker.token)).toMatchObject({ err: 0 });
    // Five minutes ago is within the two hours allowed, so those cases are refused for the order's
    // status. At -180 the record is three hours old and is refused for its age, though the order
    // is still being served.
    const body = { ...SITE, soid, taken_at: server.clock.now.getTime() + takenMin * 60_000, accuracy: 20 };
    expect(await send(method, body, worker.token, queued('action-1'))).toEqual({ err: 1, msg: refusal });
    expect(await messagesOf(worker.token)).toEqual([{ title, content: `“日常保洁”：${refusal}` }]);
  });

  it('writes one message for a refusal sent without a key', async () => {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.signedUp);
    // The order is only signed up for, not selected, so it cannot begin. With no key to recognise
    // a repeat by, the refusal must still produce exactly one message.
    expect(await send('beginService', { ...SITE, soid }, worker.token, queued())).toEqual({ err: 1, msg: '订单当前已抢单，不能开始服务' });
    expect(await messagesOf(worker.token)).toEqual([{ title: '开始服务未成功', content: '“日常保洁”：订单当前已抢单，不能开始服务' }]);
  });
});
