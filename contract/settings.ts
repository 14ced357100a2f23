import { Type } from '@sinclair/typebox';
import { Id, lat, lng, nothing, record } from './common.ts';
import { area } from './method.ts';

const WorkType = record({ id: Id, name: Type.String(), checked: Type.Boolean() });

/** A salary standard: `q` the contract standard and `t` the reduction the worker accepts, in yuan. */
const SalaryStandard = record({ q: Type.String(), t: Type.String() });

/** `ttype` 4 is a weekly slot, 3 a dated one; `time` and `date` are display texts. */
const TimeSlot = record({
  id: Id,
  ttype: Type.Integer(),
  time: Type.String(),
  date: Type.String(),
  checked: Type.Boolean(),
});

const WeekDay = record({ name: Type.String(), value: Type.String(), checked: Type.Boolean() });

const Community = record({ id: Id, name: Type.String(), checked: Type.Boolean() });

/** A time of day as the picker reports it ("09:30"), or "请选择" while none is chosen. */
const clock = Type.String({ maxLength: 16 });
const date = Type.String({ maxLength: 16 });
const week = Type.Array(Type.String({ maxLength: 2 }), { maxItems: 7 });
const slot = record({ id: Id });

export const settings = area({
  jiedanSetting: {
    request: nothing,
    reply: record({
      workTypes: Type.Array(WorkType),
      xinchou: Type.Array(SalaryStandard, { minItems: 4, maxItems: 4 }),
      timeAll: Type.Boolean(),
      timeNone: Type.Boolean(),
      timeList: Type.Array(TimeSlot),
    }),
  },
  workType: { request: record({ wtype: Id, is_add: Type.Union([Type.Literal(0), Type.Literal(1)]) }), reply: nothing },
  /** `xtype` 0 to 3: per visit, per hour, per day, per month; `tiao` the reduction as typed. */
  xinchouSetting: {
    request: record({ xtype: Type.Integer({ minimum: 0, maximum: 3 }), tiao: Type.String({ maxLength: 16 }) }),
    reply: nothing,
  },
  /** Carries the fields of both kinds, whichever tab was shown. */
  addTime: {
    request: record({
      week,
      beginDate: date,
      endDate: date,
      begintime_w: clock,
      endtime_w: clock,
      begintime_d: clock,
      endtime_d: clock,
    }),
    reply: nothing,
  },
  /** `ttype` 1 the "any time" switch, 2 the "no time" switch (both with `id` 0), 3 one slot. */
  timeStatus: {
    request: record({
      ttype: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
      id: Type.Union([Id, Type.Literal(0)]),
      status: Type.Boolean(),
    }),
    reply: nothing,
  },
  delTime: { request: slot, reply: nothing },
  timeInfo: {
    request: slot,
    reply: record({
      info: Type.Union([
        record({ weeks: Type.Array(WeekDay), beginTime: clock, endTime: clock }),
        record({ beginDate: date, endDate: date, beginTime: clock, endTime: clock }),
      ]),
    }),
  },
  /** A weekly slot (`ttype` 4) sends its days and times, a dated one (`ttype` 3) its dates and times. */
  updateTime: {
    request: record({
      ttype: Type.Union([Type.Literal(3), Type.Literal(4)]),
      id: Id,
      week: Type.Optional(week),
      begintime_w: Type.Optional(clock),
      endtime_w: Type.Optional(clock),
      beginDate: Type.Optional(date),
      endDate: Type.Optional(date),
      begintime_d: Type.Optional(clock),
      endtime_d: Type.Optional(clock),
    }),
    reply: nothing,
  },
  areaSetting: {
    request: nothing,
    reply: record({
      /** The saved centre; 0,0 while none is saved. */
      location: record({ lng: Type.Number(), lat: Type.Number() }),
      empty: Type.Boolean(),
      villages: Type.Array(Community),
      /** The saved radius option, e.g. "5公里". */
      fanwei: Type.String(),
    }),
  },
  xiaoquList: {
    request: record({ long: lng, lat, range: Type.String({ maxLength: 16 }) }),
    reply: record({ empty: Type.Boolean(), villages: Type.Array(Community) }),
  },
  /** `villages` the ids of the communities switched on, in list order. */
  areaUpdate: {
    request: record({ lng, lat, distance: Type.String({ maxLength: 16 }), villages: Type.Array(Id, { maxItems: 500 }) }),
    reply: nothing,
  },
});
