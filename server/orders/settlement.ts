import type { RecordChange } from '../core/audit.ts';
import { fail } from '../core/errors.ts';
import { formatFen } from '../core/money.ts';
import type { Db, Tx } from '../db/database.ts';
import { paged } from '../db/paged.ts';
import { withTransaction } from '../db/transaction.ts';
import { expectedPay } from '../jobs/pay.ts';
import type { PayUnit } from '../jobs/tables.ts';
import { credit } from '../wallet/repository.ts';
import { OrderStatus } from './lifecycle.ts';

/** The history text of the worker's income from an order. */
export const orderIncomeText = (jobName: string): string => `订单收入：${jobName}`;

/**
 * Decides the settlement of an order that has just been completed, in the unit of work that
 * completed it: a job paid per 次 credits its pay at once (the ledger takes an order's credit once,
 * whoever reports it); any other is left awaiting settlement with what it is expected to pay.
 */
export async function settleOnCompletion(tx: Tx, orderId: number, at: string): Promise<void> {
  const order = await tx
    .selectFrom('orders')
    .innerJoin('jobs', 'jobs.id', 'orders.job_id')
    .select(['orders.worker_id', 'jobs.name', 'jobs.pay_fen', 'jobs.pay_unit', 'jobs.time'])
    .where('orders.id', '=', orderId)
    .where('orders.status', '=', OrderStatus.completed)
    .where('orders.settlement', 'is', null)
    .executeTakeFirst();
  if (!order) return;
  const fen = order.pay_fen === null ? null : Number(order.pay_fen);
  const unit = order.pay_unit as PayUnit | null;
  if (unit === '次' && fen !== null) {
    await credit(tx, { workerId: order.worker_id, fen, kind: 'order', refId: orderId, description: orderIncomeText(order.name), at });
    await tx
      .updateTable('orders')
      .set({ settlement: 'credited', settled_fen: fen, settled_at: at, settled_by: null })
      .where('id', '=', orderId)
      .execute();
    return;
  }
  await tx
    .updateTable('orders')
    .set({ settlement: 'awaiting', expected_fen: expectedPay(fen, unit, order.time) })
    .where('id', '=', orderId)
    .execute();
}

export const unknownSettlementMsg = '该订单不存在或已结算';

/** Takes an order out of the queue, in one conditional statement; undefined when it was not awaiting settlement. */
function closeSettlement(tx: Tx, orderId: number, values: { settlement: 'credited' | 'offline'; fen: number | null; reason: string; at: string; by: string }) {
  return tx
    .updateTable('orders')
    .set({ settlement: values.settlement, settled_fen: values.fen, settled_at: values.at, settled_by: values.by, settle_reason: values.reason })
    .where('id', '=', orderId)
    .where('settlement', '=', 'awaiting')
    .returning(['id', 'worker_id', 'job_id', 'expected_fen'])
    .executeTakeFirst();
}

const expectedText = (fen: number | null): string => (fen === null ? '待结算' : `待结算 ${formatFen(Number(fen))}`);

/**
 * Finance settles orders awaiting settlement, each with the amount paid, credited to its worker.
 * All of them in one unit of work; an order no longer awaiting is left alone and not counted, so
 * no order is settled twice. Returns how many were settled and their total.
 */
export async function settleOrders(
  db: Db,
  items: readonly { orderId: number; fen: number }[],
  operator: string,
  now: Date,
  record: RecordChange,
): Promise<{ count: number; fen: number }> {
  const at = now.toISOString();
  return withTransaction(db, async (tx) => {
    let count = 0;
    let total = 0;
    for (const { orderId, fen } of items) {
      const closed = await closeSettlement(tx, orderId, { settlement: 'credited', fen, reason: '', at, by: operator });
      if (!closed) continue;
      const job = await tx.selectFrom('jobs').select('name').where('id', '=', closed.job_id!).executeTakeFirstOrThrow();
      // The order's credit is unique in the ledger: a second credit can only mean a broken queue.
      if (!(await credit(tx, { workerId: closed.worker_id, fen, kind: 'order', refId: orderId, description: orderIncomeText(job.name), at }))) {
        throw new Error(`order ${orderId} was credited before`);
      }
      await record(tx, { target: orderId, before: expectedText(closed.expected_fen), after: `已结算 ${formatFen(fen)}` });
      count += 1;
      total += fen;
    }
    return { count, fen: total };
  });
}

/** Finance marks orders as paid outside the platform: nothing is credited, the reason is kept. */
export async function settleOffline(db: Db, orderIds: readonly number[], reason: string, operator: string, now: Date, record: RecordChange): Promise<number> {
  if (reason.trim() === '') return fail('请填写线下结算的原因');
  const at = now.toISOString();
  return withTransaction(db, async (tx) => {
    let count = 0;
    for (const orderId of orderIds) {
      const closed = await closeSettlement(tx, orderId, { settlement: 'offline', fen: null, reason: reason.trim(), at, by: operator });
      if (!closed) continue;
      await record(tx, { target: orderId, before: expectedText(closed.expected_fen), after: `线下结算：${reason.trim()}` });
      count += 1;
    }
    return count;
  });
}

// ---- what finance reads

const awaiting = (db: Db) => db.selectFrom('orders').where('orders.settlement', '=', 'awaiting');

/** The queue's rows, oldest first. */
const queued = (orders: ReturnType<typeof awaiting>) =>
  orders
    .innerJoin('workers', 'workers.id', 'orders.worker_id')
    .innerJoin('jobs', 'jobs.id', 'orders.job_id')
    .select([
      'orders.id',
      'orders.worker_id',
      'orders.expected_fen',
      'workers.realname',
      'workers.phone',
      'jobs.id as job_id',
      'jobs.name as job_name',
      'jobs.baochou',
    ])
    .orderBy('orders.id');

type QueuedRow = Awaited<ReturnType<ReturnType<typeof queued>['execute']>>[number];

/** When each of these orders was completed, from their history. */
async function completedAt(db: Db, orderIds: readonly number[]): Promise<Map<number, string>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('order_history')
    .select(['order_id', 'created_at'])
    .where('order_id', 'in', orderIds)
    .where('status', '=', OrderStatus.completed)
    .execute();
  return new Map(rows.map((row) => [row.order_id, row.created_at]));
}

/** The rows with the time each order was completed. */
const withCompletion = async (db: Db, rows: QueuedRow[]) => {
  const completed = await completedAt(db, rows.map((row) => row.id));
  return rows.map((row) => ({ ...row, expected_fen: row.expected_fen === null ? null : Number(row.expected_fen), completed_at: completed.get(row.id) ?? '' }));
};

/** One page of the orders awaiting settlement, oldest first, with how many there are and the total expected of all. */
export async function settlementPage(db: Db, page: number, size: number) {
  const found = await paged(awaiting(db), page, size, queued, 'orders.expected_fen');
  return { rows: await withCompletion(db, found.rows), total: found.total, totalFen: found.sum };
}

/** The whole queue, oldest first, for its file. */
export const settlementQueue = async (db: Db) => withCompletion(db, await queued(awaiting(db)).execute());

/** How many orders await settlement and the total they are expected to pay. */
export async function awaitingTotals(db: Db): Promise<{ count: number; fen: number }> {
  const row = await awaiting(db)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('orders.expected_fen'), eb.lit(0)).as('fen')])
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), fen: Number(row.fen) };
}

/** What an order's settlement columns hold. */
export interface SettlementColumns {
  settlement: string | null;
  expected_fen: number | null;
  settled_fen: number | null;
  settled_at: string | null;
  settled_by: string | null;
  settle_reason: string;
}

/** An order's settlement in one line: "已入账 180.00", "待结算 150.00", "待结算", "线下结算"; empty when there is none. */
export function settlementText(order: Pick<SettlementColumns, 'settlement' | 'expected_fen' | 'settled_fen'>): string {
  if (order.settlement === 'credited') return `已入账 ${formatFen(Number(order.settled_fen ?? 0))}`;
  if (order.settlement === 'awaiting') return expectedText(order.expected_fen);
  if (order.settlement === 'offline') return '线下结算';
  return '';
}

/** The settlement as the console's order page shows it. */
export function settlementOf(order: SettlementColumns) {
  const state = (order.settlement ?? '') as '' | 'credited' | 'awaiting' | 'offline';
  const stateText = { '': '', credited: '已入账', awaiting: '待结算', offline: '线下结算' }[state];
  return {
    state,
    state_text: stateText,
    expected: order.expected_fen === null ? '' : formatFen(Number(order.expected_fen)),
    amount: order.settled_fen === null ? '' : formatFen(Number(order.settled_fen)),
    time: order.settled_at,
    by: state === 'credited' || state === 'offline' ? (order.settled_by ?? '自动') : '',
    reason: order.settle_reason,
  };
}
