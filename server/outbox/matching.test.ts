/*
 * Checks `suitedWorkers` by saving real workers and jobs through a test server and comparing the
 * answered ids with tables of expectations. Each case starts from the settings in `suits`, which
 * fit the job on every count, and `workerWith` turns the merged settings into rows. The first test
 * saves all cases side by side and queries three variants of one job: complete, without a position
 * and without a window. The second gives each row its own job and one worker, to pin the edges of
 * the service window.
 */
import type { Insertable } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TimeSlotsTable } from '../settings/tables.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addJob, addSignedInWorker, north, orderAt, SITE } from '../orders/testing.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { suitedWorkers, type AlertedJob } from './matching.ts';

/**
 * Replaced before each test, so no test sees the workers, orders or alerts another one saved.
 */
let server: TestServer;
let cleaning: number;
let nursing: number;
beforeEach(async () => {
  server = await createTestServer();
  const types = await server.db
    .insertInto('work_types')
    .values([
      { name: '钟点工', position: 0 },
      { name: '月嫂', position: 1 },
    ])
    .returning('id')
    .execute();
  // The ids are taken in the order the types were listed: the first is `cleaning`, the second
  // `nursing`.
  [cleaning, nursing] = types.map((t) => t.id) as [number, number];
});
afterEach(() => server.close());

/**
 * Bit n stands for week day n, Sunday being 0. Matching tests `week_days & (1 << weekDay)`: for a
 * Monday 62 & 2 is 2, a hit, while for a Sunday 62 & 1 is 0.
 */
const MONDAY_TO_FRIDAY = 0b0111110;
const WEEKEND = 0b1000001;
type Slot = Omit<Insertable<TimeSlotsTable>, 'worker_id' | 'created_at'>;
/**
 * Kind 4 is matched by week day and kind 3 by dates; matching compares the minutes of both in the
 * same way.
 */
const weekly = (week_days: number, begin: number, end: number, enabled = 1): Slot => ({ kind: 4, week_days, begin_minute: begin, end_minute: end, enabled });
const dated = (begin_date: string, end_date: string, begin: number, end: number): Slot => ({ kind: 3, begin_date, end_date, begin_minute: begin, end_minute: end, enabled: 1 });
/**
 * Minutes since midnight on the China calendar: `at(9, 30)` is 570 and `at(18)` is 1080. The job
 * from 10:00 to 14:00 spans 600 to 840, so a slot ending at `at(13)`, 780, is too short.
 */
const at = (hour: number, minute = 0) => hour * 60 + minute;

/** How a worker takes orders; each case of the table changes one thing of `suits`. */
interface Settings {
  workType?: 'cleaning' | 'nursing';
  /** null: no service area saved. */
  area?: { km: number; radius: number } | null;
  /**
   * Makes the slots irrelevant, but does not outweigh `timeNone`.
   */
  timeAll?: boolean;
  /**
   * Rules the worker out even for a job without a window, since matching applies it outside the
   * window check.
   */
  timeNone?: boolean;
  /** false: the worker never saved a setting, which reads as taking orders at any time. */
  settingsRow?: boolean;
  slots?: Slot[];
  /**
   * Status of an order the worker has on the job; any but cancelled keeps the job from them.
   */
  order?: OrderStatus;
  alerted?: boolean;
  disabled?: boolean;
}

/**
 * `timeAll` is off here so that the slots decide. `order` and `disabled` have no default: left
 * out, they write nothing.
 */
const suits: Required<Omit<Settings, 'order' | 'disabled'>> = {
  workType: 'cleaning',
  area: { km: 0, radius: 5 },
  timeAll: false,
  timeNone: false,
  settingsRow: true,
  slots: [weekly(MONDAY_TO_FRIDAY, at(9, 30), at(18))],
  alerted: false,
};

// The job: cleaning at SITE, Monday 2026-12-28 from 10:00 to 14:00 China time.
const WINDOW = { starts_at: '2026-12-28T02:00:00.000Z', ends_at: '2026-12-28T06:00:00.000Z' };

/** [case, settings, suited by the job, by the job without a position, by the job without a window] */
const cases: [string, Settings, boolean, boolean, boolean][] = [
  ['suits on every count', {}, true, true, true],
  ['takes another work type', { workType: 'nursing' }, false, false, false],
  ['lives 6 km away with a 5 km radius', { area: { km: 6, radius: 5 } }, false, true, false],
  ['lives 6 km away with a 10 km radius', { area: { km: 6, radius: 10 } }, true, true, true],
  ['has saved no service area', { area: null }, false, true, false],
  ['takes orders on weekends only', { slots: [weekly(WEEKEND, at(9, 30), at(18))] }, false, false, true],
  ['has switched the slot off', { slots: [weekly(MONDAY_TO_FRIDAY, at(9, 30), at(18), 0)] }, false, false, true],
  ['starts later than the job', { slots: [weekly(MONDAY_TO_FRIDAY, at(10, 30), at(18))] }, false, false, true],
  ['stops earlier than the job', { slots: [weekly(MONDAY_TO_FRIDAY, at(9, 30), at(13))] }, false, false, true],
  ['has no slot but takes orders at any time', { slots: [], timeAll: true }, true, true, true],
  ['never saved a setting, so takes orders at any time', { slots: [], settingsRow: false }, true, true, true],
  ['has dates that hold the job', { slots: [dated('2026-12-27', '2026-12-29', at(9, 30), at(18))] }, true, true, true],
  ['has dates that end the day before', { slots: [dated('2026-12-20', '2026-12-27', at(9, 30), at(18))] }, false, false, true],
  ['takes no orders at any time', { timeNone: true, timeAll: false }, false, false, false],
  ['has signed up already', { order: OrderStatus.signedUp }, false, false, false],
  ['cancelled an earlier sign-up', { order: OrderStatus.cancelled }, true, true, true],
  ['was told of the job before', { alerted: true }, false, false, false],
  ['is disabled', { disabled: true }, false, false, false],
];

/**
 * Needs the job saved first, because the order and the alert record refer to its id.
 */
async function workerWith(jobId: number, settings: Settings): Promise<number> {
  // The merge is shallow: a case's `slots` or `area` replaces the default whole.
  const s = { ...suits, ...settings };
  const { id } = await addSignedInWorker(server);
  const now = server.clock.now.toISOString();
  await server.db.insertInto('worker_work_types').values({ worker_id: id, work_type_id: s.workType === 'cleaning' ? cleaning : nursing, created_at: now }).execute();
  // Without this row the left join yields nulls, which matching reads as `time_none` 0 and
  // `time_all` 1.
  if (s.settingsRow) {
    await server.db.insertInto('worker_settings').values({ worker_id: id, time_all: s.timeAll ? 1 : 0, time_none: s.timeNone ? 1 : 0, updated_at: now }).execute();
  }
  // An insert needs at least one row, so an empty list must skip it.
  if (s.slots.length > 0) await server.db.insertInto('time_slots').values(s.slots.map((slot) => ({ ...slot, worker_id: id, created_at: now }))).execute();
  // With no row here, the inner join on service areas drops the worker whenever the job has a
  // position.
  if (s.area) {
    await server.db.insertInto('service_areas').values({ worker_id: id, ...north(s.area.km * 1000), radius_km: s.area.radius, updated_at: now }).execute();
  }
  if (settings.order !== undefined) await orderAt(server, id, jobId, settings.order);
  if (settings.disabled) await server.db.updateTable('workers').set({ disabled: 1 }).where('id', '=', id).execute();
  if (s.alerted) await server.db.insertInto('job_alerts').values({ job_id: jobId, worker_id: id, created_at: now }).execute();
  return id;
}

describe('who a job suits', () => {
  it('is decided by every one of the worker’s settings, and by what the job leaves unknown', async () => {
    const jobId = await addJob(server, { work_type_id: cleaning, ...WINDOW });
    const workers = new Map<string, number>();
    // Keyed by case name, so names must be unique: a repeated one would overwrite the earlier
    // worker's id.
    for (const [name, settings] of cases) workers.set(name, await workerWith(jobId, settings));
    const job: AlertedJob = { id: jobId, work_type_id: cleaning, ...SITE, ...WINDOW };
    // Turns ids back into case names in table order, so a failed comparison shows which cases
    // differ.
    const suited = async (variant: AlertedJob) => {
      const ids = new Set((await suitedWorkers(server.db, variant)).map((w) => w.id));
      return cases.filter(([name]) => ids.has(workers.get(name)!)).map(([name]) => name);
    };
    // The column is the index in a case's tuple: 2 for the complete job, 3 without a position, 4
    // without a window.
    const expected = (column: 2 | 3 | 4) => cases.filter((row) => row[column]).map(([name]) => name);
    expect(await suited(job)).toEqual(expected(2));
    expect(await suited({ ...job, lng: null, lat: null })).toEqual(expected(3));
    expect(await suited({ ...job, starts_at: null, ends_at: null })).toEqual(expected(4));
  });

  // A window's last moment is a millisecond before its end: for 18:00 that is minute 1079, plus
  // one gives 1080, which a slot ending at 1080 still holds. An open-ended job starting at 10:00
  // needs only minute 600. A window over several days has no week day, so only dated slots can
  // hold it.
  it.each([
    ['an open-ended job is judged by its start', { starts_at: '2026-12-28T02:00:00.000Z', ends_at: null }, [weekly(MONDAY_TO_FRIDAY, at(9, 30), at(10))], true],
    ['a job ending at 18:00 fits a slot ending then', { starts_at: '2026-12-28T06:00:00.000Z', ends_at: '2026-12-28T10:00:00.000Z' }, [weekly(MONDAY_TO_FRIDAY, at(9, 30), at(18))], true],
    ['a job of three days fits no weekly slot', { starts_at: '2026-12-28T02:00:00.000Z', ends_at: '2026-12-31T02:00:00.000Z' }, [weekly(0b1111111, at(9, 30), at(18))], false],
    ['a job of three days fits dates that hold them', { starts_at: '2026-12-28T02:00:00.000Z', ends_at: '2026-12-31T02:00:00.000Z' }, [dated('2026-12-28', '2026-12-31', at(9, 30), at(18))], true],
    ['a Sunday job fits no weekday slot', { starts_at: '2026-12-27T02:00:00.000Z', ends_at: '2026-12-27T06:00:00.000Z' }, [weekly(MONDAY_TO_FRIDAY, at(9, 30), at(18))], false],
  ])('%s', async (_name, window, slots, fits) => {
    const jobId = await addJob(server, { work_type_id: cleaning, ...window });
    // The other settings come from `suits`, so the slots alone decide the answer.
    const id = await workerWith(jobId, { slots });
    const suited = await suitedWorkers(server.db, { id: jobId, work_type_id: cleaning, ...SITE, ...window });
    expect(suited.map((w) => w.id)).toEqual(fits ? [id] : []);
  });
});
