import { Type } from '@sinclair/typebox';
import { Amount, Id, nothing, record } from './common.ts';
import { area } from './method.ts';

const WorkType = record({ id: Id, name: Type.String(), checked: Type.Boolean() });

/** A salary standard: `q` the contract standard and `t` the reduction the worker accepts, in yuan ("60.00"). */
const SalaryStandard = record({ q: Amount, t: Amount });

/** `ttype` 4 is a weekly slot, 3 a dated one; `time` and `date` are display texts. */
const TimeSlot = record({
  id: Id,
  ttype: Type.Union([Type.Literal(3), Type.Literal(4)]),
  time: Type.String(),
  date: Type.String(),
  checked: Type.Boolean(),
});

const WeekDay = record({ name: Type.String(), value: Type.String(), checked: Type.Boolean() });

const Community = record({ id: Id, name: Type.String(), checked: Type.Boolean() });

/** A time of day as the picker reports it ("09:30"), or "请选择" while none is chosen. */
const clock = Type.String({ maxLength: 16 });
/** A date as "2026/12/24" (month and day may carry a leading zero), or empty while none is chosen. */
const date = Type.String({ maxLength: 16 });
/** Week-day values, "1" Monday to "6" Saturday and "0" Sunday. */
const week = Type.Array(Type.String({ maxLength: 2 }), { maxItems: 7 });
const slot = record({ id: Id });

/**
 * A longitude or latitude in decimal degrees (WGS-84). The screen holds it as a number or, when it
 * came from a route's query or a saved area, as the text of one; both are accepted and checked.
 */
const coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);

/** A radius option as shown, with its unit ("5公里"). */
const radius = Type.String({ maxLength: 16 });

export const settings = area({
  jiedanSetting: {
    access: 'worker',
    request: nothing,
    reply: record({
      workTypes: Type.Array(WorkType),
      /** Per visit, per hour, per day, per month. */
      xinchou: Type.Array(SalaryStandard, { minItems: 4, maxItems: 4 }),
      timeAll: Type.Boolean(),
      timeNone: Type.Boolean(),
      timeList: Type.Array(TimeSlot),
    }),
  },
  workType: { access: 'worker', changes: true, request: record({ wtype: Id, is_add: Type.Union([Type.Literal(0), Type.Literal(1)]) }), reply: nothing },
  /** `xtype` 0 to 3: per visit, per hour, per day, per month; `tiao` the reduction in yuan as typed. */
  xinchouSetting: {
    access: 'worker',
    changes: true,
    request: record({ xtype: Type.Integer({ minimum: 0, maximum: 3 }), tiao: Type.String({ maxLength: 16 }) }),
    reply: nothing,
  },
  /** Carries the fields of both kinds, whichever tab was shown; each complete tab becomes a slot. */
  addTime: {
    access: 'worker',
    changes: true,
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
    access: 'worker',
    changes: true,
    request: record({
      ttype: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
      id: Type.Union([Id, Type.Literal(0)]),
      status: Type.Boolean(),
    }),
    reply: nothing,
  },
  delTime: { access: 'worker', changes: true, request: slot, reply: nothing },
  timeInfo: {
    access: 'worker',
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
    access: 'worker',
    changes: true,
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
    access: 'worker',
    request: nothing,
    reply: record({
      /** The saved centre as texts ("121.47"); both empty while none is saved, which the screen's blank test sees. */
      location: record({ lng: Type.String(), lat: Type.String() }),
      empty: Type.Boolean(),
      /** The communities within the saved radius of the saved centre; `checked` the ones the worker serves. */
      villages: Type.Array(Community),
      /** The saved radius option ("5公里"), empty while none is saved. */
      fanwei: Type.String(),
    }),
  },
  /** The communities within `range` of the centre, nearest first; the ones the worker serves come checked. */
  xiaoquList: {
    access: 'worker',
    request: record({ long: coordinate, lat: coordinate, range: radius }),
    reply: record({ empty: Type.Boolean(), villages: Type.Array(Community) }),
  },
  /** `villages` the ids of the communities switched on, in list order; `distance` is left out while no radius is chosen. */
  areaUpdate: {
    access: 'worker',
    changes: true,
    request: record({
      lng: coordinate,
      lat: coordinate,
      distance: Type.Optional(radius),
      villages: Type.Array(Id, { maxItems: 500 }),
    }),
    reply: nothing,
  },
});
