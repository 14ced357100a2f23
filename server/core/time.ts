/**
 * Time is kept and compared as instants (ISO texts in UTC); China Standard Time appears only in
 * texts shown to workers.
 */

export const minutes = (n: number): number => n * 60_000;
export const dayMs = 86_400_000;

/** The instant `ms` after `date`, as stored. */
export const addMs = (date: Date, ms: number): string => new Date(date.getTime() + ms).toISOString();

const shanghaiParts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(date: Date): WallClock {
  const parts = Object.fromEntries(shanghaiParts.formatToParts(date).map((p) => [p.type, p.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** The Shanghai calendar date of an instant; `weekday` 0 is Sunday. */
export function shanghaiDate(date: Date): { year: number; month: number; day: number; weekday: number } {
  const { year, month, day } = wallClock(date);
  return { year, month, day, weekday: new Date(Date.UTC(year, month - 1, day)).getUTCDay() };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-05 09:00", the form workers read. */
export function shanghaiText(date: Date): string {
  const t = wallClock(date);
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`;
}

/** The instant of a Shanghai wall-clock time `days` after the Shanghai date of `date`, at `hour`:00. */
export function shanghaiDayAt(date: Date, days: number, hour: number): Date {
  const t = wallClock(date);
  const offsetMs = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(date.getTime() / 1000) * 1000;
  return new Date(Date.UTC(t.year, t.month - 1, t.day + days, hour) - offsetMs);
}

/** Where an instant falls on the Shanghai calendar: the date ("2026-12-05"), the week day (0 Sunday) and the minute of the day. */
export function shanghaiCalendar(date: Date): { date: string; weekDay: number; minute: number } {
  const t = wallClock(date);
  return {
    date: `${t.year}-${pad(t.month)}-${pad(t.day)}`,
    weekDay: new Date(Date.UTC(t.year, t.month - 1, t.day)).getUTCDay(),
    minute: t.hour * 60 + t.minute,
  };
}

/**
 * The instant a Shanghai calendar day ("2026-12-05") begins, `days` later; undefined for a day
 * that does not exist. Operators pick days in the platform's time zone.
 */
export function shanghaiDayStart(day: string, days: number): string | undefined {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const noonUtc = new Date(Date.UTC(year, month - 1, date, 4));
  if (noonUtc.getUTCMonth() !== month - 1 || noonUtc.getUTCDate() !== date) return undefined;
  return shanghaiDayAt(noonUtc, days, 0).toISOString();
}
