import type { PayloadOf } from '../../contract/index.ts';
import type { ServerConfig } from '../core/config.ts';
import { fail } from '../core/errors.ts';
import { shanghaiText } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { isStatus, moves, nextStep, orderStatusText } from './lifecycle.ts';
import { findOwnOrderDetail, historyOf } from './repository.ts';
import { unknownOrderMsg } from './service.ts';

/** An order's history, newest first, with the time as workers read it. */
export async function orderHistory(db: Db, orderId: number): Promise<{ text: string; time: string }[]> {
  const rows = await historyOf(db, orderId);
  return rows.map((row) => ({ text: row.text, time: shanghaiText(new Date(row.created_at)) }));
}

/** The order detail of one of the worker's own orders; anyone else's answers as unknown. */
export async function orderDetail(db: Db, config: ServerConfig, workerId: number, orderId: number | null): Promise<PayloadOf<'orderDetail'>> {
  const order = orderId === null ? undefined : await findOwnOrderDetail(db, orderId, workerId);
  if (!order) return fail(unknownOrderMsg);
  const his = await orderHistory(db, order.id);
  const status = isStatus(order.status) ? order.status : null;
  // A cancelled order's newest history line says how it ended.
  const notSelected = status === 5 && his[0]?.text === moves.notSelected.history;
  return {
    address: order.address,
    baochou: order.baochou,
    order: {
      status: order.status,
      statusTxt: orderStatusText(order.status, notSelected),
      // A cancelled order says how it ended: cancelled by the worker, or (its status saying so already) closed.
      lcd: notSelected ? nextStep[5] : status === 5 ? (his[0]?.text ?? '') : status ? nextStep[status] : '',
    },
    oinfo: {
      order_name: order.name,
      service_time: order.time,
      service_note: order.service_note,
      jobDemand: order.description,
      content: order.content,
      service_phone: order.contact_phone || config.kefu,
      lng: order.lng ?? 0,
      lat: order.lat ?? 0,
    },
    sinfo: { yuyue_time: order.yuyue_time, order_time: shanghaiText(new Date(order.created_at)) },
    his: his.map((h) => ({ statusTxt: h.text, dateline: h.time })),
  };
}
