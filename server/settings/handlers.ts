import { fail } from '../core/errors.ts';
import { defineMethod } from '../core/method.ts';
import { formatFen, parseYuan } from '../core/money.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import { parseId } from '../core/ids.ts';
import type { Position } from '../core/geo.ts';
import { centreOf, radiusLabel, radiusOf } from './area.ts';
import * as repo from './repository.ts';
import { formatClock, formatDate, slotTexts, slotsToAdd, slotToUpdate, weekDaysOf } from './slots.ts';

/** An id as sent back by the app; the 0 of a switch, or a text that cannot be an id, finds nothing. */
const idOf = (id: string | number): number | null => (typeof id === 'string' ? parseId(id) : null);

const SLOT_NOT_FOUND = '接单时间不存在';

/** The communities within the radius, the ones the worker serves checked. */
async function villagesAround(db: Db, workerId: number, centre: Position, km: number) {
  const [within, served] = await Promise.all([repo.communitiesWithin(db, centre, km), repo.servedCommunityIds(db, workerId)]);
  return within.map((c) => ({ id: String(c.id), name: c.name, checked: served.has(c.id) }));
}

export const jiedanSetting = defineMethod('jiedanSetting', {
  access: 'worker',
  handle: async ({ db, workerId }) => {
    const [workTypes, salaries, flags, slots] = await Promise.all([
      repo.workTypesOf(db, workerId),
      repo.salariesOf(db, workerId),
      repo.availability(db, workerId),
      repo.slotsOf(db, workerId),
    ]);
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
  access: 'worker',
  handle: async ({ db, workerId, body, now }) => {
    const workTypeId = idOf(body.wtype);
    if (workTypeId === null || !(await repo.workTypeExists(db, workTypeId))) return fail('工作类型不存在');
    if (body.is_add === 0) {
      await repo.dropWorkType(db, workerId, workTypeId);
      return { msg: '已取消该工作类型' };
    }
    const at = now.toISOString();
    const chosen = await withTransaction(db, async (tx) => {
      await repo.lockSettings(tx, workerId, at);
      return repo.chooseWorkType(tx, workerId, workTypeId, at);
    });
    return chosen ? { msg: '已选择该工作类型' } : fail(`最多只可以选择${repo.WORK_TYPE_LIMIT}种工作`);
  },
});

export const xinchouSetting = defineMethod('xinchouSetting', {
  access: 'worker',
  handle: async ({ db, workerId, body, now }) => {
    if (body.tiao.trim() === '') return fail('请输入可接受下调幅度');
    const reductionFen = parseYuan(body.tiao);
    if (reductionFen === null) return fail('下调幅度请填写金额（元），最多两位小数');
    if (await repo.setReduction(db, workerId, body.xtype, reductionFen, now.toISOString())) return { msg: '设置成功' };
    const standard = await repo.standardAt(db, body.xtype);
    return fail(`下调幅度不能超过签约标准${formatFen(standard?.q_fen ?? 0)}元`);
  },
});

export const timeStatus = defineMethod('timeStatus', {
  access: 'worker',
  handle: async ({ db, workerId, body, now }) => {
    const at = now.toISOString();
    const on = body.status ? 1 : 0;
    // Any time and no time are never both on; no time switches every slot off, a slot switched on ends no time.
    if (body.ttype === 1) {
      await withTransaction(db, (tx) => repo.lockSettings(tx, workerId, at, on ? { time_all: 1, time_none: 0 } : { time_all: 0 }));
    } else if (body.ttype === 2) {
      await withTransaction(db, async (tx) => {
        await repo.lockSettings(tx, workerId, at, on ? { time_none: 1, time_all: 0 } : { time_none: 0 });
        if (on) await repo.switchAllSlotsOff(tx, workerId);
      });
    } else {
      const slotId = idOf(body.id);
      if (slotId === null) return fail(SLOT_NOT_FOUND);
      await withTransaction(db, async (tx) => {
        await repo.lockSettings(tx, workerId, at, on ? { time_none: 0 } : {});
        if (!(await repo.switchSlot(tx, workerId, slotId, body.status))) fail(SLOT_NOT_FOUND);
      });
    }
    return { msg: '设置成功' };
  },
});

export const delTime = defineMethod('delTime', {
  access: 'worker',
  handle: async ({ db, workerId, body }) => {
    const slotId = idOf(body.id);
    if (slotId === null || !(await repo.deleteSlot(db, workerId, slotId))) return fail(SLOT_NOT_FOUND);
    return { msg: '删除成功' };
  },
});

export const addTime = defineMethod('addTime', {
  access: 'worker',
  handle: async ({ db, workerId, body, now }) => {
    const slots = slotsToAdd(body);
    const at = now.toISOString();
    await withTransaction(db, async (tx) => {
      const flags = await repo.lockSettings(tx, workerId, at);
      // "No time" keeps every slot off, so a slot added meanwhile starts off.
      for (const slot of slots) {
        if (!(await repo.addSlot(tx, workerId, slot, !flags.timeNone, at))) fail(`最多只能添加${repo.SLOT_LIMIT}个接单时间`);
      }
    });
    return { msg: '添加成功' };
  },
});

export const timeInfo = defineMethod('timeInfo', {
  access: 'worker',
  handle: async ({ db, workerId, body }) => {
    const slotId = idOf(body.id);
    const slot = slotId === null ? undefined : await repo.slotOf(db, workerId, slotId);
    if (!slot) return fail(SLOT_NOT_FOUND);
    const times = { beginTime: formatClock(slot.begin_minute), endTime: formatClock(slot.end_minute) };
    if (slot.kind === 4) return { info: { weeks: weekDaysOf(slot.week_days ?? 0), ...times } };
    return { info: { beginDate: formatDate(slot.begin_date ?? ''), endDate: formatDate(slot.end_date ?? ''), ...times } };
  },
});

export const updateTime = defineMethod('updateTime', {
  access: 'worker',
  handle: async ({ db, workerId, body }) => {
    const slotId = idOf(body.id);
    if (slotId === null) return fail(SLOT_NOT_FOUND);
    const slot = slotToUpdate(body);
    if (!(await repo.updateSlot(db, workerId, slotId, slot))) return fail(SLOT_NOT_FOUND);
    return { msg: '修改成功' };
  },
});

export const areaSetting = defineMethod('areaSetting', {
  access: 'worker',
  handle: async ({ db, workerId }) => {
    const area = await repo.serviceAreaOf(db, workerId);
    if (!area) return { location: { lng: '', lat: '' }, empty: true, villages: [], fanwei: '' };
    const villages = await villagesAround(db, workerId, area, area.radius_km);
    return {
      location: { lng: String(area.lng), lat: String(area.lat) },
      empty: villages.length === 0,
      villages,
      fanwei: radiusLabel(area.radius_km),
    };
  },
});

export const xiaoquList = defineMethod('xiaoquList', {
  access: 'worker',
  handle: async ({ db, workerId, body }) => {
    const centre = centreOf(body.long, body.lat);
    const villages = await villagesAround(db, workerId, centre, radiusOf(body.range));
    return { empty: villages.length === 0, villages };
  },
});

export const areaUpdate = defineMethod('areaUpdate', {
  access: 'worker',
  handle: async ({ db, workerId, body, now }) => {
    const centre = centreOf(body.lng, body.lat);
    const radiusKm = radiusOf(body.distance);
    const within = new Set((await repo.communitiesWithin(db, centre, radiusKm)).map((c) => c.id));
    const ids = [...new Set(body.villages.map(idOf))];
    const communityIds = ids.filter((id): id is number => id !== null && within.has(id));
    if (communityIds.length !== ids.length) return fail('所选小区不在服务半径内，请重新选择');
    const at = now.toISOString();
    await withTransaction(db, async (tx) => {
      await repo.lockSettings(tx, workerId, at);
      await repo.saveServiceArea(tx, workerId, { ...centre, radiusKm }, communityIds, at);
    });
    return { msg: '保存成功' };
  },
});
