import { sql, type Expression, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { FeedOptions, FeedQuery } from './service.ts';
import type { JobState, SignupState } from './tables.ts';

/** The columns a job row of a list needs. */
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

const EARTH_RADIUS_KM = 6371;

/** Haversine distance from a point to a job, in km; null for a job without a position. */
function distanceKm(origin: { lng: number; lat: number }): Expression<number | null> {
  return sql<number | null>`(2 * ${EARTH_RADIUS_KM} * asin(sqrt(
    power(sin(radians(jobs.lat - ${origin.lat}) / 2), 2)
    + cos(radians(${origin.lat})) * cos(radians(jobs.lat)) * power(sin(radians(jobs.lng - ${origin.lng}) / 2), 2)
  )))`;
}

/** Jobs a worker can see in the feed: withdrawn ones are gone, taken ones still show as taken. */
function listedJobs(db: Db): SelectQueryBuilder<Database, 'jobs', JobListItem> {
  return db
    .selectFrom('jobs')
    .select(['jobs.id', 'jobs.name', 'jobs.tags', 'jobs.address', 'jobs.yuyue_time', 'jobs.time', 'jobs.baochou', 'jobs.state'])
    .where('jobs.state', '!=', 'closed');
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
  let q = filteredJobs(db, query);
  if (query.sort === 'nearest' && query.origin) {
    const distance = distanceKm(query.origin);
    q = q.orderBy(sql`${distance} is null`).orderBy(distance);
  } else if (query.sort === 'pay') {
    q = q.orderBy(sql`jobs.pay_sort is null`).orderBy('jobs.pay_sort', 'desc');
  }
  return q
    .orderBy('jobs.sort_time', 'desc')
    .orderBy('jobs.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

export async function anyJobMatches(db: Db, query: FeedQuery): Promise<boolean> {
  const row = await filteredJobs(db, query).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** A worker's orders and sign-ups on the given jobs, read in two queries for the whole page. */
export async function workerLinksOnJobs(
  db: Db,
  workerId: number,
  jobIds: readonly number[],
): Promise<{
  orders: { id: number; job_id: number | null; status: number }[];
  signups: { job_id: number; state: SignupState }[];
}> {
  if (jobIds.length === 0) return { orders: [], signups: [] };
  const [orders, signups] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['id', 'job_id', 'status'])
      .where('worker_id', '=', workerId)
      .where('job_id', 'in', jobIds)
      .execute(),
    db
      .selectFrom('job_signups')
      .select(['job_id', 'state'])
      .where('worker_id', '=', workerId)
      .where('job_id', 'in', jobIds)
      .execute(),
  ]);
  return { orders, signups };
}
