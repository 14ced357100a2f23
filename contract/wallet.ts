import { Type } from '@sinclair/typebox';
import { Amount, Id, nothing, page, pg, record } from './common.ts';
import { area } from './method.ts';

/** A movement of money; `type` 1 is income. */
const HistoryRecord = record({ id: Id, type: Type.Integer(), money: Amount, time: Type.String(), desc: Type.String() });

/** What the worker earned in one week or month: `label` "12/22" (the week's Monday) or "12月". */
const EarningsPoint = record({ label: Type.String(), amount: Amount, count: Type.Integer({ minimum: 0 }) });

/** A store where the deposit is paid, with its position in decimal degrees. */
const Store = record({ name: Type.String(), adress: Type.String(), long: Type.Number(), lat: Type.Number() });

export const wallet = area({
  /** `realname` blank until verified; `yajin_total` the deposit a worker is asked to pay. */
  accountInfo: {
    access: 'worker',
    request: nothing,
    reply: record({ realname: Type.String(), info: record({ yue: Amount, yajin: Amount }), yajin_total: Amount }),
  },
  accountHis: { access: 'worker', request: nothing, reply: page(HistoryRecord) },
  accountHisMore: { access: 'worker', request: record({ pg }), reply: page(HistoryRecord) },
  /** `ttype` 1 Alipay with `zhifubao`, 2 bank card with `bankname` and `acno`; `amount` as typed. */
  tixian: {
    access: 'worker',
    changes: true,
    request: record({
      ttype: Type.Union([Type.Literal(1), Type.Literal(2)]),
      amount: Type.String({ maxLength: 16 }),
      zhifubao: Type.Optional(Type.String({ maxLength: 64 })),
      bankname: Type.Optional(Type.String({ maxLength: 64 })),
      acno: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    reply: nothing,
  },
  mendian: { access: 'worker', request: nothing, reply: record({ mendians: Type.Array(Store), empty: Type.Boolean() }) },
  /** Earnings by "week" (the last 8, this one included) or "month" (the last 6), oldest first, in China time. */
  earnings: {
    access: 'worker',
    request: record({ range: Type.Union([Type.Literal('week'), Type.Literal('month')]) }),
    reply: record({ points: Type.Array(EarningsPoint), total: Amount }),
  },
  // No screen calls these two; their fields are fixed when something does.
  vipPrice: { access: 'optional', request: nothing, reply: nothing },
  vipUpdate: { access: 'optional', request: nothing, reply: nothing },
});
