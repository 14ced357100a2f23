import { sql, type Expression, type ExpressionBuilder, type Insertable, type SelectQueryBuilder, type Updateable } from 'kysely';
import type { Db, Tx } from '../db/database.ts';
import { distanceKmSql } from '../db/distance.ts';
import { contains } from '../db/search.ts';
import { forUpdate } from '../db/transaction.ts';
import { OrderStatus, PLACE_STATUSES } from '../orders/lifecycle.ts';
import type { Database } from '../db/schema.ts';
import { CANCELLED_ORDER, type FeedOptions, type FeedQuery } from './service.ts';
import type { JobsTable, JobState, SignupState } from './tables.ts';

/** The columns a job row of a list needs, with the signed-in worker's part in the job (all null when signed out). */
export interface JobListItem {
  id: number;
  name: string;
  tags: string;
  address: string;
  yuyue_time: string;
  time: string;
  baochou: string;
  state: JobState;
  /** Status of the worker's latest order on the job that is not cancelled. */
  order_status: number | null;
  /** Any cancelled order of the worker on the job. */
  cancelled_order_id: number | null;
  signup_state: SignupState | null;
}

/** Distance from a point to a job, in km; null for a job without a position. */
const distanceKm = (origin: { lng: number; lat: number }): Expression<number | null> => distanceKmSql({ lat: 'jobs.lat', lng: 'jobs.lng' }, origin);

/**
 * Jobs a worker can see in the feed: withdrawn ones are gone, taken ones still show as taken.
 * The worker's orders and sign-up on each listed job are read in the same query, by index.
 */
function listedJobs(db: Db, workerId: number | null): SelectQueryBuilder<Database, 'jobs', JobListItem> {
  const jobs = db
    .selectFrom('jobs')
    .select(['jobs.id', 'jobs.name', 'jobs.tags', 'jobs.address', 'jobs.yuyue_time', 'jobs.time', 'jobs.baochou', 'jobs.state'])
    .where('jobs.state', '!=', 'closed');
  if (workerId === null) {
    return jobs.select([
      sql<number | null>`null`.as('order_status'),
      sql<number | null>`null`.as('cancelled_order_id'),
      sql<SignupState | null>`null`.as('signup_state'),
    ]);
  }
  return jobs.select((eb) => {
    const workerOrders = eb
      .selectFrom('orders')
      .whereRef('orders.job_id', '=', 'jobs.id')
      .where('orders.worker_id', '=', workerId);
    return [
      workerOrders
        .select('orders.status')
        .where('orders.status', '!=', CANCELLED_ORDER)
        .orderBy('orders.id', 'desc')
        .limit(1)
        .as('order_status'),
      workerOrders.select('orders.id').where('orders.status', '=', CANCELLED_ORDER).limit(1).as('cancelled_order_id'),
      eb
        .selectFrom('job_signups')
        .select('job_signups.state')
        .whereRef('job_signups.job_id', '=', 'jobs.id')
        .where('job_signups.worker_id', '=', workerId)
        .as('signup_state'),
    ];
  });
}

export async function feedOptions(db: Db): Promise<FeedOptions> {
  const [workTypes, ranges, sortOrders] = await Promise.all([
    db.selectFrom('work_types').select(['id', 'name']).orderBy('position').execute(),
    db.selectFrom('distance_ranges').select(['label', 'radius_km']).orderBy('position').execute(),
    db.selectFrom('job_sort_orders').select(['label', 'sort_key']).orderBy('position').execute(),
  ]);
  return { workTypes, ranges, sortOrders };
}

export async function activeNotices(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('notices')
    .select('content')
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.content);
}

/** A job in full, as its detail shows it. */
export const findJobDetail = (db: Db, jobId: number) =>
  db
    .selectFrom('jobs')
    .select(['id', 'name', 'tags', 'address', 'baochou', 'time', 'service_note', 'description', 'content', 'contact_phone', 'lng', 'lat', 'yuyue_time', 'created_at', 'state'])
    .where('id', '=', jobId)
    .executeTakeFirst();

export function recommendedJobs(db: Db, workerId: number | null, limit: number): Promise<JobListItem[]> {
  return listedJobs(db, workerId)
    .where('jobs.recommended', '=', 1)
    .orderBy('jobs.sort_time', 'desc')
    .orderBy('jobs.id', 'desc')
    .limit(limit)
    .execute();
}

function filteredJobs(db: Db, workerId: number | null, query: FeedQuery): SelectQueryBuilder<Database, 'jobs', JobListItem> {
  let q = listedJobs(db, workerId);
  if (query.workTypeId !== null) q = q.where('jobs.work_type_id', '=', query.workTypeId);
  if (query.radiusKm !== null && query.origin) {
    q = q.where(distanceKm(query.origin), '<=', query.radiusKm);
  }
  return q;
}

/** One page of the feed; every order ends on the id so pages never overlap or skip a row. */
export function jobsPage(
  db: Db,
  workerId: number | null,
  query: FeedQuery,
  page: number,
  pageSize: number,
): Promise<JobListItem[]> {
  let q = filteredJobs(db, workerId, query);
  if (query.sort === 'nearest' && query.origin) {
    const distance = distanceKm(query.origin);
    q = q.orderBy(sql`${distance} is null`).orderBy(distance);
  } else if (query.sort === 'pay') {
    q = q.orderBy('jobs.pay_sort', (o) => o.desc().nullsLast());
  }
  return q
    .orderBy('jobs.sort_time', 'desc')
    .orderBy('jobs.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/** Whether any job passes the filters; read like the newest list, by index, up to the first row. */
export async function anyJobMatches(db: Db, query: FeedQuery): Promise<boolean> {
  const first = await jobsPage(db, null, { ...query, sort: 'newest' }, 1, 1);
  return first.length > 0;
}

// ---- what operators read and write

export type JobValues = Omit<Insertable<JobsTable>, 'id' | 'state' | 'tags' | 'recommended' | 'service_note' | 'content' | 'pay_sort'>;

export const workTypeExists = async (db: Db, id: number): Promise<boolean> =>
  (await db.selectFrom('work_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

export const workTypes = (db: Db) => db.selectFrom('work_types').select(['id', 'name']).orderBy('position').orderBy('id').execute();

export async function insertJob(tx: Tx, values: JobValues): Promise<number> {
  const row = await tx.insertInto('jobs').values({ ...values, pay_sort: null }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateJob(tx: Tx, id: number, values: Updateable<JobsTable>): Promise<void> {
  await tx.updateTable('jobs').set(values).where('id', '=', id).execute();
}

const jobDetailColumns = [
  'jobs.id',
  'jobs.name',
  'jobs.work_type_id',
  'jobs.address',
  'jobs.lng',
  'jobs.lat',
  'jobs.capacity',
  'jobs.yuyue_time',
  'jobs.time',
  'jobs.baochou',
  'jobs.description',
  'jobs.contact_name',
  'jobs.contact_phone',
  'jobs.state',
  'jobs.created_at',
] as const;

export const jobForOperator = (db: Db, id: number) => db.selectFrom('jobs').select(jobDetailColumns).where('id', '=', id).executeTakeFirst();

export const lockJobForOperator = (tx: Tx, id: number) =>
  forUpdate(tx, tx.selectFrom('jobs').select(jobDetailColumns).where('id', '=', id)).executeTakeFirst();

/** One page of every job, newest first, with its places taken and its sign-ups awaiting a selection. */
export async function operatorJobPage(
  db: Db,
  filter: { workTypeId: number | null; state: JobState | null; text: string },
  page: number,
  size: number,
) {
  const filtered = db
    .selectFrom('jobs')
    .innerJoin('work_types', 'work_types.id', 'jobs.work_type_id')
    .$if(filter.workTypeId !== null, (q) => q.where('jobs.work_type_id', '=', filter.workTypeId!))
    .$if(filter.state !== null, (q) => q.where('jobs.state', '=', filter.state!))
    .$if(filter.text !== '', (q) =>
      q.where((eb) => eb.or([contains('jobs.name', filter.text), contains('jobs.address', filter.text)])),
    );
  const ordersIn = (eb: ExpressionBuilder<Database, 'jobs'>, statuses: readonly number[]) =>
    eb
      .selectFrom('orders')
      .select((o) => o.fn.countAll<number>().as('n'))
      .whereRef('orders.job_id', '=', 'jobs.id')
      .where('orders.status', 'in', statuses);
  const [rows, count] = await Promise.all([
    filtered
      .select([...jobDetailColumns, 'work_types.name as work_type'])
      .select((eb) => [ordersIn(eb, PLACE_STATUSES).as('taken'), ordersIn(eb, [OrderStatus.signedUp]).as('waiting')])
      .orderBy('jobs.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function countJobsCreatedSince(db: Db, since: string): Promise<number> {
  const row = await db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow();
  return Number(row.n);
}
