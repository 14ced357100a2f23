import type { ServerConfig } from '../core/config.ts';
import { shanghaiDayAt, shanghaiText } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { CENTRE } from '../jobs/seed.ts';

/**
 * Residential communities around the demo city's centre, as [name, km from the centre, bearing in
 * degrees]; the distances are spread so that every radius option finds more than the one before.
 */
const COMMUNITIES: [string, number, number][] = [
  ['锦华小区', 0.4, 20],
  ['和泰花园', 0.7, 140],
  ['华亭公寓', 0.9, 260],
  ['虹桥新城', 1.3, 75],
  ['曹杨新村', 1.6, 200],
  ['鞍山四村', 1.8, 320],
  ['同济绿园', 2.6, 10],
  ['莘城苑', 3.3, 110],
  ['宝钢新村', 4.1, 230],
  ['梅园一村', 4.7, 300],
  ['古美花园', 6.2, 45],
  ['康健新村', 7.5, 165],
  ['田林新苑', 8.4, 250],
  ['长风景苑', 9.3, 340],
  ['金桥花园', 12.5, 80],
  ['春申景城', 14.8, 190],
  ['顾村馨园', 17.2, 310],
  ['川沙新苑', 19.1, 120],
  ['松江泰晤士小镇', 28, 235],
  ['嘉定新城', 33, 300],
  ['临港海尚', 46, 150],
  ['青浦夏阳湖苑', 41, 260],
  ['崇明城桥新村', 58, 15],
  ['金山石化新村', 62, 210],
];

/** A point `km` from the demo city's centre at `bearing`, to six decimals. */
function around(km: number, bearing: number): { lng: number; lat: number } {
  const rad = (bearing * Math.PI) / 180;
  const lat = CENTRE.lat + (km * Math.cos(rad)) / 111.32;
  const lng = CENTRE.lng + (km * Math.sin(rad)) / (111.32 * Math.cos((CENTRE.lat * Math.PI) / 180));
  return { lng: Number(lng.toFixed(6)), lat: Number(lat.toFixed(6)) };
}

/** Shanghai's date `days` after `now`, as stored. */
const dateAfter = (now: Date, days: number): string => shanghaiText(shanghaiDayAt(now, days, 12)).slice(0, 10);

/** The communities, and settings of every kind for the demo worker so the hub shows them filled in. */
export async function seedSettings(db: Db, now: Date, config: ServerConfig): Promise<void> {
  const communityIds = (
    await db
      .insertInto('communities')
      .values(COMMUNITIES.map(([name, km, bearing]) => ({ name, ...around(km, bearing) })))
      .returning('id')
      .execute()
  ).map((r) => r.id);

  const demo = await db.selectFrom('workers').select('id').where('phone', '=', config.demo.phone).executeTakeFirst();
  if (!demo) return;
  const at = now.toISOString();
  const worker_id = demo.id;
  await db.insertInto('worker_settings').values({ worker_id, time_all: 0, time_none: 0, updated_at: at }).execute();

  const workTypes = await db.selectFrom('work_types').select('id').orderBy('position').execute();
  const chosen = [workTypes[0], workTypes[3]].filter((t) => t !== undefined);
  if (chosen.length > 0) {
    await db
      .insertInto('worker_work_types')
      .values(chosen.map((t) => ({ worker_id, work_type_id: t.id, created_at: at })))
      .execute();
  }

  const standards = await db.selectFrom('salary_standards').select(['id', 'position']).orderBy('position').execute();
  const reductionsFen = [500, 300, 2_000, 0];
  await db
    .insertInto('worker_salaries')
    .values(standards.map((s) => ({ worker_id, standard_id: s.id, reduction_fen: reductionsFen[s.position] ?? 0, updated_at: at })))
    .execute();

  await db
    .insertInto('time_slots')
    .values([
      // Monday to Friday, 09:30 to 18:00.
      { worker_id, kind: 4, week_days: 0b0111110, begin_date: null, end_date: null, begin_minute: 570, end_minute: 1080, enabled: 1, created_at: at },
      // Saturday and Sunday mornings, switched off.
      { worker_id, kind: 4, week_days: 0b1000001, begin_date: null, end_date: null, begin_minute: 541, end_minute: 720, enabled: 0, created_at: at },
      { worker_id, kind: 3, week_days: null, begin_date: dateAfter(now, 10), end_date: dateAfter(now, 16), begin_minute: 600, end_minute: 960, enabled: 1, created_at: at },
    ])
    .execute();

  await db.insertInto('service_areas').values({ worker_id, ...CENTRE, radius_km: 5, updated_at: at }).execute();
  await db
    .insertInto('service_area_communities')
    .values(communityIds.slice(0, 2).map((community_id) => ({ worker_id, community_id })))
    .execute();
}
