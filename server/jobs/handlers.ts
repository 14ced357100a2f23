import type { JobRow } from '../../contract/jobs.ts';
import { defineMethod } from '../core/method.ts';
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
} from './service.ts';

/** The key of one cached list: everything its rows depend on. */
const pageKey = (query: FeedQuery, page: number): string =>
  `${query.workTypeId ?? ''}|${query.radiusKm ?? ''}|${query.sort}|${query.origin ? `${query.origin.lng},${query.origin.lat}` : ''}|${page}`;

/** The rows of lists with their status as the signed-in worker (or nobody) sees them. */
async function rowsFor(db: Db, workerId: number | null, lists: readonly (readonly SharedRow[])[]): Promise<JobRow[][]> {
  if (workerId === null) return lists.map((list) => list.map((job) => job.row));
  const links = await workerLinks(db, workerId, [...new Set(lists.flat().map((job) => job.id))]);
  return lists.map((list) =>
    list.map((job) => {
      const link = links.get(job.id);
      return link ? { ...job.row, status: rowStatus(job.state, link) } : job.row;
    }),
  );
}

export const indexData = defineMethod('indexData', {
  access: 'optional',
  handle: async ({ db, workerId, now }) => {
    const [{ options, notices }, recommended, firstPage] = await Promise.all([
      feedLookups(db, now),
      feedList(db, 'recommended', () => recommendedJobs(db, RECOMMEND_LIMIT)),
      feedList(db, pageKey(UNFILTERED, 1), () => jobsPage(db, UNFILTERED, 1, FEED_PAGE_SIZE)),
    ]);
    const [recomList, jobList] = await rowsFor(db, workerId, [recommended, firstPage]);
    const lists = filterLists(options);
    return {
      dongtaiTxt: noticeLine(notices),
      recomList: recomList!,
      jobList: jobList!,
      empty_recom: recommended.length === 0,
      empty: firstPage.length === 0,
      workType: lists.workType,
      ranges: lists.ranges,
      orders: lists.orders,
      pagesize: FEED_PAGE_SIZE,
    };
  },
});

export const jobMore = defineMethod('jobMore', {
  access: 'optional',
  handle: async ({ db, workerId, body, now }) => {
    const query = resolveFeedQuery((await feedLookups(db, now)).options, body);
    const page = await feedList(db, pageKey(query, body.pg), () => jobsPage(db, query, body.pg, FEED_PAGE_SIZE));
    // Only a page past the end needs to ask whether the list has anything at all: its first row
    // in the newest order, which is read off an index.
    const newest = { ...query, sort: 'newest' } as const;
    const empty =
      page.length === 0 &&
      (body.pg === 1 || (await feedList(db, `first|${pageKey(newest, 1)}`, () => jobsPage(db, newest, 1, 1))).length === 0);
    const [dlist] = await rowsFor(db, workerId, [page]);
    return { dlist: dlist!, pagesize: FEED_PAGE_SIZE, empty };
  },
});
