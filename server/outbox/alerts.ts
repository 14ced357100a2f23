import type { QuietHours } from '../core/config.ts';
import { dayMs, shanghaiCalendar } from '../core/time.ts';

export const ALERT_TITLE = '新工作推荐';

/** A tap on a notification of this payload opens the app's message list. */
export const NOTICE_PAYLOAD = 'notice';

/** The district of an address ("长宁区仙霞路…" → "长宁区"); empty when it names none. */
export function districtOf(address: string): string {
  return /([^省市\s]{1,6}?(?:新区|区|县))/.exec(address)?.[1] ?? '';
}

/** "12月28日 09:00" in China time. */
function appointmentText(startsAt: string): string {
  const { date, minute } = shanghaiCalendar(new Date(startsAt));
  const [, month, day] = date.split('-').map(Number);
  const clock = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
  return `${month}月${day}日 ${clock}`;
}

/**
 * What an alert says of a job: "钟点工 · 长宁区 · 12月28日 09:00 · 200元". The appointment is the
 * service start when it is known, else the text it was published with; a part the job lacks is left out.
 */
export function alertContent(job: { work_type: string; address: string; starts_at: string | null; yuyue_time: string; baochou: string }): string {
  const when = job.starts_at !== null ? appointmentText(job.starts_at) : job.yuyue_time.trim();
  return [job.work_type, districtOf(job.address), when, job.baochou.trim() || '面议'].filter((part) => part !== '').join(' · ');
}

/** The instant the quiet hours around `now` end, or null when `now` is not in them. */
export function quietUntil(now: Date, quiet: QuietHours | null): Date | null {
  if (quiet === null) return null;
  const { date, minute } = shanghaiCalendar(now);
  const wraps = quiet.fromMinute > quiet.toMinute;
  const inQuiet = wraps ? minute >= quiet.fromMinute || minute < quiet.toMinute : minute >= quiet.fromMinute && minute < quiet.toMinute;
  if (!inQuiet) return null;
  const endToday = Date.parse(`${date}T00:00:00+08:00`) + quiet.toMinute * 60_000;
  return new Date(wraps && minute >= quiet.fromMinute ? endToday + dayMs : endToday);
}
