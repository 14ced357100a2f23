import type { JobRow } from '../../contract/jobs.ts';
import { defineMethod } from '../core/method.ts';
import type { Db } from '../db/database.ts';
import {
  activeNotices,
  anyJobMatches,
  feedOptions,
  jobsPage,
  recommendedJobs,
  workerLinksOnJobs,
  type JobListItem,
} from './repository.ts';
import {
  FEED_PAGE_SIZE,
  RECOMMEND_LIMIT,
  UNFILTERED,
  filterLists,
  linksByJob,
  noticeLine,
  parseTags,
  resolveFeedQuery,
  rowStatus,
} from './service.ts';

/** Shapes list rows, with statuses as the signed-in worker (or nobody) sees them. */
async function toRows(db: Db, workerId: number | null, jobs: readonly JobListItem[]): Promise<JobRow[]> {
  const links =
    workerId === null
      ? null
      : await workerLinksOnJobs(db, workerId, [...new Set(jobs.map((j) => j.id))]).then((l) =>
          linksByJob(l.orders, l.signups),
        );
  return jobs.map((job) => ({
    sid: String(job.id),
    name: job.name,
    tags: parseTags(job.tags),
    address: job.address,
    yuyue_time: job.yuyue_time,
    time: job.time,
    baochou: job.baochou,
    status: rowStatus(job.state, links?.get(job.id) ?? null),
  }));
}

export const indexData = defineMethod('indexData', {
  access: 'optional',
  handle: async ({ db, workerId }) => {
    const [options, notices, recommended, firstPage] = await Promise.all([
      feedOptions(db),
      activeNotices(db),
      recommendedJobs(db, RECOMMEND_LIMIT),
      jobsPage(db, UNFILTERED, 1, FEED_PAGE_SIZE),
    ]);
    const [recomList, jobList] = await Promise.all([
      toRows(db, workerId, recommended),
      toRows(db, workerId, firstPage),
    ]);
    const lists = filterLists(options);
    return {
      dongtaiTxt: noticeLine(notices),
      recomList,
      jobList,
      empty_recom: recomList.length === 0,
      empty: jobList.length === 0,
      workType: lists.workType,
      ranges: lists.ranges,
      orders: lists.orders,
      pagesize: FEED_PAGE_SIZE,
    };
  },
});

export const jobMore = defineMethod('jobMore', {
  access: 'optional',
  handle: async ({ db, workerId, body }) => {
    const query = resolveFeedQuery(await feedOptions(db), body);
    const page = await jobsPage(db, query, body.pg, FEED_PAGE_SIZE);
    const empty = page.length === 0 && (body.pg === 1 || !(await anyJobMatches(db, query)));
    return {
      dlist: await toRows(db, workerId, page),
      pagesize: FEED_PAGE_SIZE,
      empty,
    };
  },
});
