const HOUR_MS = 3_600_000;
const units: Record<string, number> = { 小时: HOUR_MS, 天: 24 * HOUR_MS };

/**
 * The service window of a job from its display texts: a start written "2026-12-05 09:00" (China
 * Standard Time, which keeps no daylight saving) and a duration of whole hours or days ("4小时",
 * "26天"). Any other duration ("长期") leaves the end open; a start in another form gives no window.
 */
export function serviceWindow(yuyueTime: string, time: string): { startsAt: string | null; endsAt: string | null } {
  const start = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(yuyueTime.trim());
  const startMs = start ? Date.parse(`${start[1]}-${start[2]}-${start[3]}T${start[4]}:${start[5]}:00+08:00`) : NaN;
  if (Number.isNaN(startMs)) return { startsAt: null, endsAt: null };
  const duration = /^(\d{1,4})(小时|天)$/.exec(time.trim());
  const endMs = duration ? startMs + Number(duration[1]) * units[duration[2]!]! : null;
  return { startsAt: new Date(startMs).toISOString(), endsAt: endMs === null ? null : new Date(endMs).toISOString() };
}
