import type { Insertable } from 'kysely';
import type { JobsTable } from '../jobs/tables.ts';
import { addWorker, tokenFor, unaudited, type TestServer } from '../testing.ts';
import { OrderStatus } from './lifecycle.ts';
import { cancelOrder, checkIn, confirmService, selectWorker, signUp } from './service.ts';

/** Where the fixture jobs take place. */
export const SITE = { lng: 121.47, lat: 31.23 };
/** Degrees of latitude per metre on the sphere distances use. */
export const METRE = 1 / 111_195;
export const north = (metres: number) => ({ lng: SITE.lng, lat: SITE.lat + metres * METRE });

let phones = 0;

/** A worker with a real name (unless told otherwise) and a session. */
export async function addSignedInWorker(server: TestServer, realname = '张阿姨'): Promise<{ id: number; token: string }> {
  phones += 1;
  const id = await addWorker(server, { phone: `139${String(phones).padStart(8, '0')}`, realname });
  return { id, token: await tokenFor(server, id) };
}

/** An open job at SITE with one place, unless told otherwise. */
export async function addJob(server: TestServer, values: Partial<Insertable<JobsTable>> = {}): Promise<number> {
  const type =
    (await server.db.selectFrom('work_types').select('id').orderBy('position').executeTakeFirst()) ??
    (await server.db.insertInto('work_types').values({ name: '钟点工', position: 0 }).returning('id').executeTakeFirstOrThrow());
  const at = server.clock.now.toISOString();
  const row = await server.db
    .insertInto('jobs')
    .values({ name: '日常保洁', work_type_id: type.id, ...SITE, pay_sort: null, created_at: at, sort_time: at, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The worker's order on the job, taken through the lifecycle to `status`; with its service password once selected. */
export async function orderAt(
  server: TestServer,
  workerId: number,
  jobId: number,
  status: OrderStatus,
): Promise<{ soid: string; password: string }> {
  const now = server.clock.now;
  await signUp(server.db, workerId, jobId, now);
  const order = await server.db
    .selectFrom('orders')
    .select('id')
    .where('worker_id', '=', workerId)
    .where('job_id', '=', jobId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  if (status === OrderStatus.cancelled) await cancelOrder(server.db, workerId, order.id, 1, now);
  if (status === OrderStatus.signedUp || status === OrderStatus.cancelled) return { soid: String(order.id), password: '' };
  const { password } = await selectWorker(server.db, jobId, workerId, now, unaudited);
  const job = await server.db.selectFrom('jobs').select(['lng', 'lat']).where('id', '=', jobId).executeTakeFirstOrThrow();
  const here = { lng: job.lng ?? SITE.lng, lat: job.lat ?? SITE.lat };
  // A fixture may begin any order, however far off its appointment.
  const rules = { radiusM: 500, beginEarlyMin: Infinity, offlineGraceMin: 120 };
  if (status >= OrderStatus.serving) await checkIn(server.db, workerId, order.id, 'begin', here, rules, now);
  if (status >= OrderStatus.awaitingConfirmation) await checkIn(server.db, workerId, order.id, 'end', here, rules, now);
  if (status === OrderStatus.completed) await confirmService(server.db, workerId, order.id, password, now);
  return { soid: String(order.id), password };
}

export async function statusOf(server: TestServer, soid: string): Promise<{ status: number; history: string[] }> {
  const order = await server.db.selectFrom('orders').select('status').where('id', '=', Number(soid)).executeTakeFirstOrThrow();
  const rows = await server.db.selectFrom('order_history').select('text').where('order_id', '=', Number(soid)).orderBy('id').execute();
  return { status: order.status, history: rows.map((r) => r.text) };
}
