/*
 * Tests how a completed order turns into money for its worker, and how the orders that cannot be
 * credited at once are settled later. Each test starts on a fresh server and brings an order to
 * the point of confirmation. The worker's confirmation with the service password then completes
 * it, which either credits the pay or puts the order in the queue. The queue tests go on from
 * there through the operator endpoints. Results are checked in the order row, in the ledger and in
 * the figures the worker is shown, so that the three cannot drift apart unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../core/envelope.ts';
import type { PayUnit } from '../jobs/tables.ts';
import { auditRows, OPS_TOKEN } from '../ops/testing.ts';
import { createTestServer, parallelTransports, unaudited, type TestServer } from '../testing.ts';
import { settleOffline, settleOrders } from './settlement.ts';
import { OrderStatus } from './lifecycle.ts';
import { addJob, addSignedInWorker, orderAt } from './testing.ts';

/**
 * Assigned anew before each test, so helpers must read it when they are called and not while the
 * suites are being declared.
 */
let server: TestServer;
beforeEach(async () => {
  server = await createTestServer({ operatorToken: OPS_TOKEN });
});
afterEach(() => server.close());

const times = <T,>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

/** A worker's order on a job of this pay, taken to 待确认; answers the worker, the order and its password. */
async function awaitingConfirmation(pay: { pay_fen?: number | null; pay_unit?: PayUnit | null; time?: string; name?: string }) {
  // Adds a new worker on each call, so balances start from nothing and orders in one test do not
  // mix their figures.
  const worker = await addSignedInWorker(server);
  const job = await addJob(server, { name: pay.name ?? '日常保洁', pay_fen: pay.pay_fen ?? null, pay_unit: pay.pay_unit ?? null, time: pay.time ?? '' });
  // Stops one step short of completion: the password is valid but unused, and the test itself
  // triggers the settlement.
  const { soid, password } = await orderAt(server, worker.id, job, OrderStatus.awaitingConfirmation);
  return { worker, soid, password };
}

/**
 * Filters by kind as well as by reference, and returns an empty list when the order brought no
 * income. The rows have no set order, so compare them whole only where at most one is expected.
 */
const orderCredits = (soid: string) =>
  server.db.selectFrom('ledger_entries').select(['worker_id', 'amount_fen', 'description']).where('kind', '=', 'order').where('ref_id', '=', Number(soid)).execute();

/**
 * Throws for an unknown order, so a wrong id cannot pass as an unsettled one.
 */
const settlementOf = (soid: string) =>
  server.db
    .selectFrom('orders')
    .select(['status', 'settlement', 'expected_fen', 'settled_fen', 'settled_by'])
    .where('id', '=', Number(soid))
    .executeTakeFirstOrThrow();

const figures = async (token: string) => (await server.call('getUserInfo', {}, token)).account;

describe('completing an order', () => {
  // Each row gives the pay, the settlement columns it must lead to, then the balance and the
  // awaited sum in yuan. For example 5,000 fen × 3 hours is 15,000 fen, shown as 150.00. Where no
  // amount can be computed the order still awaits settlement, but adds 0.00 to the awaited sum.
  it.each([
    ['per 次: credited at once', { pay_fen: 18_000, pay_unit: '次', time: '4小时' }, { settlement: 'credited', expected_fen: null, settled_fen: 18_000 }, '180.00', '0.00'],
    ['per 小时 over hours: awaiting pay × duration', { pay_fen: 5_000, pay_unit: '小时', time: '3小时' }, { settlement: 'awaiting', expected_fen: 15_000, settled_fen: null }, '0.00', '150.00'],
    ['per 天 over days', { pay_fen: 30_000, pay_unit: '天', time: '15天' }, { settlement: 'awaiting', expected_fen: 450_000, settled_fen: null }, '0.00', '4500.00'],
    ['per 月 for a long-term job: awaiting, amount unknown', { pay_fen: 750_000, pay_unit: '月', time: '长期' }, { settlement: 'awaiting', expected_fen: null, settled_fen: null }, '0.00', '0.00'],
    ['per 小时 with a duration in days: no number to multiply', { pay_fen: 5_000, pay_unit: '小时', time: '2天' }, { settlement: 'awaiting', expected_fen: null, settled_fen: null }, '0.00', '0.00'],
    ['面议', { pay_unit: '面议', time: '4小时' }, { settlement: 'awaiting', expected_fen: null, settled_fen: null }, '0.00', '0.00'],
    ['a pay told in text alone', { time: '4小时' }, { settlement: 'awaiting', expected_fen: null, settled_fen: null }, '0.00', '0.00'],
  ] as const)('%s', async (_case, pay, settled, yue, daijiesuan) => {
    // A name other than the fixture's default shows that the ledger text is built from the job
    // itself.
    const { worker, soid, password } = await awaitingConfirmation({ ...pay, name: '擦玻璃' });
    expect(await server.call('comfirmService', { pwd: password, soid }, worker.token)).toMatchObject({ err: 0 });
    // settled_by is null in every row: an automatic credit names no operator, and an awaiting
    // order has not been settled yet.
    expect(await settlementOf(soid)).toEqual({ status: 6, settled_by: null, ...settled });
    expect(await orderCredits(soid)).toEqual(settled.settled_fen === null ? [] : [{ worker_id: worker.id, amount_fen: settled.settled_fen, description: '订单收入：擦玻璃' }]);
    expect(await figures(worker.token)).toMatchObject({ yue, daijiesuan, dongjie: '0.00' });
  });

  it('credits once: a repeated password finds the order completed and moves no money', async () => {
    const { worker, soid, password } = await awaitingConfirmation({ pay_fen: 18_000, pay_unit: '次' });
    await server.call('comfirmService', { pwd: password, soid }, worker.token);
    // The refusal comes from the order's status, which the first confirmation has already moved
    // on.
    expect(await server.call('comfirmService', { pwd: password, soid }, worker.token)).toMatchObject({ err: 1, msg: '订单当前已完成，不能确认服务' });
    expect(await orderCredits(soid)).toHaveLength(1);
    const history = await server.call('accountHis', {}, worker.token);
    expect(history.dlist).toEqual([expect.objectContaining({ type: 1, money: '180.00', desc: '订单收入：日常保洁' })]);
  });

  it('credits nothing for a wrong password', async () => {
    const { worker, soid, password } = await awaitingConfirmation({ pay_fen: 18_000, pay_unit: '次' });
    // Adding one modulo a million always gives a different password that still has six digits:
    // 999999 becomes 000000.
    const wrong = String((Number(password) + 1) % 1_000_000).padStart(6, '0');
    expect(await server.call('comfirmService', { pwd: wrong, soid }, worker.token)).toMatchObject({ err: 1 });
    expect(await settlementOf(soid)).toMatchObject({ status: 4, settlement: null });
    expect(await orderCredits(soid)).toEqual([]);
  });
});

// The server is passed as a function because the suites are declared before the first beforeEach
// has created one.
describe.each(parallelTransports(() => server))('side by side, through %s', (_name, transport) => {
  it('credits once for 20 parallel confirmations with the right password', async () => {
    const call = await transport();
    const { worker, soid, password } = await awaitingConfirmation({ pay_fen: 18_000, pay_unit: '次' });
    // The calls start together without waiting for each other, and the 19 that lose must still
    // answer with an envelope.
    const replies: Envelope[] = await Promise.all(times(20, null).map(() => call('comfirmService', { pwd: password, soid }, worker.token)));
    expect(replies.filter((reply) => reply.err === 0)).toHaveLength(1);
    expect(await orderCredits(soid)).toHaveLength(1);
    expect(await figures(worker.token)).toMatchObject({ yue: '180.00' });
  });
});

describe('the settlement queue', () => {
  const ops = (path: Parameters<TestServer['ops']>[0], body: unknown = {}) => server.ops(path, body);

  // A null pay becomes 面议, which has no expected amount; any other is hourly, so 5,000 fen with
  // the default 3 hours awaits 15,000 fen.
  async function completedAwaiting(pay_fen: number | null, time = '3小时') {
    const order = await awaitingConfirmation({ pay_fen, pay_unit: pay_fen === null ? '面议' : '小时', time });
    await server.call('comfirmService', { pwd: order.password, soid: order.soid }, order.worker.token);
    return order;
  }

  it('lists the orders awaiting settlement with their expected amounts and total', async () => {
    const first = await completedAwaiting(5_000);
    const second = await completedAwaiting(null);
    // This order is never confirmed, so it must appear in neither the list nor the total.
    await awaitingConfirmation({ pay_fen: 5_000, pay_unit: '小时', time: '3小时' });
    expect(await ops('settlement/list')).toMatchObject({
      err: 0,
      total: 2,
      amount: '150.00',
      dlist: [
        { soid: first.soid, worker_id: String(first.worker.id), expected: '150.00', completed_at: server.clock.now.toISOString() },
        { soid: second.soid, expected: '' },
      ],
    });
    expect(await ops('overview')).toMatchObject({ waiting: { settlements: 2, settlements_amount: '150.00' } });
  });

  it('settles with the amount paid, once, and audits it', async () => {
    const { worker, soid } = await completedAwaiting(5_000);
    // The amount paid counts, not the expected 150.00: 160.5 yuan is credited as 16,050 fen.
    expect(await ops('settlement/settle', { orders: [{ soid, amount: '160.5' }] })).toEqual({ err: 0, msg: '已结算1单，共160.50元', settled: 1, amount: '160.50' });
    expect(await ops('settlement/settle', { orders: [{ soid, amount: '160.5' }] })).toEqual({ err: 1, msg: '该订单不存在或已结算' });
    expect(await ops('settlement/offline', { ids: [soid], reason: '现金' })).toEqual({ err: 1, msg: '该订单不存在或已结算' });
    expect(await orderCredits(soid)).toEqual([{ worker_id: worker.id, amount_fen: 16_050, description: '订单收入：日常保洁' }]);
    expect(await settlementOf(soid)).toMatchObject({ settlement: 'credited', settled_fen: 16_050, settled_by: 'token' });
    expect(await figures(worker.token)).toMatchObject({ yue: '160.50', daijiesuan: '0.00' });
    // Just one row, although three calls were made: a change is recorded only after an order has
    // really left the queue.
    expect(await auditRows(server)).toEqual([{ operator_name: 'token', endpoint: 'settlement/settle', target: soid, before: '待结算 150.00', after: '已结算 160.50' }]);
    // Settling leaves the expected amount in place, so the page can show it beside the sum paid.
    expect(await ops('order/detail', { soid })).toMatchObject({
      order: { settlement: { state: 'credited', state_text: '已入账', expected: '150.00', amount: '160.50', by: 'token', time: server.clock.now.toISOString() } },
    });
  });

  it('settles several at once and counts only those still awaiting', async () => {
    const first = await completedAwaiting(5_000);
    const second = await completedAwaiting(4_000, '2小时');
    await ops('settlement/settle', { orders: [{ soid: first.soid, amount: '150' }] });
    // The first order is already settled and is passed over without failing the batch, so the
    // total is 80.00 and not 230.00.
    expect(
      await ops('settlement/settle', {
        orders: [
          { soid: first.soid, amount: '150' },
          { soid: second.soid, amount: '80' },
        ],
      }),
    ).toMatchObject({ err: 0, settled: 1, amount: '80.00' });
    expect(await ops('settlement/list')).toMatchObject({ total: 0, amount: '0.00', dlist: [] });
  });

  it('marks an order paid outside the platform: a reason is needed and nothing is credited', async () => {
    const { worker, soid } = await completedAwaiting(5_000);
    // A reason of blanks is trimmed to nothing and refused before any order is touched, which is
    // why the next call can still settle this one.
    expect(await ops('settlement/offline', { ids: [soid], reason: '   ' })).toEqual({ err: 1, msg: '请填写线下结算的原因' });
    expect(await ops('settlement/offline', { ids: [soid], reason: '客户现金支付' })).toMatchObject({ err: 0, settled: 1 });
    expect(await orderCredits(soid)).toEqual([]);
    expect(await figures(worker.token)).toMatchObject({ yue: '0.00', daijiesuan: '0.00' });
    expect(await ops('order/detail', { soid })).toMatchObject({ order: { settlement: { state: 'offline', reason: '客户现金支付', amount: '', by: 'token' } } });
  });

  it.each([['0'], ['0.00']])('refuses to credit %s: an unpaid order is settled offline', async (amount) => {
    const { soid } = await completedAwaiting(5_000);
    expect(await ops('settlement/settle', { orders: [{ soid, amount }] })).toMatchObject({ err: 1 });
    // The refused order stays in the queue and can still be closed as offline.
    expect(await settlementOf(soid)).toMatchObject({ settlement: 'awaiting' });
  });

  it('credits once when one order is settled from several requests at once', async () => {
    // Straight to the service, so that on PostgreSQL each settlement has a connection of its own.
    const { soid } = await completedAwaiting(5_000);
    const orderId = Number(soid);
    const now = server.clock.now;
    // Requests 2, 5 and 8 settle offline and the other seven credit, so both ways out of the queue
    // compete for the same row.
    const settled = await Promise.all(
      times(10, null).map((_, n) =>
        n % 3 === 2 ? settleOffline(server.db, [orderId], '现金', 'a', now, unaudited) : settleOrders(server.db, [{ orderId, fen: 15_000 }], 'b', now, unaudited).then((r) => r.count),
      ),
    );
    // The update applies only while the order is awaiting, so one request gets the row and the
    // others count 0.
    expect(settled.filter((count) => count === 1)).toHaveLength(1);
    const order = await settlementOf(soid);
    // Either kind may win, so the ledger is checked against the outcome: one credit if credited,
    // none if offline.
    expect(await orderCredits(soid)).toHaveLength(order.settlement === 'credited' ? 1 : 0);
  });
});
