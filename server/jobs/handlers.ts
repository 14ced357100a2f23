import type { JobRow } from '../../contract/jobs.ts';
import { defineMethod } from '../core/method.ts';
import { feedLookups } from './lookups.ts';
import { anyJobMatches, jobsPage, recommendedJobs, type JobListItem } from './repository.ts';
import {
  FEED_PAGE_SIZE,
  RECOMMEND_LIMIT,
  UNFILTERED,
  filterLists,
  noticeLine,
  parseTags,
  resolveFeedQuery,
  rowStatus,
} from './service.ts';

/** Shapes a list row, with its status as the signed-in worker (or nobody) sees it. */
const toRow = (job: JobListItem): JobRow => ({
  sid: String(job.id),
  name: job.name,
  tags: parseTags(job.tags),
  address: job.address,
  yuyue_time: job.yuyue_time,
  time: job.time,
  baochou: job.baochou,
  status: rowStatus(job.state, {
    orderStatus: job.order_status,
    hasCancelledOrder: job.cancelled_order_id !== null,
    signup: job.signup_state,
  }),
});

export const indexData = defineMethod('indexData', {
  access: 'optional',
  handle: async ({ db, workerId, now }) => {
    const [{ options, notices }, recommended, firstPage] = await Promise.all([
      feedLookups(db, now),
      recommendedJobs(db, workerId, RECOMMEND_LIMIT),
      jobsPage(db, workerId, UNFILTERED, 1, FEED_PAGE_SIZE),
    ]);
    const recomList = recommended.map(toRow);
    const jobList = firstPage.map(toRow);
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
  handle: async ({ db, workerId, body, now }) => {
    const query = resolveFeedQuery((await feedLookups(db, now)).options, body);
    const page = await jobsPage(db, workerId, query, body.pg, FEED_PAGE_SIZE);
    // Only a page past the end needs to ask whether the list has anything at all.
    const empty = page.length === 0 && (body.pg === 1 || !(await anyJobMatches(db, query)));
    return {
      dlist: page.map(toRow),
      pagesize: FEED_PAGE_SIZE,
      empty,
    };
  },
});
