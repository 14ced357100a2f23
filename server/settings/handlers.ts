/*
 * Answers the worker's settings calls for work types, pay reductions, time slots and the service
 * area. A handler passes the database, the worker's id and the request's fields to the service,
 * which does the reading and writing, then shapes the result for the screen. Reads turn ids and
 * coordinates into text and amounts, times and the radius into their display form; writes wait for
 * the service and answer with a short message, so an error thrown there replaces the success
 * message.
 */
import { defineMethod } from '../core/method.ts';
import { formatFen } from '../core/money.ts';
import { radiusLabel } from './area.ts';
import * as service from './service.ts';
import { formatClock, formatDate, slotTexts, weekDaysOf } from './slots.ts';

export const jiedanSetting = defineMethod('jiedanSetting', {
  handle: async ({ db, workerId }) => {
    const { workTypes, salaries, flags, slots } = await service.settingsOf(db, workerId);
    // A work type counts as checked when its chosen_by is not null. A salary without a saved
    // reduction is shown with a reduction of zero.
    return {
      workTypes: workTypes.map((t) => ({ id: String(t.id), name: t.name, checked: t.chosen_by !== null })),
      xinchou: salaries.map((s) => ({ q: formatFen(s.q_fen), t: formatFen(s.reduction_fen ?? 0) })),
      timeAll: flags.timeAll,
      timeNone: flags.timeNone,
      timeList: slots.map((slot) => ({ id: String(slot.id), ttype: slot.kind, ...slotTexts(slot), checked: slot.enabled === 1 })),
    };
  },
});

export const workType = defineMethod('workType', {
  handle: async ({ db, workerId, body, now }) => {
    // An is_add of 1 selects the type and any other value drops it; the message below repeats the
    // same test, so the two must change together.
    await service.changeWorkType(db, workerId, body.wtype, body.is_add === 1, now);
    return { msg: body.is_add === 1 ? '已选择该工作类型' : '已取消该工作类型' };
  },
});

export const xinchouSetting = defineMethod('xinchouSetting', {
  handle: async ({ db, workerId, body, now }) => {
    await service.setReduction(db, workerId, body.xtype, body.tiao, now);
    return { msg: '设置成功' };
  },
});

export const timeStatus = defineMethod('timeStatus', {
  handle: async ({ db, workerId, body, now }) => {
    await service.switchTime(db, workerId, body, now);
    return { msg: '设置成功' };
  },
});

export const delTime = defineMethod('delTime', {
  handle: async ({ db, workerId, body }) => {
    await service.deleteSlot(db, workerId, body.id);
    return { msg: '删除成功' };
  },
});

export const addTime = defineMethod('addTime', {
  handle: async ({ db, workerId, body, now }) => {
    await service.addSlots(db, workerId, body, now);
    return { msg: '添加成功' };
  },
});

export const timeInfo = defineMethod('timeInfo', {
  handle: async ({ db, workerId, body }) => {
    const slot = await service.slotOf(db, workerId, body.id);
    const times = { beginTime: formatClock(slot.begin_minute), endTime: formatClock(slot.end_minute) };
    // Slots of kind 4 repeat on days of the week and so carry weeks, where other kinds carry a
    // first and last date. Both forms share the clock times.
    if (slot.kind === 4) return { info: { weeks: weekDaysOf(slot.week_days ?? 0), ...times } };
    return { info: { beginDate: formatDate(slot.begin_date ?? ''), endDate: formatDate(slot.end_date ?? ''), ...times } };
  },
});

export const updateTime = defineMethod('updateTime', {
  handle: async ({ db, workerId, body }) => {
    await service.updateSlot(db, workerId, body);
    return { msg: '修改成功' };
  },
});

export const areaSetting = defineMethod('areaSetting', {
  handle: async ({ db, workerId }) => {
    const saved = await service.serviceAreaOf(db, workerId);
    // Before an area is saved the answer keeps the same fields with blank values, so the screen
    // can read it the same way.
    if (!saved) return { location: { lng: '', lat: '' }, empty: true, villages: [], fanwei: '' };
    const { area, villages } = saved;
    // Here empty speaks of the villages alone: an area saved without any still returns its centre
    // and its radius, 5 as "5公里".
    return {
      location: { lng: String(area.lng), lat: String(area.lat) },
      empty: villages.length === 0,
      villages,
      fanwei: radiusLabel(area.radius_km),
    };
  },
});

export const xiaoquList = defineMethod('xiaoquList', {
  handle: async ({ db, workerId, body }) => {
    const villages = await service.villagesNear(db, workerId, body);
    return { empty: villages.length === 0, villages };
  },
});

export const areaUpdate = defineMethod('areaUpdate', {
  handle: async ({ db, workerId, body, now }) => {
    await service.saveServiceArea(db, workerId, body, now);
    return { msg: '保存成功' };
  },
});
