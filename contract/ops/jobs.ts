import { Type } from '@sinclair/typebox';
import { Id, lat, lines, lng, nothing, record } from '../common.ts';
import { anyone, dispatch, endpoint, filled, id, Instant, page, paged, Position, text, yuan, type OpsEndpointSchemas } from './common.ts';

/** What a job's pay is counted in; 面议 has no amount. */
export const payUnits = ['次', '小时', '天', '月', '面议'] as const;
const PayUnit = Type.Union(payUnits.map((unit) => Type.Literal(unit)));

const jobFields = {
  name: filled(64),
  work_type_id: id,
  address: filled(128),
  lng: Type.Optional(lng),
  lat: Type.Optional(lat),
  capacity: Type.Integer({ minimum: 1, maximum: 999 }),
  /** Shown as written; "2026-12-05 09:00" (Shanghai time) also gives the start that overlapping orders are judged by. */
  yuyue_time: filled(32),
  time: filled(32),
  /** The pay in yuan with at most two decimals, per `pay_unit`; absent for 面议 or a pay told in the text alone. */
  pay: Type.Optional(yuan),
  pay_unit: Type.Optional(PayUnit),
  /** The pay as workers read it; empty or absent: made from the pay ("180元/次", "50元/小时", "面议"). */
  baochou: Type.Optional(text(32)),
  description: Type.Optional(lines(2000)),
  contact_name: Type.Optional(text(32)),
  contact_phone: Type.Optional(text(32)),
};

export const jobStates = ['open', 'full', 'closed'] as const;
export const JobState = Type.Union(jobStates.map((state) => Type.Literal(state)));

const JobRow = record({
  id: Id,
  name: Type.String(),
  work_type_id: Id,
  work_type: Type.String(),
  address: Type.String(),
  yuyue_time: Type.String(),
  baochou: Type.String(),
  capacity: Type.Integer(),
  /** Places taken by selected workers, and sign-ups waiting for a selection. */
  taken: Type.Integer(),
  waiting: Type.Integer(),
  state: JobState,
  /** 招募中, 已抢完 or 已关闭. */
  state_text: Type.String(),
  created_at: Instant,
});

const JobDetail = record({
  id: Id,
  name: Type.String(),
  work_type_id: Id,
  address: Type.String(),
  ...Position,
  capacity: Type.Integer(),
  yuyue_time: Type.String(),
  time: Type.String(),
  baochou: Type.String(),
  /** The pay in yuan with two decimals and its unit; both empty for a job whose pay is a text alone. */
  pay: Type.String(),
  pay_unit: Type.String(),
  /** Whether `baochou` is the operator's own text rather than the one made from the pay. */
  baochou_own: Type.Boolean(),
  description: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  state: JobState,
  state_text: Type.String(),
  created_at: Instant,
});

export const jobEndpoints = {
  worktypes: endpoint({ request: nothing, reply: record({ dlist: Type.Array(record({ id: Id, name: Type.String() })) }), roles: anyone }),

  'job/list': endpoint({
    request: record({ page, work_type_id: Type.Optional(id), state: Type.Optional(JobState), text: Type.Optional(text(64)) }),
    reply: paged(JobRow),
    roles: dispatch,
  }),
  'job/detail': endpoint({ request: record({ id }), reply: record({ job: JobDetail }), roles: dispatch }),
  'job/publish': endpoint({ request: record(jobFields), reply: record({ id: Id }), roles: dispatch }),
  /** Changes what the job says; a capacity below the places taken is refused, one at them fills the job, one above them reopens it. */
  'job/edit': endpoint({ request: record({ id, ...jobFields }), reply: nothing, roles: dispatch }),
  /** Withdraws an open or full job from the feed; its sign-ups still waiting become 未选中, selected orders go on. */
  'job/close': endpoint({ request: record({ id }), reply: nothing, roles: dispatch }),
} satisfies Record<string, OpsEndpointSchemas>;
