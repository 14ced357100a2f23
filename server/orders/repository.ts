import type { ExpressionBuilder, Updateable } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { OrdersTable } from '../db/coreTables.ts';
import type { Db, Tx } from '../db/database.ts';
import { forUpdate } from '../db/transaction.ts';
import { paged } from '../db/paged.ts';
import { LIVE_STATUSES, moves, OrderStatus, PLACE_STATUSES, type Move } from './lifecycle.ts';

/** What deciding on a job needs; read under a lock inside a move. */
export const lockJob = (tx: Tx, jobId: number) =>
  forUpdate(tx, tx.selectFrom('jobs').select(['id', 'name', 'state', 'capacity', 'starts_at', 'ends_at']).where('id', '=', jobId)).executeTakeFirst();

export const findJob = (db: Db, jobId: number) =>
  db.selectFrom('jobs').select(['id', 'name', 'state', 'capacity', 'starts_at', 'ends_at']).where('id', '=', jobId).executeTakeFirst();

/** Locks the worker, so one worker's sign-ups are decided one at a time (overlaps span jobs). */
export const lockWorker = (tx: Tx, workerId: number) =>
  forUpdate(tx, tx.selectFrom('workers').select(['id', 'realname']).where('id', '=', workerId)).executeTakeFirst();

export const findWorker = (db: Db, workerId: number) =>
  db.selectFrom('workers').select(['id', 'realname']).where('id', '=', workerId).executeTakeFirst();

/** Whether the worker holds an order on the job that is not cancelled. */
export async function hasOrderOnJob(db: Db, workerId: number, jobId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('worker_id', '=', workerId)
    .where('job_id', '=', jobId)
    .where('status', '!=', OrderStatus.cancelled)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether another live order of the worker takes time in the window; a job without a start overlaps nothing. */
export async function hasOverlappingOrder(
  db: Db,
  workerId: number,
  job: { id: number; starts_at: string | null; ends_at: string | null },
): Promise<boolean> {
  if (job.starts_at === null) return false;
  const row = await db
    .selectFrom('orders')
    .innerJoin('jobs', 'jobs.id', 'orders.job_id')
    .select('orders.id')
    .where('orders.worker_id', '=', workerId)
    .where('orders.status', 'in', LIVE_STATUSES)
    .where('orders.job_id', '!=', job.id)
    .where('jobs.starts_at', 'is not', null)
    .$if(job.ends_at !== null, (q) => q.where('jobs.starts_at', '<', job.ends_at!))
    .where((eb) => eb.or([eb('jobs.ends_at', 'is', null), eb('jobs.ends_at', '>', job.starts_at!)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Signs the worker up again on the one sign-up row of the job, or makes it. */
export async function putSignup(tx: Tx, jobId: number, workerId: number, now: string): Promise<void> {
  await tx
    .insertInto('job_signups')
    .values({ job_id: jobId, worker_id: workerId, state: 'signed_up', created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['job_id', 'worker_id']).doUpdateSet({ state: 'signed_up', updated_at: now }))
    .execute();
}

export async function setSignupState(
  tx: Tx,
  jobId: number,
  workerIds: readonly number[],
  state: 'not_selected' | 'cancelled',
  now: string,
): Promise<void> {
  if (workerIds.length === 0) return;
  await tx
    .updateTable('job_signups')
    .set({ state, updated_at: now })
    .where('job_id', '=', jobId)
    .where('worker_id', 'in', workerIds)
    .execute();
}

export async function insertOrder(tx: Tx, workerId: number, jobId: number, now: string): Promise<number> {
  const row = await tx
    .insertInto('orders')
    .values({ worker_id: workerId, job_id: jobId, status: OrderStatus.signedUp, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addHistory(
  tx: Tx,
  entries: readonly { orderId: number; status: number; text: string }[],
  now: string,
): Promise<void> {
  if (entries.length === 0) return;
  await tx
    .insertInto('order_history')
    .values(entries.map((e) => ({ order_id: e.orderId, status: e.status, text: e.text, created_at: now })))
    .execute();
}

/**
 * Moves orders that are in a status the move starts from, in one conditional statement, and
 * writes their history rows; returns the orders moved. Two requests racing on one order both run
 * this, and the second finds the status already changed and moves nothing.
 */
export async function moveOrders(
  tx: Tx,
  move: Move,
  where: { orderId?: number; workerId?: number; jobId?: number },
  now: string,
  set: Updateable<OrdersTable> = {},
  history: string = moves[move].history,
): Promise<{ id: number; worker_id: number; job_id: number | null }[]> {
  const rule = moves[move];
  const moved = await tx
    .updateTable('orders')
    .set({ ...set, status: rule.to })
    .where('status', 'in', rule.from)
    .$if(where.orderId !== undefined, (q) => q.where('id', '=', where.orderId!))
    .$if(where.workerId !== undefined, (q) => q.where('worker_id', '=', where.workerId!))
    .$if(where.jobId !== undefined, (q) => q.where('job_id', '=', where.jobId!))
    .returning(['id', 'worker_id', 'job_id'])
    .execute();
  await addHistory(
    tx,
    moved.map((o) => ({ orderId: o.id, status: rule.to, text: history })),
    now,
  );
  return moved;
}

/** How many of the job's places selected orders hold. */
export async function placesTaken(db: Db, jobId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('job_id', '=', jobId)
    .where('status', 'in', PLACE_STATUSES)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Moves the job from one state to the other; false when it was not in `from`. */
export async function setJobState(tx: Tx, jobId: number, from: 'open' | 'full', to: 'open' | 'full'): Promise<boolean> {
  const result = await tx.updateTable('jobs').set({ state: to }).where('id', '=', jobId).where('state', '=', from).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** An order of one worker with what the lifecycle decides on. */
export const findOwnOrder = (db: Db, orderId: number, workerId: number) =>
  db
    .selectFrom('orders')
    .leftJoin('jobs', 'jobs.id', 'orders.job_id')
    .select(['orders.id', 'orders.status', 'orders.job_id', 'orders.password_hash', 'orders.begun_at', 'jobs.lng', 'jobs.lat', 'jobs.starts_at'])
    .where('orders.id', '=', orderId)
    .where('orders.worker_id', '=', workerId)
    .executeTakeFirst();

/** The name of the job of one worker's order. */
export const ownOrderName = async (db: Db, orderId: number, workerId: number): Promise<string | undefined> =>
  (
    await db
      .selectFrom('orders')
      .innerJoin('jobs', 'jobs.id', 'orders.job_id')
      .select('jobs.name')
      .where('orders.id', '=', orderId)
      .where('orders.worker_id', '=', workerId)
      .executeTakeFirst()
  )?.name;

/** An order of one worker with its job, as the order detail shows it. */
export const findOwnOrderDetail = (db: Db, orderId: number, workerId: number) =>
  db
    .selectFrom('orders')
    .innerJoin('jobs', 'jobs.id', 'orders.job_id')
    .select([
      'orders.id',
      'orders.status',
      'jobs.name',
      'jobs.address',
      'jobs.baochou',
      'jobs.time',
      'jobs.service_note',
      'jobs.description',
      'jobs.content',
      'jobs.contact_phone',
      'jobs.lng',
      'jobs.lat',
      'jobs.yuyue_time',
      'jobs.created_at',
    ])
    .where('orders.id', '=', orderId)
    .where('orders.worker_id', '=', workerId)
    .executeTakeFirst();

/** The filters of the order list; null filters nothing. */
export interface OrderQuery {
  workTypeId: number | null;
  status: OrderStatus | null;
  since: string | null;
}

/** The worker's orders of a job that pass the filters, by the worker's index where no filter needs more. */
function ownOrders(db: Db, workerId: number, query: OrderQuery) {
  return db
    .selectFrom('orders')
    .where('orders.worker_id', '=', workerId)
    .where('orders.job_id', 'is not', null)
    .$if(query.workTypeId !== null, (q) =>
      q.where('orders.job_id', 'in', db.selectFrom('jobs').select('jobs.id').where('jobs.work_type_id', '=', query.workTypeId!)),
    )
    .$if(query.status !== null, (q) => q.where('orders.status', '=', query.status!))
    .$if(query.since !== null, (q) => q.where('orders.created_at', '>=', query.since!));
}

/**
 * A page of the worker's orders that pass the filters, newest taken first. The page is found by the
 * worker's index in the list's order; only its own rows are then read, joined and put back in that order.
 */
export async function ownOrdersPage(db: Db, workerId: number, query: OrderQuery, limit: number, offset: number) {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('jobs', 'jobs.id', 'orders.job_id')
    .select(['orders.id', 'orders.status', 'orders.created_at', 'jobs.name', 'jobs.yuyue_time', 'jobs.address'])
    .where('orders.id', 'in', () =>
      ownOrders(db, workerId, query).select('orders.id').orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').limit(limit).offset(offset),
    )
    .execute();
  return rows.sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1));
}

export const anyOwnOrder = async (db: Db, workerId: number, query: OrderQuery): Promise<boolean> =>
  (await ownOrders(db, workerId, query).select('orders.id').limit(1).executeTakeFirst()) !== undefined;

/** An order's history, newest first. */
export const historyOf = (db: Db, orderId: number) =>
  db.selectFrom('order_history').select(['text', 'created_at']).where('order_id', '=', orderId).orderBy('id', 'desc').execute();

/**
 * Counts a service-password check against the order's window and says whether it may run: at most
 * `allowed` wrong ones in a window that starts with the first check after the last one ended.
 * Counted before the check, so parallel guesses cannot pass the limit. Returns the stored hash
 * and the count including this check, or null when the order is not awaiting confirmation or is locked.
 */
export async function claimPasswordTry(
  db: Db,
  orderId: number,
  workerId: number,
  limits: { now: string; windowStartedBefore: string; allowed: number },
): Promise<{ password_hash: string | null; password_failures: number } | null> {
  const { now, windowStartedBefore, allowed } = limits;
  const row = await db
    .updateTable('orders')
    .set((eb) => {
      const newWindow = eb.or([
        eb('password_window_started_at', 'is', null),
        eb('password_window_started_at', '<=', windowStartedBefore),
      ]);
      return {
        password_window_started_at: eb.case().when(newWindow).then(now).else(eb.ref('password_window_started_at')).end(),
        password_failures: eb.case().when(newWindow).then(1).else(eb('password_failures', '+', 1)).end(),
      };
    })
    .where('id', '=', orderId)
    .where('worker_id', '=', workerId)
    .where('status', 'in', moves.confirm.from)
    .where((eb) =>
      eb.or([
        eb('password_window_started_at', 'is', null),
        eb('password_window_started_at', '<=', windowStartedBefore),
        eb('password_failures', '<', allowed),
      ]),
    )
    .returning(['password_hash', 'password_failures'])
    .executeTakeFirst();
  return row ?? null;
}

/** Which of these orders ended by not being selected. */
export async function notSelectedOrders(db: Db, orderIds: readonly number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('order_history')
    .select('order_id')
    .where('order_id', 'in', orderIds)
    .where('status', '=', OrderStatus.cancelled)
    .where('text', '=', moves.notSelected.history)
    .execute();
  return new Set(rows.map((row) => row.order_id));
}

// ---- what operators read

export const findOrder = (db: Db, orderId: number) =>
  db.selectFrom('orders').select(['id', 'worker_id', 'status']).where('id', '=', orderId).executeTakeFirst();

const operatorOrders = (db: Db) =>
  db
    .selectFrom('orders')
    .innerJoin('workers', 'workers.id', 'orders.worker_id')
    .innerJoin('jobs', 'jobs.id', 'orders.job_id')
    .select([
      'orders.id',
      'orders.worker_id',
      'orders.status',
      'orders.created_at',
      'workers.realname',
      'workers.phone',
      'jobs.id as job_id',
      'jobs.name as job_name',
      'jobs.address',
      'jobs.yuyue_time',
      'jobs.lng',
      'jobs.lat',
      'jobs.baochou',
      'orders.settlement',
      'orders.expected_fen',
      'orders.settled_fen',
      'orders.settled_at',
      'orders.settled_by',
      'orders.settle_reason',
    ]);

export interface OrderFilter {
  status: number | null;
  workerId: number | null;
  /** Instants bounding when the order was taken: from included, until excluded. */
  from: string | null;
  until: string | null;
}

const filteredOrders = (db: Db, filter: OrderFilter) =>
  operatorOrders(db)
    .$if(filter.status !== null, (q) => q.where('orders.status', '=', filter.status!))
    .$if(filter.workerId !== null, (q) => q.where('orders.worker_id', '=', filter.workerId!))
    .$if(filter.from !== null, (q) => q.where('orders.created_at', '>=', filter.from!))
    .$if(filter.until !== null, (q) => q.where('orders.created_at', '<', filter.until!));

/** Every order that passes the filters, newest first, for the orders' file. */
export const operatorOrdersOf = (db: Db, filter: OrderFilter) => filteredOrders(db, filter).orderBy('orders.id', 'desc').execute();

/** One page of every order, newest first. */
export const operatorOrderPage = (db: Db, filter: OrderFilter, page: number, size: number) =>
  paged(filteredOrders(db, filter), page, size, (q) => q.orderBy('orders.id', 'desc'));

export const operatorOrder = (db: Db, orderId: number) => operatorOrders(db).where('orders.id', '=', orderId).executeTakeFirst();

/** Every sign-up of a job, oldest first, with the worker and the worker's latest order on the job (the sign-up's current round). */
export function signupsOfJob(db: Db, jobId: number) {
  const latestOrder = (eb: ExpressionBuilder<Database, 'job_signups'>) =>
    eb
      .selectFrom('orders')
      .whereRef('orders.job_id', '=', 'job_signups.job_id')
      .whereRef('orders.worker_id', '=', 'job_signups.worker_id')
      .orderBy('orders.id', 'desc')
      .limit(1);
  return db
    .selectFrom('job_signups')
    .innerJoin('workers', 'workers.id', 'job_signups.worker_id')
    .select((eb) => [
      'job_signups.worker_id',
      'job_signups.state',
      'workers.realname',
      'workers.phone',
      'workers.grade',
      latestOrder(eb).select('orders.id').as('order_id'),
      latestOrder(eb).select('orders.status').as('order_status'),
    ])
    .where('job_signups.job_id', '=', jobId)
    .orderBy('job_signups.created_at')
    .orderBy('job_signups.id')
    .execute();
}

const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }): Promise<number> =>
  Number((await query.executeTakeFirstOrThrow()).n);

/** Orders in a status, and moves into a status since an instant (from the history). */
export const countOrdersIn = (db: Db, status: number) =>
  countOf(db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status));

export const countMovesSince = (db: Db, status: number, since: string) =>
  countOf(
    db
      .selectFrom('order_history')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', status)
      .where('created_at', '>=', since),
  );

/** How many orders each of these workers completed. */
export async function completedOrders(db: Db, workerIds: number[]): Promise<Map<number, number>> {
  if (workerIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select(['worker_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('worker_id', 'in', workerIds)
    .where('status', '=', OrderStatus.completed)
    .groupBy('worker_id')
    .execute();
  return new Map(rows.map((row) => [row.worker_id, Number(row.n)]));
}
