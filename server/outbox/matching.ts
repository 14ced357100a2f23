import { sql, type ExpressionBuilder } from 'kysely';
import { shanghaiCalendar } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { distanceKmSql } from '../db/distance.ts';
import type { Database } from '../db/schema.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { boundingBox, RADIUS_OPTIONS_KM } from '../settings/area.ts';

/** What matching reads of a job. */
export interface AlertedJob {
  id: number;
  work_type_id: number;
  lng: number | null;
  lat: number | null;
  starts_at: string | null;
  ends_at: string | null;
}

/** A job's service window on the China calendar, as slots are written. */
interface CalendarWindow {
  firstDate: string;
  lastDate: string;
  /** Set when the window lies within one day: the slot's week days are read for it. */
  weekDay: number | null;
  fromMinute: number;
  toMinute: number;
}

/**
 * An open-ended window is judged by its start alone. Otherwise the window's last moment decides its
 * last day, so a window ending at midnight ends at 24:00 of the day before, not at 00:00 of the next.
 */
function calendarWindow(startsAt: string, endsAt: string | null): CalendarWindow {
  const startMs = Date.parse(startsAt);
  const start = shanghaiCalendar(new Date(startMs));
  const last = endsAt === null ? start : shanghaiCalendar(new Date(Math.max(startMs, Date.parse(endsAt) - 1)));
  return {
    firstDate: start.date,
    lastDate: last.date,
    weekDay: start.date === last.date ? start.weekDay : null,
    fromMinute: start.minute,
    toMinute: endsAt === null ? start.minute : last.minute + 1,
  };
}

type Workers = ExpressionBuilder<Database, 'worker_work_types' | 'workers'>;

/**
 * The workers a newly open job suits, in one query. All of these hold for each of them:
 * - they are not disabled;
 * - the job's work type is one they chose (the work-type index leads);
 * - the job's position lies within the radius of their service area's centre (a box of latitudes and
 *   longitudes around the job narrows by index, the exact distance decides; chosen communities all
 *   lie within that radius, so the centre and radius are enough);
 * - "所有时间都不接单" is off, and "所有时间都可以接单" is on or the job's service window lies inside
 *   one of their switched-on slots: a weekly slot on the window's day (a window of one day only)
 *   within its times, a dated slot whose dates hold the window's dates, within its times;
 * - they have no live order on the job, and have not been told of it before.
 * A job without a position is matched without the area, and one without a service window without
 * the slots: whatever is not known of a job does not keep it from anyone.
 */
export function suitedWorkers(db: Db, job: AlertedJob): Promise<{ id: number }[]> {
  let query = db
    .selectFrom('worker_work_types')
    .innerJoin('workers', 'workers.id', 'worker_work_types.worker_id')
    .leftJoin('worker_settings', 'worker_settings.worker_id', 'workers.id')
    .select('workers.id')
    .where('worker_work_types.work_type_id', '=', job.work_type_id)
    .where('workers.disabled', '=', 0)
    .where(sql<number>`coalesce(worker_settings.time_none, 0)`, '=', 0)
    .where((eb) => eb.and([eb.not(eb.exists(liveOrderOn(eb, job.id))), eb.not(eb.exists(alertedOf(eb, job.id)))]));

  if (job.lng !== null && job.lat !== null) {
    const position = { lng: job.lng, lat: job.lat };
    const box = boundingBox(position, Math.max(...RADIUS_OPTIONS_KM));
    query = query
      .innerJoin('service_areas', 'service_areas.worker_id', 'workers.id')
      .where('service_areas.lat', '>=', box.minLat)
      .where('service_areas.lat', '<=', box.maxLat)
      .where('service_areas.lng', '>=', box.minLng)
      .where('service_areas.lng', '<=', box.maxLng)
      .where((eb) => eb(distanceKmSql({ lat: 'service_areas.lat', lng: 'service_areas.lng' }, position), '<=', eb.ref('service_areas.radius_km')));
  }

  if (job.starts_at !== null) {
    const window = calendarWindow(job.starts_at, job.ends_at);
    query = query.where((eb) =>
      eb.or([eb(sql<number>`coalesce(worker_settings.time_all, 1)`, '=', 1), eb.exists(slotHolding(eb, window))]),
    );
  }
  return query.orderBy('workers.id').execute();
}

const liveOrderOn = (eb: Workers, jobId: number) =>
  eb
    .selectFrom('orders')
    .select('orders.id')
    .whereRef('orders.worker_id', '=', 'workers.id')
    .where('orders.job_id', '=', jobId)
    .where('orders.status', '!=', OrderStatus.cancelled);

const alertedOf = (eb: Workers, jobId: number) =>
  eb.selectFrom('job_alerts').select('job_alerts.id').whereRef('job_alerts.worker_id', '=', 'workers.id').where('job_alerts.job_id', '=', jobId);

function slotHolding(eb: Workers, window: CalendarWindow) {
  return eb
    .selectFrom('time_slots')
    .select('time_slots.id')
    .whereRef('time_slots.worker_id', '=', 'workers.id')
    .where('time_slots.enabled', '=', 1)
    .where('time_slots.begin_minute', '<=', window.fromMinute)
    .where('time_slots.end_minute', '>=', window.toMinute)
    .where((slot) => {
      const dated = slot.and([
        slot('time_slots.kind', '=', 3),
        slot('time_slots.begin_date', '<=', window.firstDate),
        slot('time_slots.end_date', '>=', window.lastDate),
      ]);
      if (window.weekDay === null) return dated;
      const weekly = slot.and([slot('time_slots.kind', '=', 4), slot(sql<number>`time_slots.week_days & ${1 << window.weekDay}`, '<>', 0)]);
      return slot.or([weekly, dated]);
    });
}
