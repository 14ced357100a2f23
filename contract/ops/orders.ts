import { Type } from '@sinclair/typebox';
import { Amount, Id, nothing, record } from '../common.ts';
import { day, dispatch, endpoint, filled, finance, id, Instant, optionalPage, page, paged, Position, yuan, type OpsEndpointSchemas } from './common.ts';
import { ResumeSummary } from './profile.ts';

const SignupRow = record({
  worker_id: Id,
  realname: Type.String(),
  phone: Type.String(),
  /** 已报名, 未选中, 已取消, or the status of the order once selected. */
  state: Type.String(),
  soid: Type.String(),
  /** 1 to 5, an index into `gradeLevels` plus one, and its name. */
  grade: Type.Integer(),
  grade_name: Type.String(),
  resume: ResumeSummary,
});

/** 1 已抢单, 2 待服务, 3 服务中, 4 待确认, 5 已取消, 6 已完成. */
const OrderStatusCode = Type.Integer({ minimum: 1, maximum: 6 });

export const OrderRow = record({
  soid: Id,
  worker_id: Id,
  realname: Type.String(),
  phone: Type.String(),
  job_id: Id,
  job_name: Type.String(),
  yuyue_time: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  /** How a completed order was paid: "已入账 180.00", "待结算 150.00", "待结算", "线下结算"; empty before completion. */
  settlement_text: Type.String(),
  created_at: Instant,
});

/** The settlement of a completed order; `state` empty for an order not completed (or completed before settlements were kept). */
const Settlement = record({
  state: Type.Union([Type.Literal(''), Type.Literal('credited'), Type.Literal('awaiting'), Type.Literal('offline')]),
  state_text: Type.String(),
  /** What it is expected to pay while awaiting, empty when unknown; what was credited, empty when nothing was. */
  expected: Type.String(),
  amount: Type.String(),
  time: Type.Union([Instant, Type.Null()]),
  /** The operator who settled it, or "自动" when the completion credited it. */
  by: Type.String(),
  reason: Type.String(),
});

/** An order awaiting settlement, as finance's queue lists it. */
const SettlementRow = record({
  soid: Id,
  worker_id: Id,
  realname: Type.String(),
  phone: Type.String(),
  job_id: Id,
  job_name: Type.String(),
  baochou: Type.String(),
  /** Empty when the pay or the duration is no number. */
  expected: Type.String(),
  completed_at: Instant,
});

const OrderDetail = record({
  soid: Id,
  worker_id: Id,
  realname: Type.String(),
  phone: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  created_at: Instant,
  job: record({ id: Id, name: Type.String(), address: Type.String(), yuyue_time: Type.String(), ...Position }),
  /** Newest first. */
  his: Type.Array(record({ text: Type.String(), time: Type.String() })),
  settlement: Settlement,
});

export const orderEndpoints = {
  /** Oldest first. */
  'job/signups': endpoint({ request: record({ job_id: id }), reply: record({ dlist: Type.Array(SignupRow) }), roles: dispatch }),
  /** `password` is the customer's service password, shown this once. */
  'job/select': endpoint({ request: record({ job_id: id, worker_id: id }), reply: record({ soid: Id, password: Type.String() }), roles: dispatch }),

  /** Newest first; `from` and `to` bound the day the order was taken, both included. */
  'order/list': endpoint({
    request: record({ page, status: Type.Optional(OrderStatusCode), worker_id: Type.Optional(id), from: Type.Optional(day), to: Type.Optional(day) }),
    reply: paged(OrderRow),
    roles: dispatch,
  }),
  'order/detail': endpoint({ request: record({ soid: id }), reply: record({ order: OrderDetail }), roles: dispatch }),
  /** The orders of the filters as a CSV file; times in China time. */
  'order/export': endpoint({
    request: record({ status: Type.Optional(OrderStatusCode), worker_id: Type.Optional(id), from: Type.Optional(day), to: Type.Optional(day) }),
    reply: nothing,
    roles: finance,
    file: 'csv',
  }),
  /** Cancels on the customer's behalf, by the rule a worker cancels by: a sign-up (1) or an order awaiting or in service (2, 3). */
  'order/cancel': endpoint({ request: record({ soid: id, reason: filled(100) }), reply: nothing, roles: dispatch }),
  /** Completed orders awaiting settlement, oldest first; `amount` is the total expected of the whole queue. */
  'settlement/list': endpoint({ request: record({ page: optionalPage }), reply: paged(SettlementRow, { amount: Amount }), roles: finance }),
  /** Credits each order the amount paid, once; orders no longer awaiting are left alone and not counted. */
  'settlement/settle': endpoint({
    request: record({ orders: Type.Array(record({ soid: id, amount: yuan }), { minItems: 1, maxItems: 100 }) }),
    reply: record({ settled: Type.Integer(), amount: Amount }),
    roles: finance,
  }),
  /** Marks orders as paid outside the platform: nothing is credited; the reason is kept. */
  'settlement/offline': endpoint({
    request: record({ ids: Type.Array(id, { minItems: 1, maxItems: 100, uniqueItems: true }), reason: filled(100) }),
    reply: record({ settled: Type.Integer() }),
    roles: finance,
  }),
  /** The queue as a CSV file. */
  'settlement/export': endpoint({ request: nothing, reply: nothing, roles: finance, file: 'csv' }),
} satisfies Record<string, OpsEndpointSchemas>;
