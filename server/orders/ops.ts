/*
 * Answers operators' requests about orders, sign-ups and settlements. A handler turns ids and
 * amounts from text into numbers, leaves the decision and the writing to the service or settlement
 * module, and shapes the result for the reply. The order list and its file share one filter and
 * one row builder, so both show the same wording for the same orders. A change passes `record` on
 * with it, while an export calls `audited` itself. Refusals go through `fail`, which ends the
 * handler on the spot.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops/index.ts';
import { audited } from '../core/audit.ts';
import { csvFile, csvName, csvTime } from '../core/csv.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { formatFen, parseYuan } from '../core/money.ts';
import { defineOpsEndpoint, FileReply, pageOf, type OpsEndpoint } from '../core/opsEndpoint.ts';
import { shanghaiDayStart } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { gradeName } from '../grades/service.ts';
import { jobForOperator } from '../jobs/repository.ts';
import { resumeSummary } from '../profile/service.ts';
import { orderHistory } from './detail.ts';
import { OrderStatus, orderStatusText, statusText } from './lifecycle.ts';
import { completedOrders, notSelectedOrders, operatorOrder, operatorOrderPage, operatorOrdersOf, signupsOfJob, type OrderFilter } from './repository.ts';
import { cancelForCustomer, selectWorker, unknownJobMsg, unknownOrderMsg } from './service.ts';
import { settleOffline, settleOrders, settlementOf, settlementPage, settlementQueue, settlementText, unknownSettlementMsg } from './settlement.ts';

/**
 * Derived from the single-order query, whose select the page and the export share, so rows from
 * all three fit. That query joins jobs with an inner join: an order without a job never reaches
 * these handlers.
 */
type OrderRow = NonNullable<Awaited<ReturnType<typeof operatorOrder>>>;

/** Operators' order rows, a not-selected one named as the worker reads it. */
export async function orderRows(db: Db, rows: readonly OrderRow[]) {
  // One lookup covers the whole batch. Only cancelled orders can have ended as not selected, so
  // the rest are left out, and with no cancelled row the lookup returns an empty set without a
  // query.
  const notSelected = await notSelectedOrders(
    db,
    rows.filter((row) => row.status === OrderStatus.cancelled).map((row) => row.id),
  );
  return rows.map((row) => orderRow(row, notSelected.has(row.id)));
}

/**
 * Ids leave as text, as the request bodies carry them. A missing phone becomes an empty string, so
 * the list and the file need no null case.
 */
const orderRow = (row: OrderRow, notSelected: boolean) => ({
  soid: String(row.id),
  worker_id: String(row.worker_id),
  realname: row.realname,
  phone: row.phone ?? '',
  job_id: String(row.job_id),
  job_name: row.job_name,
  yuyue_time: row.yuyue_time,
  status: row.status,
  status_text: orderStatusText(row.status, notSelected),
  settlement_text: settlementText(row),
  created_at: row.created_at,
});

/** The filters of the order list as the repository takes them. */
function orderFilter(body: { status?: number; worker_id?: string; from?: string; to?: string }): OrderFilter {
  // A missing worker id means no filter, but one that does not parse becomes -1. Turning it into
  // null as well would drop the filter and list every worker's orders.
  const workerId = body.worker_id === undefined ? null : (parseId(body.worker_id) ?? -1);
  const from = body.from === undefined ? null : shanghaiDayStart(body.from, 0);
  // The repository excludes `until`, so the end is the start of the day after `to`. With `from`
  // and `to` both 2026-12-05, the range is that one whole day in China time.
  const until = body.to === undefined ? null : shanghaiDayStart(body.to, 1);
  // Null and undefined differ here: null is a bound that was not sent, undefined a date that could
  // not be read. Only the second is refused.
  if (from === undefined || until === undefined) return fail('日期不正确');
  return { status: body.status ?? null, workerId, from, until };
}

export const listOrders = defineOpsEndpoint('order/list', async ({ db, body }) => {
  const { rows, total } = await operatorOrderPage(db, orderFilter(body), body.page, OPS_PAGE_SIZE);
  return pageOf(await orderRows(db, rows), total);
});

/** The filtered orders as a file, with their settlements; the export is audited. */
export const exportOrders = defineOpsEndpoint('order/export', async ({ db, body, now, record }) => {
  // Takes the same filter as the list but no page, so the file holds every matching order.
  const rows = await orderRows(db, await operatorOrdersOf(db, orderFilter(body)));
  const file = csvFile(
    ['订单编号', '劳动者编号', '姓名', '手机号', '工作编号', '工作', '预约时间', '状态', '结算', '报名时间'],
    rows.map((row) => [row.soid, row.worker_id, row.realname, row.phone, row.job_id, row.job_name, row.yuyue_time, row.status_text, row.settlement_text, csvTime(row.created_at)]),
  );
  // Awaited before the reply is built: if recording the export fails, the handler throws and no
  // file goes out.
  await audited(db, record, 'orders', rows.length);
  return new FileReply('text/csv; charset=utf-8', csvName('orders', now), file);
});

export const orderDetail = defineOpsEndpoint('order/detail', async ({ db, body }) => {
  const orderId = parseId(body.soid);
  // A malformed id skips the query and gets the same refusal as an id that matches no order.
  const order = orderId === null ? undefined : await operatorOrder(db, orderId);
  if (!order) return fail(unknownOrderMsg);
  return {
    order: {
      soid: String(order.id),
      worker_id: String(order.worker_id),
      realname: order.realname,
      phone: order.phone ?? '',
      status: order.status,
      status_text: orderStatusText(order.status, (await notSelectedOrders(db, [order.id])).has(order.id)),
      created_at: order.created_at,
      job: { id: String(order.job_id), name: order.job_name, address: order.address, yuyue_time: order.yuyue_time, lng: order.lng, lat: order.lat },
      his: await orderHistory(db, order.id),
      settlement: settlementOf(order),
    },
  };
});

export const cancelOrder = defineOpsEndpoint('order/cancel', async ({ db, body, now, record }) => {
  // Trimmed first, so a reason of spaces counts as missing and the service receives the text
  // without outer blanks.
  const reason = body.reason.trim();
  if (reason === '') return fail('请填写取消原因');
  await cancelForCustomer(db, parseId(body.soid), reason, now, record);
  return { msg: '订单已取消' };
});

/** The operator's word for where a sign-up stands: its order's status once selected. */
function signupStateText(state: string, orderStatus: number | null): string {
  // Tested before the order's status, because a sign-up that was passed over has a cancelled order
  // and would otherwise read as 已取消. State `not_selected` with order status 5 gives 未选中.
  if (state === 'not_selected') return '未选中';
  if (state === 'cancelled' || orderStatus === null) return '已取消';
  // Status 1 gets a sign-up wording of its own; later statuses use the lifecycle's text.
  return orderStatus === 1 ? '已报名' : (statusText[orderStatus as OrderStatus] ?? '');
}

export const jobSignups = defineOpsEndpoint('job/signups', async ({ db, body }) => {
  const jobId = parseId(body.job_id);
  const job = jobId === null ? undefined : await jobForOperator(db, jobId);
  if (!job) return fail(unknownJobMsg);
  const rows = await signupsOfJob(db, job.id);
  const ids = rows.map((row) => row.worker_id);
  // Summaries are fetched per worker, while the completed counts come from one grouped query.
  // `Promise.all` keeps the order of `ids`, which is why `summaries[i]` below belongs to
  // `rows[i]`. A worker without completed orders is absent from the map and falls back to 0.
  const [summaries, completed] = await Promise.all([Promise.all(ids.map((id) => resumeSummary(db, id))), completedOrders(db, ids)]);
  return {
    dlist: rows.map((row, i) => ({
      worker_id: String(row.worker_id),
      realname: row.realname,
      phone: row.phone ?? '',
      state: signupStateText(row.state, row.order_status),
      soid: row.order_id === null ? '' : String(row.order_id),
      grade: row.grade,
      grade_name: gradeName(row.grade),
      resume: { ...summaries[i]!, orders_completed: completed.get(row.worker_id) ?? 0 },
    })),
  };
});

export const selectForJob = defineOpsEndpoint('job/select', async ({ db, body, now, record }) => {
  // Ids that do not parse are passed on as null, so refusing them is left to `selectWorker`.
  const selected = await selectWorker(db, parseId(body.job_id), parseId(body.worker_id), now, record);
  return { msg: '已选中', ...selected };
});

type QueueRow = Awaited<ReturnType<typeof settlementQueue>>[number];

/**
 * An unknown expected amount is shown as an empty string, which keeps it apart from an expected
 * amount of zero.
 */
const settlementRow = (row: QueueRow) => ({
  soid: String(row.id),
  worker_id: String(row.worker_id),
  realname: row.realname,
  phone: row.phone ?? '',
  job_id: String(row.job_id),
  job_name: row.job_name,
  baochou: row.baochou,
  expected: row.expected_fen === null ? '' : formatFen(row.expected_fen),
  completed_at: row.completed_at,
});

export const listSettlements = defineOpsEndpoint('settlement/list', async ({ db, body }) => {
  const { rows, total, totalFen } = await settlementPage(db, body.page ?? 1, OPS_PAGE_SIZE);
  // The amount is the total returned by `settlementPage`, not a sum over the rows shown.
  return { ...pageOf(rows.map(settlementRow), total), amount: formatFen(totalFen) };
});

export const settle = defineOpsEndpoint('settlement/settle', async ({ db, body, now, record, actor }) => {
  // All items are parsed before anything is settled, so one bad id or amount refuses the whole
  // request with nothing written.
  const items = body.orders.map(({ soid, amount }) => {
    const orderId = parseId(soid) ?? fail(unknownSettlementMsg);
    const fen = parseYuan(amount);
    // Null is an amount that could not be read. Zero is refused too, since an order that was not
    // paid belongs to the offline settlement below.
    if (fen === null || fen === 0) return fail('结算金额应为大于0的金额，未支付请选择线下结算');
    return { orderId, fen };
  });
  const { count, fen } = await settleOrders(db, items, actor.username, now, record);
  // Only a count of zero is refused. The reply gives the count and sum that `settleOrders`
  // returned, not those requested: if two orders are sent and one is counted, the message says
  // 已结算1单.
  if (count === 0) return fail(unknownSettlementMsg);
  return { msg: `已结算${count}单，共${formatFen(fen)}元`, settled: count, amount: formatFen(fen) };
});

export const settleOutside = defineOpsEndpoint('settlement/offline', async ({ db, body, now, record, actor }) => {
  // As in `settle`, one malformed id stops the request before any order is touched.
  const ids = body.ids.map((id) => parseId(id) ?? fail(unknownSettlementMsg));
  const count = await settleOffline(db, ids, body.reason, actor.username, now, record);
  if (count === 0) return fail(unknownSettlementMsg);
  return { msg: `已线下结算${count}单`, settled: count };
});

/** The queue as a file; the export is audited. */
export const exportSettlements = defineOpsEndpoint('settlement/export', async ({ db, now, record }) => {
  // Reads the queue without paging, unlike the list.
  const rows = await settlementQueue(db);
  const file = csvFile(
    ['订单编号', '劳动者编号', '姓名', '手机号', '工作编号', '工作', '报酬', '应结金额（元）', '完成时间'],
    rows.map((row) => {
      const shown = settlementRow(row);
      // An empty completion time is passed to `csvTime` as null.
      return [shown.soid, shown.worker_id, shown.realname, shown.phone, shown.job_id, shown.job_name, shown.baochou, shown.expected, csvTime(row.completed_at || null)];
    }),
  );
  await audited(db, record, 'settlements', rows.length);
  return new FileReply('text/csv; charset=utf-8', csvName('settlements', now), file);
});

/**
 * Exporting an endpoint does not add it to this list; a new one has to be entered here as well.
 */
export const ordersOps: OpsEndpoint[] = [
  jobSignups,
  selectForJob,
  listOrders,
  orderDetail,
  exportOrders,
  cancelOrder,
  listSettlements,
  settle,
  settleOutside,
  exportSettlements,
];
