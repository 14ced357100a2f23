import { sql, type Expression, type ExpressionBuilder, type Insertable, type SelectQueryBuilder, type Updateable } from 'kysely';
import { EARTH_RADIUS_KM, radians, type Position } from '../core/geo.ts';
import { compiledOnce } from '../db/compiled.ts';
import type { Db, Tx } from '../db/database.ts';
import { distanceKmSql } from '../db/distance.ts';
import { contains } from '../db/search.ts';
import { forUpdate } from '../db/transaction.ts';
import { OrderStatus, PLACE_STATUSES } from '../orders/lifecycle.ts';
import type { Database } from '../db/schema.ts';
import { paged } from '../db/paged.ts';
import type { FeedOptions, FeedQuery } from './service.ts';
import type { JobsTable, JobState, SignupState } from './tables.ts';

/** The columns a job row of a list needs; the same for every worker, so lists of them are cached. */
export interface JobListItem {
  id: number;
  name: string;
  tags: string;
  address: string;
  yuyue_time: string;
  time: string;
  baochou: string;
  state: JobState;
}

/** Distance from a point to a job, in km; null for a job without a position. */
const distanceKm = (origin: Position): Expression<number | null> => distanceKmSql({ lat: 'jobs.lat', lng: 'jobs.lng' }, origin);

/** Jobs a worker can see in the feed: withdrawn ones are gone, taken ones still show as taken. */
function listedJobs(db: Db): SelectQueryBuilder<Database, 'jobs', JobListItem> {
  return db
    .selectFrom('jobs')
    .select(['jobs.id', 'jobs.name', 'jobs.tags', 'jobs.address', 'jobs.yuyue_time', 'jobs.time', 'jobs.baochou', 'jobs.state'])
    .where('jobs.state', '!=', 'closed');
}

/**
 * The worker's orders and sign-ups on jobs with ids from `lo` to `hi`, read off the worker's
 * indexes. A range rather than a list of ids: SQLite builds a table for a list on every run, which
 * costs more than reading the few of a worker's rows that fall between a page's ids.
 */
const linkRows = compiledOnce((db) =>
  db
    .selectFrom('orders')
    .select([
      'orders.job_id',
      sql<number | null>`orders.id`.as('id'),
      sql<number | null>`orders.status`.as('status'),
      sql<SignupState | null>`null`.as('signup'),
    ])
    .where('orders.worker_id', '=', 0)
    .where('orders.job_id', '>=', 0)
    .where('orders.job_id', '<=', 0)
    .unionAll(
      db
        .selectFrom('job_signups')
        .select([
          'job_signups.job_id',
          sql<number | null>`null`.as('id'),
          sql<number | null>`null`.as('status'),
          sql<SignupState | null>`job_signups.state`.as('signup'),
        ])
        .where('job_signups.worker_id', '=', 0)
        .where('job_signups.job_id', '>=', 0)
        .where('job_signups.job_id', '<=', 0),
    ),
);

export type LinkRow = Awaited<ReturnType<typeof linkRows>>[number];

export const linkRowsBetween = (db: Db, workerId: number, lo: number, hi: number) => linkRows(db, [workerId, lo, hi, workerId, lo, hi]);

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

export function recommendedJobs(db: Db, limit: number): Promise<JobListItem[]> {
  return listedJobs(db)
    .where('jobs.recommended', '=', 1)
    .orderBy('jobs.sort_time', 'desc')
    .orderBy('jobs.id', 'desc')
    .limit(limit)
    .execute();
}

function filteredJobs(db: Db, query: FeedQuery): SelectQueryBuilder<Database, 'jobs', JobListItem> {
  let q = listedJobs(db);
  if (query.workTypeId !== null) q = q.where('jobs.work_type_id', '=', query.workTypeId);
  if (query.radiusKm !== null && query.origin) {
    q = q.where(distanceKm(query.origin), '<=', query.radiusKm);
  }
  return q;
}

/** One page of the feed; every order ends on the id so pages never overlap or skip a row. */
export function jobsPage(db: Db, query: FeedQuery, page: number, pageSize: number): Promise<JobListItem[]> {
  const offset = (page - 1) * pageSize;
  if (query.sort === 'nearest' && query.origin) return nearestPage(db, query, query.origin, offset, pageSize);
  let q = filteredJobs(db, query);
  if (query.sort === 'pay') q = q.orderBy('jobs.pay_sort', (o) => o.desc().nullsLast());
  return q.orderBy('jobs.sort_time', 'desc').orderBy('jobs.id', 'desc').limit(pageSize).offset(offset).execute();
}

/** The first search radius around the worker, and how much it grows each time it holds too few jobs. */
const FIRST_RADIUS_KM = 0.5;
const RADIUS_GROWTH = 4;
/** Past this the box no longer narrows anything much, and the whole list is ordered instead. */
const LAST_RADIUS_KM = 2000;

/**
 * The latitude and longitude box that holds every point within `radiusKm` of `origin`, or null where
 * it would reach over a pole or across the date line (there the whole list is ordered instead).
 */
export function boxAround(origin: Position, radiusKm: number): { lat: [number, number]; lng: [number, number] } | null {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const latRad = radians(origin.lat);
  const dLat = (angle * 180) / Math.PI;
  if (Math.abs(origin.lat) + dLat >= 90) return null;
  const dLng = (Math.asin(Math.min(1, Math.sin(angle) / Math.cos(latRad))) * 180) / Math.PI;
  if (Math.abs(origin.lng) + dLng > 180) return null;
  return { lat: [origin.lat - dLat, origin.lat + dLat], lng: [origin.lng - dLng, origin.lng + dLng] };
}

/**
 * Nearest first, without measuring every job: only the jobs inside a box around the worker are
 * measured, and the box grows until the jobs within its inner circle fill the page. Every job
 * within that circle is in the box, so a full page of them is exactly the page of the whole list.
 * Jobs without a position come last, so a page that reaches them orders the whole list.
 */
async function nearestPage(db: Db, query: FeedQuery, origin: Position, offset: number, limit: number): Promise<JobListItem[]> {
  const distance = distanceKm(origin);
  const ordered = (q: SelectQueryBuilder<Database, 'jobs', JobListItem>) =>
    q.orderBy(sql`${distance} is null`).orderBy(distance).orderBy('jobs.sort_time', 'desc').orderBy('jobs.id', 'desc').limit(limit).offset(offset);
  for (let radius = FIRST_RADIUS_KM; radius <= LAST_RADIUS_KM; radius *= RADIUS_GROWTH) {
    const last = query.radiusKm !== null && radius >= query.radiusKm;
    const within = last ? query.radiusKm! : radius;
    const box = boxAround(origin, within);
    if (!box) break;
    const page = await ordered(
      filteredJobs(db, query)
        .where('jobs.lat', '>=', box.lat[0])
        .where('jobs.lat', '<=', box.lat[1])
        .where('jobs.lng', '>=', box.lng[0])
        .where('jobs.lng', '<=', box.lng[1])
        .where(distance, '<=', within),
    ).execute();
    if (page.length === limit || last) return page;
  }
  return ordered(filteredJobs(db, query)).execute();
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
  'jobs.pay_fen',
  'jobs.pay_unit',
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
  return paged(filtered, page, size, (q) =>
    q
      .select([...jobDetailColumns, 'work_types.name as work_type'])
      .select((eb) => [ordersIn(eb, PLACE_STATUSES).as('taken'), ordersIn(eb, [OrderStatus.signedUp]).as('waiting')])
      .orderBy('jobs.id', 'desc'),
  );
}

export async function countJobsCreatedSince(db: Db, since: string): Promise<number> {
  const row = await db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow();
  return Number(row.n);
}
