import type { RequestOf } from '../../contract/index.ts';
import { fail } from '../core/errors.ts';
import type { Position } from '../core/geo.ts';
import { parseId } from '../core/ids.ts';
import { formatFen, parseYuan } from '../core/money.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import { centreOf, radiusOf } from './area.ts';
import * as repo from './repository.ts';
import { slotsToAdd, slotToUpdate } from './slots.ts';

/** An id as sent back by the app; the 0 of a switch, or a text that cannot be an id, finds nothing. */
const idOf = (id: string | number): number | null => (typeof id === 'string' ? parseId(id) : null);

const SLOT_NOT_FOUND = '接单时间不存在';

/** Everything the worker has set about taking orders, as stored. */
export async function settingsOf(db: Db, workerId: number) {
  const [workTypes, salaries, flags, slots] = await Promise.all([
    repo.workTypesOf(db, workerId),
    repo.salariesOf(db, workerId),
    repo.availability(db, workerId),
    repo.slotsOf(db, workerId),
  ]);
  return { workTypes, salaries, flags, slots };
}

/** Adds or drops one work type; at most `WORK_TYPE_LIMIT` are chosen, however many taps arrive at once. */
export async function changeWorkType(db: Db, workerId: number, wtype: string, add: boolean, now: Date): Promise<void> {
  const workTypeId = idOf(wtype);
  if (workTypeId === null || !(await repo.workTypeExists(db, workTypeId))) return fail('工作类型不存在');
  if (!add) {
    await repo.dropWorkType(db, workerId, workTypeId);
    return;
  }
  const at = now.toISOString();
  const chosen = await withTransaction(db, async (tx) => {
    await repo.lockSettings(tx, workerId, at);
    return repo.chooseWorkType(tx, workerId, workTypeId, at);
  });
  if (!chosen) return fail(`最多只可以选择${repo.WORK_TYPE_LIMIT}种工作`);
}

/** Sets the reduction the worker accepts on one salary standard, never more than the standard itself. */
export async function setReduction(db: Db, workerId: number, xtype: number, tiao: string, now: Date): Promise<void> {
  if (tiao.trim() === '') return fail('请输入可接受下调幅度');
  const reductionFen = parseYuan(tiao);
  if (reductionFen === null) return fail('下调幅度请填写金额（元），最多两位小数');
  if (await repo.setReduction(db, workerId, xtype, reductionFen, now.toISOString())) return;
  const standard = await repo.standardAt(db, xtype);
  return fail(`下调幅度不能超过签约标准${formatFen(standard?.q_fen ?? 0)}元`);
}

/**
 * Switches "any time" (1), "no time" (2) or one slot (3). Any time and no time are never both on;
 * no time switches every slot off, and a slot switched on ends no time.
 */
export async function switchTime(db: Db, workerId: number, request: RequestOf<'timeStatus'>, now: Date): Promise<void> {
  const at = now.toISOString();
  const on = request.status ? 1 : 0;
  if (request.ttype === 1) {
    await withTransaction(db, (tx) => repo.lockSettings(tx, workerId, at, on ? { time_all: 1, time_none: 0 } : { time_all: 0 }));
    return;
  }
  if (request.ttype === 2) {
    await withTransaction(db, async (tx) => {
      await repo.lockSettings(tx, workerId, at, on ? { time_none: 1, time_all: 0 } : { time_none: 0 });
      if (on) await repo.switchAllSlotsOff(tx, workerId);
    });
    return;
  }
  const slotId = idOf(request.id);
  if (slotId === null) return fail(SLOT_NOT_FOUND);
  await withTransaction(db, async (tx) => {
    await repo.lockSettings(tx, workerId, at, on ? { time_none: 0 } : {});
    if (!(await repo.switchSlot(tx, workerId, slotId, request.status))) return fail(SLOT_NOT_FOUND);
  });
}

export async function deleteSlot(db: Db, workerId: number, id: string): Promise<void> {
  const slotId = idOf(id);
  if (slotId === null || !(await repo.deleteSlot(db, workerId, slotId))) return fail(SLOT_NOT_FOUND);
}

/** Adds the slots the add screen describes, within the limit; under "no time" they start off. */
export async function addSlots(db: Db, workerId: number, request: RequestOf<'addTime'>, now: Date): Promise<void> {
  const slots = slotsToAdd(request);
  const at = now.toISOString();
  await withTransaction(db, async (tx) => {
    const flags = await repo.lockSettings(tx, workerId, at);
    for (const slot of slots) {
      if (!(await repo.addSlot(tx, workerId, slot, !flags.timeNone, at))) return fail(`最多只能添加${repo.SLOT_LIMIT}个接单时间`);
    }
  });
}

/** One of the worker's own slots; another worker's is never found. */
export async function slotOf(db: Db, workerId: number, id: string): Promise<repo.SlotRow> {
  const slotId = idOf(id);
  const slot = slotId === null ? undefined : await repo.slotOf(db, workerId, slotId);
  return slot ?? fail(SLOT_NOT_FOUND);
}

export async function updateSlot(db: Db, workerId: number, request: RequestOf<'updateTime'>): Promise<void> {
  const slotId = idOf(request.id);
  if (slotId === null) return fail(SLOT_NOT_FOUND);
  if (!(await repo.updateSlot(db, workerId, slotId, slotToUpdate(request)))) return fail(SLOT_NOT_FOUND);
}

/** The communities within the radius, the ones the worker serves checked. */
async function villagesAround(db: Db, workerId: number, centre: Position, km: number) {
  const [within, served] = await Promise.all([repo.communitiesWithin(db, centre, km), repo.servedCommunityIds(db, workerId)]);
  return within.map((c) => ({ id: String(c.id), name: c.name, checked: served.has(c.id) }));
}

/** The communities around a centre the worker is choosing, before anything is saved. */
export const villagesNear = (db: Db, workerId: number, request: RequestOf<'xiaoquList'>) =>
  villagesAround(db, workerId, centreOf(request.long, request.lat), radiusOf(request.range));

/** The saved area with the communities around it, or null while none is saved. */
export async function serviceAreaOf(db: Db, workerId: number) {
  const area = await repo.serviceAreaOf(db, workerId);
  if (!area) return null;
  return { area, villages: await villagesAround(db, workerId, area, area.radius_km) };
}

/** Saves a centre, a radius and the communities served, each of which must lie within the radius. */
export async function saveServiceArea(db: Db, workerId: number, request: RequestOf<'areaUpdate'>, now: Date): Promise<void> {
  const centre = centreOf(request.lng, request.lat);
  const radiusKm = radiusOf(request.distance);
  const within = new Set((await repo.communitiesWithin(db, centre, radiusKm)).map((c) => c.id));
  const ids = [...new Set(request.villages.map(idOf))];
  const communityIds = ids.filter((id): id is number => id !== null && within.has(id));
  if (communityIds.length !== ids.length) return fail('所选小区不在服务半径内，请重新选择');
  const at = now.toISOString();
  await withTransaction(db, async (tx) => {
    await repo.lockSettings(tx, workerId, at);
    await repo.saveServiceArea(tx, workerId, { ...centre, radiusKm }, communityIds, at);
  });
}
