import type { JobRow } from '../../contract/jobs.ts';
import { keptReplies } from '../core/keptReply.ts';
import { defineMethod, type Reply } from '../core/method.ts';
import type { Db } from '../db/database.ts';
import { feedList, workerLinks, type SharedRow } from './feedCache.ts';
import { feedLookups } from './lookups.ts';
import { jobsPage, recommendedJobs } from './repository.ts';
import {
  FEED_PAGE_SIZE,
  RECOMMEND_LIMIT,
  UNFILTERED,
  filterLists,
  noticeLine,
  resolveFeedQuery,
  rowStatus,
  type FeedQuery,
  type WorkerLink,
} from './service.ts';

/** The key of one cached list: everything its rows depend on. */
const pageKey = (query: FeedQuery, page: number): string =>
  `${query.workTypeId ?? ''}|${query.radiusKm ?? ''}|${query.sort}|${query.origin ? `${query.origin.lng},${query.origin.lat}` : ''}|${page}`;

/** The rows of a list with their status as the signed-in worker (or nobody, without links) sees them. */
const rowsFor = (list: readonly SharedRow[], links: ReadonlyMap<number, WorkerLink> | null): JobRow[] =>
  list.map((job) => {
    const link = links?.get(job.id);
    return link ? { ...job.row, status: rowStatus(job.state, link) } : job.row;
  });

/** The worker's part in the jobs of the lists, or null signed out. */
function linksFor(db: Db, workerId: number | null, lists: readonly (readonly SharedRow[])[]) {
  if (workerId === null) return null;
  let [lo, hi] = [Infinity, -Infinity];
  for (const list of lists) {
    for (const { id } of list) [lo, hi] = [Math.min(lo, id), Math.max(hi, id)];
  }
  return workerLinks(db, workerId, lo, hi);
}

// Most feed requests find nothing changed since the same worker's (or nobody's) last one. A kept
// feed and its text take some 8 KB, a page some 3 KB.
const keptFeeds = keptReplies<Reply<'indexData'>>(2000);
const keptPages = keptReplies<Reply<'jobMore'>>(4000);

export const indexData = defineMethod('indexData', {
  kept: true,
  handle: async ({ db, workerId, now, holdsUntil }) => {
    const [lookups, recommended, firstPage] = await Promise.all([
      feedLookups(db, now),
      feedList(db, 'recommended', () => recommendedJobs(db, RECOMMEND_LIMIT)),
      feedList(db, pageKey(UNFILTERED, 1), () => jobsPage(db, UNFILTERED, 1, FEED_PAGE_SIZE)),
    ]);
    const links = await linksFor(db, workerId, [recommended, firstPage]);
    holdsUntil(lookups.until);
    return keptFeeds(String(workerId), [lookups, recommended, firstPage, links], () => {
      const lists = filterLists(lookups.options);
      return {
        dongtaiTxt: noticeLine(lookups.notices),
        recomList: rowsFor(recommended, links),
        jobList: rowsFor(firstPage, links),
        empty_recom: recommended.length === 0,
        empty: firstPage.length === 0,
        workType: lists.workType,
        ranges: lists.ranges,
        orders: lists.orders,
        pagesize: FEED_PAGE_SIZE,
      };
    });
  },
});

export const jobMore = defineMethod('jobMore', {
  kept: true,
  handle: async ({ db, workerId, body, now, holdsUntil }) => {
    const lookups = await feedLookups(db, now);
    // Which list a body asks for follows the filter options.
    holdsUntil(lookups.until);
    const query = resolveFeedQuery(lookups.options, body);
    const key = pageKey(query, body.pg);
    const page = await feedList(db, key, () => jobsPage(db, query, body.pg, FEED_PAGE_SIZE));
    // Only a page past the end needs to ask whether the list has anything at all: its first row
    // in the newest order, which is read off an index.
    const newest = { ...query, sort: 'newest' } as const;
    const empty =
      page.length === 0 &&
      (body.pg === 1 || (await feedList(db, `first|${pageKey(newest, 1)}`, () => jobsPage(db, newest, 1, 1))).length === 0);
    const links = await linksFor(db, workerId, [page]);
    return keptPages(`${workerId}|${key}`, [page, empty, links], () => ({ dlist: rowsFor(page, links), pagesize: FEED_PAGE_SIZE, empty }));
  },
});
