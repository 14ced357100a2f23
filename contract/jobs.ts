import { Type, type Static } from '@sinclair/typebox';
import { Id, lat, lng, nothing, page, record } from './common.ts';
import { area } from './method.ts';

/** A job as a row of the feed, in the recommended list and the job list alike. */
export const JobRow = record({
  sid: Id,
  name: Type.String(),
  tags: Type.Array(Type.String()),
  address: Type.String(),
  yuyue_time: Type.String(),
  time: Type.String(),
  baochou: Type.String(),
  /** The job as this worker sees it, a display text. */
  status: Type.String(),
});
export type JobRow = Static<typeof JobRow>;

const position = Type.Integer({ minimum: 0, maximum: 99 });
const job = record({ sid: Id });

export const jobs = area({
  indexData: {
    access: 'optional',
    request: nothing,
    reply: record({
      dongtaiTxt: Type.String(),
      recomList: Type.Array(JobRow),
      jobList: Type.Array(JobRow),
      empty_recom: Type.Boolean(),
      empty: Type.Boolean(),
      workType: Type.Array(Type.String()),
      ranges: Type.Array(Type.String()),
      orders: Type.Array(Type.String()),
      pagesize: Type.Integer({ minimum: 1 }),
    }),
  },
  /** Filters go out as positions in the lists of the last `indexData` reply; 0,0 until the position is known. */
  jobMore: {
    access: 'optional',
    request: record({
      pg: Type.Integer({ minimum: 1, maximum: 1000 }),
      wtype: position,
      range: position,
      order: position,
      lng,
      lat,
    }),
    reply: page(JobRow),
  },
  jobDetail: {
    access: 'optional',
    request: job,
    reply: record({
      address: Type.String(),
      baochou: Type.String(),
      oinfo: record({
        order_name: Type.String(),
        tags: Type.Array(Type.String()),
        service_time: Type.String(),
        service_note: Type.String(),
        jobDemand: Type.String(),
        content: Type.String(),
        lng: Type.Number(),
        lat: Type.Number(),
        service_phone: Type.String(),
      }),
      sinfo: record({ yuyue_time: Type.String(), order_time: Type.String() }),
      is_baoming: Type.Boolean(),
    }),
  },
  /** The question to confirm the sign-up with comes as `msg`, on success and refusal alike. */
  baomingCheck: { access: 'worker', request: job, reply: nothing },
  baomingUpdate: { access: 'worker', changes: true, request: job, reply: nothing },
});
