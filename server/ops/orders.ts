import { Type } from '@sinclair/typebox';
import { record } from '../../contract/common.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { orderHistory } from '../orders/detail.ts';
import { isStatus, statusText } from '../orders/lifecycle.ts';
import { unknownOrderMsg } from '../orders/service.ts';
import { defineOpsEndpoint } from './endpoint.ts';

export const orderDetail = defineOpsEndpoint('order/detail', {
  body: record({ soid: Type.String({ maxLength: 16 }) }),
  handle: async ({ db, body }) => {
    const orderId = parseId(body.soid);
    const order =
      orderId === null
        ? undefined
        : await db
            .selectFrom('orders')
            .innerJoin('jobs', 'jobs.id', 'orders.job_id')
            .select(['orders.id', 'orders.worker_id', 'orders.status', 'jobs.id as job_id', 'jobs.name', 'jobs.address', 'jobs.lng', 'jobs.lat'])
            .where('orders.id', '=', orderId)
            .executeTakeFirst();
    if (!order) return fail(unknownOrderMsg);
    return {
      order: {
        soid: String(order.id),
        worker_id: String(order.worker_id),
        status: order.status,
        status_text: isStatus(order.status) ? statusText[order.status] : '',
        job: { id: String(order.job_id), name: order.name, address: order.address, lng: order.lng, lat: order.lat },
        his: await orderHistory(db, order.id),
      },
    };
  },
});
