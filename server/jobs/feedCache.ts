import type { JobRow } from '../../contract/jobs.ts';
import type { Db } from '../db/database.ts';
import { feedVersion, type JobListItem } from './repository.ts';
import { parseTags, rowStatus } from './service.ts';
import type { JobState } from './tables.ts';

/** A listed job as everyone sees it: the row shaped once, with the state a worker's own status is laid over. */
export interface SharedRow {
  id: number;
  state: JobState;
  row: Readonly<JobRow>;
}

/** Lists kept per version; filters with a position make many keys, so the oldest go first past this. */
const MAX_LISTS = 1000;

interface Cache {
  version: number;
  lists: Map<string, Promise<readonly SharedRow[]>>;
}

const caches = new WeakMap<Db, Cache>();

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

/** The lists of jobs of one request, read at the version the database holds now. */
export interface FeedLists {
  list(key: string, read: () => Promise<JobListItem[]>): Promise<readonly SharedRow[]>;
}

/**
 * The job lists of the feed are the same for every worker until a job changes, so each process
 * keeps them by filter, order and page. The version is read once per request, from the database,
 * so a change made through any process drops the lists of all of them.
 */
export async function feedLists(db: Db): Promise<FeedLists> {
  const [row] = await feedVersion(db, [1]);
  const version = Number(row?.version ?? 0);
  let cache = caches.get(db);
  if (!cache || cache.version !== version) {
    cache = { version, lists: new Map() };
    // A request that read an older version than another one already did keeps its lists to itself.
    if (!caches.has(db) || version > caches.get(db)!.version) caches.set(db, cache);
  }
  const { lists } = cache;
  return {
    list(key, read) {
      const kept = lists.get(key);
      if (kept) return kept;
      // Kept as a promise, so requests arriving during the read share it; a failed read is not kept.
      const rows = read().then((jobs) => Object.freeze(jobs.map(shared)));
      if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!);
      lists.set(key, rows);
      rows.catch(() => {
        if (lists.get(key) === rows) lists.delete(key);
      });
      return rows;
    },
  };
}
