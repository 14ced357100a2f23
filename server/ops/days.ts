import { shanghaiDayAt } from '../core/time.ts';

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
