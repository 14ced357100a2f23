import type { JobRow } from '../../contract/jobs.ts';
import type { Db } from '../db/database.ts';
import { countFeedCache } from '../core/metrics.ts';
import { keptForCount, keptForWorker } from '../db/versions.ts';
import { linkRowsBetween, type JobListItem, type LinkRow } from './repository.ts';
import { CANCELLED_ORDER, parseTags, rowStatus, type WorkerLink } from './service.ts';
import type { JobState } from './tables.ts';

/** A listed job as everyone sees it: the row shaped once, with the state a worker's own status is laid over. */
export interface SharedRow {
  id: number;
  state: JobState;
  row: Readonly<JobRow>;
}

const shared = (job: JobListItem): SharedRow => ({
  id: job.id,
  state: job.state,
  row: Object.freeze({
    sid: String(job.id),
    name: job.name,
    tags: parseTags(job.tags),
    address: job.address,
    yuyue_time: job.yuyue_time,
    time: job.time,
    baochou: job.baochou,
    status: rowStatus(job.state, null),
  }),
});

// Filters with a position make many keys, and every signed-in worker has ranges of their own.
const keptLists = keptForCount<readonly SharedRow[]>('jobs', 1000, undefined, (hit) => countFeedCache('lists', hit));
const keptLinks = keptForWorker<ReadonlyMap<number, WorkerLink>>(10_000, (hit) => countFeedCache('links', hit));

/**
 * A list of jobs of the feed by filter, order and page. The lists are the same for every worker
 * until a job changes, so each process keeps them for one count of the changes to jobs: a change
 * made through any process drops the lists of all of them.
 */
export const feedList = (db: Db, key: string, read: () => Promise<JobListItem[]>): Promise<readonly SharedRow[]> =>
  keptLists(db, key, async () => Object.freeze((await read()).map(shared)));

const NO_LINKS: ReadonlyMap<number, WorkerLink> = new Map();

/**
 * What one worker has to do with the jobs with ids from `lo` to `hi`: its orders and sign-ups on
 * them, by job; jobs the worker has no part in are absent (and an empty range, lo above hi, has
 * none). Kept per worker and range until that worker's orders or sign-ups change, which each
 * call asks the database (one read of the worker's count by its key), so a worker's own change is
 * seen by their next request whichever process made it; an unchanged answer is the same map.
 */
export function workerLinks(db: Db, workerId: number, lo: number, hi: number): Promise<ReadonlyMap<number, WorkerLink>> {
  if (lo > hi) return Promise.resolve(NO_LINKS);
  return keptLinks(db, workerId, `${lo}|${hi}`, async () => linksOf(await linkRowsBetween(db, workerId, lo, hi)));
}

function linksOf(rows: readonly LinkRow[]): ReadonlyMap<number, WorkerLink> {
  const links = new Map<number, WorkerLink & { latestOrderId: number }>();
  for (const row of rows) {
    if (row.job_id === null) continue;
    let link = links.get(row.job_id);
    if (!link) {
      link = { orderStatus: null, hasCancelledOrder: false, signup: null, latestOrderId: 0 };
      links.set(row.job_id, link);
    }
    if (row.signup !== null) link.signup = row.signup;
    else if (row.status === CANCELLED_ORDER) link.hasCancelledOrder = true;
    else if (row.id !== null && row.id > link.latestOrderId) {
      link.latestOrderId = row.id;
      link.orderStatus = row.status;
    }
  }
  return links;
}
