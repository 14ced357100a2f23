/*
 * Lets operators list orders, read one in detail and cancel one for the customer. Being passed
 * over is not a status of its own: such an order is stored as cancelled, so the list and the
 * detail ask `notSelectedOrders` before wording the status. `orderRows` does this for a whole page
 * at once and is exported for other order lists.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops.ts';
import { fail } from '../core/errors.ts';
import type { Db } from '../db/database.ts';
import { parseId } from '../core/ids.ts';
import { orderHistory } from '../orders/detail.ts';
import { OrderStatus, orderStatusText } from '../orders/lifecycle.ts';
import { notSelectedOrders, operatorOrder, operatorOrderPage } from '../orders/repository.ts';
import { cancelForCustomer, unknownOrderMsg } from '../orders/service.ts';
import { shanghaiDayStart } from './days.ts';
import { defineOpsEndpoint } from './endpoint.ts';
import { pageOf } from './paging.ts';

/**
 * Derived from the query's result, so a change to its columns shows up here as a type error.
 */
type OrderRow = NonNullable<Awaited<ReturnType<typeof operatorOrder>>>;

/** Operators' order rows, a not-selected one named as the worker reads it. */
export async function orderRows(db: Db, rows: readonly OrderRow[]) {
  // Only cancelled orders can turn out to be not selected, so the others are left out of the
  // lookup and get false below. One query serves the whole page.
  const notSelected = await notSelectedOrders(
    db,
    rows.filter((row) => row.status === OrderStatus.cancelled).map((row) => row.id),
  );
  return rows.map((row) => orderRow(row, notSelected.has(row.id)));
}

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
  created_at: row.created_at,
});

export const listOrders = defineOpsEndpoint('order/list', async ({ db, body }) => {
  // -1 keeps a malformed id a filter; null would list orders of all workers.
  const workerId = body.worker_id === undefined ? null : (parseId(body.worker_id) ?? -1);
  const from = body.from === undefined ? null : shanghaiDayStart(body.from, 0);
  // The offset of 1 takes the start of the following day, so the day `to` itself is included: for
  // 2026-12-01 the range ends where 2026-12-02 begins.
  const until = body.to === undefined ? null : shanghaiDayStart(body.to, 1);
  // Null is a bound not given, undefined a date that could not be read; only the latter is
  // refused.
  if (from === undefined || until === undefined) return fail('日期不正确');
  const { rows, total } = await operatorOrderPage(db, { status: body.status ?? null, workerId, from, until }, body.page, OPS_PAGE_SIZE);
  return pageOf(await orderRows(db, rows), total);
});

export const orderDetail = defineOpsEndpoint('order/detail', async ({ db, body }) => {
  const orderId = parseId(body.soid);
  // A malformed id is answered like an unknown order, without a query.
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
    },
  };
});

export const cancelOrder = defineOpsEndpoint('order/cancel', async ({ db, body, now, record }) => {
  // Trimmed before the test, so a reason of spaces alone is refused and the service gets the
  // trimmed text.
  const reason = body.reason.trim();
  if (reason === '') return fail('请填写取消原因');
  await cancelForCustomer(db, parseId(body.soid), reason, now, record);
  return { msg: '订单已取消' };
});
