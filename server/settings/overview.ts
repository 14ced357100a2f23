/*
 * Gathers one worker's saved settings into a single object for the operator, reusing the service's
 * read for the parts the worker's own screen shows and going to the repository for the area.
 * Stored numbers are turned into the same texts the worker sees, while work types are cut down to
 * the chosen ones.
 */
import { formatFen } from '../core/money.ts';
import type { Db } from '../db/database.ts';
import { radiusLabel } from './area.ts';
import * as repo from './repository.ts';
import { settingsOf } from './service.ts';
import { formatClock, formatDate, weekDaysOf } from './slots.ts';

/** Everything a worker has set about taking orders, for the operator; null for an unknown worker. */
export async function workerSettings(db: Db, workerId: number) {
  // This check must come first: a worker who has saved nothing reads as default settings, so an
  // unknown id could otherwise look like a new worker.
  if (!(await repo.workerExists(db, workerId))) return null;
  const [{ workTypes, salaries, flags, slots }, area] = await Promise.all([settingsOf(db, workerId), repo.serviceAreaOf(db, workerId)]);
  // Communities belong to a saved area, so the query is skipped without one.
  const communities = area ? await repo.servedCommunities(db, workerId) : [];
  // Every key is present for every worker: week is an empty list for dated slots, missing dates
  // are empty texts, and area is null until one is saved.
  return {
    worker_id: String(workerId),
    work_types: workTypes.filter((t) => t.chosen_by !== null).map((t) => ({ id: String(t.id), name: t.name })),
    salaries: salaries.map((s) => ({ position: s.position, name: s.name, q: formatFen(s.q_fen), t: formatFen(s.reduction_fen ?? 0) })),
    time_all: flags.timeAll,
    time_none: flags.timeNone,
    slots: slots.map((slot) => ({
      id: String(slot.id),
      ttype: slot.kind,
      week: slot.kind === 4 ? weekDaysOf(slot.week_days ?? 0).filter((d) => d.checked).map((d) => d.value) : [],
      begin_date: slot.begin_date === null ? '' : formatDate(slot.begin_date),
      end_date: slot.end_date === null ? '' : formatDate(slot.end_date),
      begin_time: formatClock(slot.begin_minute),
      end_time: formatClock(slot.end_minute),
      checked: slot.enabled === 1,
    })),
    area: area
      ? {
          lng: area.lng,
          lat: area.lat,
          distance: radiusLabel(area.radius_km),
          communities: communities.map((c) => ({ id: String(c.id), name: c.name, lng: c.lng, lat: c.lat })),
        }
      : null,
  };
}
