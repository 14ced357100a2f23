/*
 * Shows orders to operators as pages, as a CSV file and one at a time, and cancels an order for a
 * customer. The list and the export share orderFilter and orderRows, so the same filters and the
 * same wording apply to both; the export just takes the rows without paging. Cancelled orders need
 * a second lookup, because one whose worker was not selected is stored with the cancelled status
 * but worded differently.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops.ts';
import { fail } from '../core/errors.ts';
import type { Db } from '../db/database.ts';
import { parseId } from '../core/ids.ts';
import { orderHistory } from '../orders/detail.ts';
import { OrderStatus, orderStatusText } from '../orders/lifecycle.ts';
import { notSelectedOrders, operatorOrder, operatorOrderPage, operatorOrdersOf, type OrderFilter } from '../orders/repository.ts';
import { settlementOf, settlementText } from '../orders/settlement.ts';
import { csvFile, csvName, csvTime } from '../core/csv.ts';
import { audited } from './exports.ts';
import { cancelForCustomer, unknownOrderMsg } from '../orders/service.ts';
import { shanghaiDayStart } from './days.ts';
import { defineOpsEndpoint, FileReply } from './endpoint.ts';
import { pageOf } from './paging.ts';

/**
 * Taken from what operatorOrder returns, without the empty case, so a column added to that query
 * reaches this type by itself.
 */
type OrderRow = NonNullable<Awaited<ReturnType<typeof operatorOrder>>>;

/** Operators' order rows, a not-selected one named as the worker reads it. */
export async function orderRows(db: Db, rows: readonly OrderRow[]) {
  // Just the cancelled rows are looked up, in one call for the whole set, since the other statuses
  // need no such distinction.
  const notSelected = await notSelectedOrders(
    db,
    rows.filter((row) => row.status === OrderStatus.cancelled).map((row) => row.id),
  );
  return rows.map((row) => orderRow(row, notSelected.has(row.id)));
}

/**
 * The flag comes from the caller, which keeps this mapping free of queries. A missing phone
 * becomes an empty text.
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
  // An unparsable worker id becomes -1 and not null, because null would lift the filter and show
  // every worker's orders.
  const workerId = body.worker_id === undefined ? null : (parseId(body.worker_id) ?? -1);
  const from = body.from === undefined ? null : shanghaiDayStart(body.from, 0);
  // The start of the day after, so that orders made during the last day are included.
  const until = body.to === undefined ? null : shanghaiDayStart(body.to, 1);
  // An unreadable date comes back as undefined, while null is a bound nobody asked for and passes.
  if (from === undefined || until === undefined) return fail('日期不正确');
  return { status: body.status ?? null, workerId, from, until };
}

export const listOrders = defineOpsEndpoint('order/list', async ({ db, body }) => {
  const { rows, total } = await operatorOrderPage(db, orderFilter(body), body.page, OPS_PAGE_SIZE);
  // The total comes from the query and not from the page's length, so the console can tell how
  // many pages there are.
  return pageOf(await orderRows(db, rows), total);
});

/** The filtered orders as a file, with their settlements; the export is audited. */
export const exportOrders = defineOpsEndpoint('order/export', async ({ db, body, now, record }) => {
  // Reading and wording come before the audit, so the logged count matches the rows written to the
  // file.
  const rows = await orderRows(db, await operatorOrdersOf(db, orderFilter(body)));
  const file = csvFile(
    ['订单编号', '劳动者编号', '姓名', '手机号', '工作编号', '工作', '预约时间', '状态', '结算', '报名时间'],
    rows.map((row) => [row.soid, row.worker_id, row.realname, row.phone, row.job_id, row.job_name, row.yuyue_time, row.status_text, row.settlement_text, csvTime(row.created_at)]),
  );
  // Awaited ahead of the reply: if the audit row can't be written, the request fails and no file
  // goes out.
  await audited(db, record, 'orders', rows.length);
  return new FileReply('text/csv; charset=utf-8', csvName('orders', now), file);
});

export const orderDetail = defineOpsEndpoint('order/detail', async ({ db, body }) => {
  const orderId = parseId(body.soid);
  // An id that can't be parsed skips the query and meets the same refusal as an order that does
  // not exist.
  const order = orderId === null ? undefined : await operatorOrder(db, orderId);
  if (!order) return fail(unknownOrderMsg);
  // Runs further queries for the not-selected wording and the history, so it comes after the check
  // that the order exists.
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
  // Trimmed before the check, so a reason of spaces counts as empty, and the text passed on has no
  // outer blanks.
  const reason = body.reason.trim();
  if (reason === '') return fail('请填写取消原因');
  // A malformed order id is passed as null, leaving the refusal to cancelForCustomer, which also
  // receives record for the log.
  await cancelForCustomer(db, parseId(body.soid), reason, now, record);
  return { msg: '订单已取消' };
});
