/*
 * Sends competing requests at the same moment and checks that the order lifecycle still lets just
 * the permitted ones through. Each test sets up a job and workers, brings an order to the status
 * the race starts from, fires the calls together, then compares the replies with the rows left in
 * the database. The first group runs once for every transport; the last calls the selection
 * service directly. Which request wins is not fixed, so expectations either ignore order or follow
 * the winner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../core/envelope.ts';
import { createTestServer, parallelTransports, unaudited, type TestServer } from '../testing.ts';
import { OrderStatus } from './lifecycle.ts';
import { selectWorker } from './service.ts';
import { addJob, addSignedInWorker, orderAt, SITE, statusOf } from './testing.ts';

// The lifecycle's rules must hold when requests really run side by side: on PostgreSQL each has a
// connection of its own. `inject` alone would run them one after another.

let server: TestServer;
// A new server for each test, which is why some queries below can read a whole table and expect
// one row.
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

/**
 * Takes a function because the suites are laid out before beforeEach has assigned server.
 */
const transports = parallelTransports(() => server);

/**
 * Sorted, since replies of parallel calls may succeed in any position. The Latin ok sorts ahead of
 * the Chinese messages.
 */
const outcomes = (replies: Envelope[]): string[] => replies.map((r) => (r.err === 0 ? 'ok' : String(r.msg))).sort();
const times = <T,>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

describe.each(transports)('through %s', (_name, transport) => {
  it('makes one sign-up of 20 parallel sign-ups of one worker for one job', async () => {
    const call = await transport();
    const worker = await addSignedInWorker(server);
    const sid = String(await addJob(server));
    // All 20 calls are started before any is awaited, which is what makes them compete.
    const replies = await Promise.all(times(20, null).map(() => call('baomingUpdate', { sid }, worker.token)));
    expect(outcomes(replies)).toEqual(['ok', ...times(19, '您已报名该工作，请勿重复报名')]);
    // The replies alone would not reveal a duplicate, so the tables are checked too: one order and
    // one sign-up.
    expect(await server.db.selectFrom('orders').select('status').execute()).toEqual([{ status: 1 }]);
    expect(await server.db.selectFrom('job_signups').select('state').execute()).toEqual([{ state: 'signed_up' }]);
  });

  it('begins once when beginning is sent 20 times at once', async () => {
    const call = await transport();
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.selected);
    const replies = await Promise.all(times(20, null).map(() => call('beginService', { ...SITE, soid }, worker.token)));
    expect(outcomes(replies)).toEqual(['ok', ...times(19, '订单当前服务中，不能开始服务')]);
    // A second begin that slipped through would leave a second entry in the history, even if the
    // status looked right.
    expect((await statusOf(server, soid)).history.filter((text) => text === '开始服务')).toHaveLength(1);
  });

  it('applies exactly one of ending and cancelling a service under way', async () => {
    const call = await transport();
    const worker = await addSignedInWorker(server);
    // Serving is a status from which both ending and cancelling are allowed, so the loser is
    // refused because of the winner and not from the outset.
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.serving);
    const [end, cancel] = await Promise.all([
      call('endService', { ...SITE, soid }, worker.token),
      call('orderCancle', { type: 2, soid }, worker.token),
    ]);
    // Either call may win; sorting reduces both results to one success and one refusal.
    expect([end.err, cancel.err].sort()).toEqual([0, 1]);
    const { status, history } = await statusOf(server, soid);
    // Status and last history entry must match the call that reported success: 4 for an ended
    // service, 5 for a cancelled one.
    expect(status).toBe(end.err === 0 ? 4 : 5);
    expect(history.at(-1)).toBe(end.err === 0 ? '服务结束，等待客户确认' : '已取消订单');
    // The entry before the last is still the beginning, so the losing call wrote nothing to the
    // history.
    expect(history.at(-2)).toBe('开始服务');
  });

  it('never lets a begin land on a cancelled order', async () => {
    const call = await transport();
    const worker = await addSignedInWorker(server);
    const job = await addJob(server);
    const { soid } = await orderAt(server, worker.id, job, OrderStatus.selected);
    const [begin, cancel] = await Promise.all([
      call('beginService', { ...SITE, soid }, worker.token),
      call('orderCancle', { type: 2, soid }, worker.token),
    ]);
    // A cancel applies from 待服务 and from 服务中 alike, so it always applies; a begin only before it.
    expect(cancel.err).toBe(0);
    const { status, history } = await statusOf(server, soid);
    expect(status).toBe(5);
    // The first two entries come from bringing the order to selected, so the slice leaves what the
    // race added. A begin that succeeded must stand before the cancel, never after it.
    expect(history.slice(2)).toEqual(begin.err === 0 ? ['开始服务', '已取消订单'] : ['已取消订单']);
    if (begin.err !== 0) expect(begin.msg).toBe('订单当前已取消，不能开始服务');
    // Cancelling gives the place back, so the job takes sign-ups again whichever call came first.
    expect((await server.db.selectFrom('jobs').select('state').where('id', '=', job).executeTakeFirstOrThrow()).state).toBe('open');
  });

  it('counts every one of 10 parallel wrong service passwords, and no more than five run', async () => {
    const call = await transport();
    const worker = await addSignedInWorker(server);
    const { soid, password } = await orderAt(server, worker.id, await addJob(server), OrderStatus.awaitingConfirmation);
    // Adds one and wraps at a million, so the result is always six digits and never the right
    // password: 123456 gives 123457, and 999999 gives 000000.
    const wrong = String((Number(password) + 1) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(times(10, null).map(() => call('comfirmService', { pwd: wrong, soid }, worker.token)));
    // The first four failures report 4, 3, 2 and 1 tries left. The fifth reaches the limit and the
    // other five find it reached, which makes six of the last message.
    expect(outcomes(replies)).toEqual([
      ...[1, 2, 3, 4].map((left) => `服务密码不正确，还可以再试${left}次`),
      ...times(6, '服务密码错误次数过多，请15分钟后再试'),
    ]);
    const order = await server.db.selectFrom('orders').select(['status', 'password_failures']).where('id', '=', Number(soid)).executeTakeFirstOrThrow();
    // The count stops at 5, so calls refused after the limit add nothing, and the order still
    // awaits confirmation.
    expect(order).toEqual({ status: 4, password_failures: 5 });
  });
});

describe('selection racing', () => {
  it('fills a one-place job once when two workers are selected at once', async () => {
    const job = await addJob(server);
    const workers = [await addSignedInWorker(server), await addSignedInWorker(server)];
    // The sign-ups run one after another, because only the selection is meant to race.
    for (const worker of workers) await orderAt(server, worker.id, job, OrderStatus.signedUp);
    // One selection is expected to reject, and allSettled keeps both outcomes where Promise.all
    // would throw at the first rejection.
    const results = await Promise.allSettled(workers.map((worker) => selectWorker(server.db, job, worker.id, server.clock.now, unaudited)));
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const statuses = await server.db.selectFrom('orders').select('status').orderBy('status').execute();
    // The chosen worker's order is selected (2) and the other's is closed (5), so nobody is left
    // waiting on a full job.
    expect(statuses.map((s) => s.status)).toEqual([2, 5]);
    expect((await server.db.selectFrom('jobs').select('state').executeTakeFirstOrThrow()).state).toBe('full');
  });
});
