import { Type } from '@sinclair/typebox';
import type { ExpressionBuilder } from 'kysely';
import { lat, lng, record } from '../../contract/common.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import type { Database } from '../db/schema.ts';
import { statusText, type OrderStatus } from '../orders/lifecycle.ts';
import { selectWorker } from '../orders/service.ts';
import * as jobs from '../jobs/service.ts';
import { defineOpsEndpoint } from './endpoint.ts';

const text = (maxLength: number) => Type.String({ maxLength });
const id = Type.String({ maxLength: 16 });

export const publishJob = defineOpsEndpoint('job/publish', {
  body: record({
    name: Type.String({ minLength: 1, maxLength: 64 }),
    work_type_id: id,
    address: text(128),
    lng: Type.Optional(lng),
    lat: Type.Optional(lat),
    capacity: Type.Integer({ minimum: 1, maximum: 999 }),
    /** Shown as written; "2026-12-05 09:00" (Shanghai time) also gives the start that overlapping orders are judged by. */
    yuyue_time: text(32),
    time: text(32),
    baochou: text(32),
    description: Type.Optional(text(2000)),
    contact_name: Type.Optional(text(32)),
    contact_phone: Type.Optional(text(32)),
  }),
  handle: async ({ db, body, now }) => {
    if ((body.lng === undefined) !== (body.lat === undefined)) fail('lng 和 lat 须同时提供');
    const id = await jobs.publishJob(
      db,
      {
        name: body.name,
        workTypeId: parseId(body.work_type_id),
        address: body.address,
        position: body.lng === undefined || body.lat === undefined ? null : { lng: body.lng, lat: body.lat },
        capacity: body.capacity,
        yuyue_time: body.yuyue_time,
        time: body.time,
        baochou: body.baochou,
        description: body.description ?? '',
        contact_name: body.contact_name ?? '',
        contact_phone: body.contact_phone ?? '',
      },
      now,
    );
    return { id: String(id) };
  },
});

/** The operator's word for where a sign-up stands: its order's status once selected. */
function signupStateText(state: string, orderStatus: number | null): string {
  if (state === 'not_selected') return '未选中';
  if (state === 'cancelled' || orderStatus === null) return '已取消';
  return orderStatus === 1 ? '已报名' : (statusText[orderStatus as OrderStatus] ?? '');
}

export const jobSignups = defineOpsEndpoint('job/signups', {
  body: record({ job_id: id }),
  handle: async ({ db, body }) => {
    const jobId = parseId(body.job_id);
    const job = jobId === null ? undefined : await db.selectFrom('jobs').select('id').where('id', '=', jobId).executeTakeFirst();
    if (!job) return fail('该工作不存在');
    // The worker's latest order on the job is the sign-up's current round.
    const latestOrder = (eb: ExpressionBuilder<Database, 'job_signups'>) =>
      eb
        .selectFrom('orders')
        .whereRef('orders.job_id', '=', 'job_signups.job_id')
        .whereRef('orders.worker_id', '=', 'job_signups.worker_id')
        .orderBy('orders.id', 'desc')
        .limit(1);
    const rows = await db
      .selectFrom('job_signups')
      .innerJoin('workers', 'workers.id', 'job_signups.worker_id')
      .select((eb) => [
        'job_signups.worker_id',
        'job_signups.state',
        'workers.realname',
        'workers.phone',
        latestOrder(eb).select('orders.id').as('order_id'),
        latestOrder(eb).select('orders.status').as('order_status'),
      ])
      .where('job_signups.job_id', '=', job.id)
      .orderBy('job_signups.created_at')
      .orderBy('job_signups.id')
      .execute();
    return {
      dlist: rows.map((row) => ({
        worker_id: String(row.worker_id),
        realname: row.realname,
        phone: row.phone ?? '',
        state: signupStateText(row.state, row.order_status),
        soid: row.order_id === null ? '' : String(row.order_id),
      })),
    };
  },
});

export const selectForJob = defineOpsEndpoint('job/select', {
  body: record({ job_id: id, worker_id: id }),
  handle: async ({ db, body, now }) => {
    const selected = await selectWorker(db, parseId(body.job_id), parseId(body.worker_id), now);
    return { msg: '已选中', ...selected };
  },
});
