import type { RequestOf } from '../../contract/index.ts';
import { fail } from '../core/errors.ts';
import type { SlotKind } from './tables.ts';

/** The week-day table of the slot screens, Monday first; `value` is the day's number, 0 Sunday. */
export const WEEK_DAYS = [
  { name: '周一', value: '1' },
  { name: '周二', value: '2' },
  { name: '周三', value: '3' },
  { name: '周四', value: '4' },
  { name: '周五', value: '5' },
  { name: '周六', value: '6' },
  { name: '周日', value: '0' },
] as const;

/** What the time pickers show and send until a time is chosen. */
const NOT_CHOSEN = '请选择';

/** The bounds of the time pickers, 09:01 and 21:01, in minutes after midnight. */
export const EARLIEST_MINUTE = 9 * 60 + 1;
export const LATEST_MINUTE = 21 * 60 + 1;

export type SlotInput =
  | { kind: 4; weekDays: number; beginMinute: number; endMinute: number }
  | { kind: 3; beginDate: string; endDate: string; beginMinute: number; endMinute: number };

const pad = (n: number): string => String(n).padStart(2, '0');

export const formatClock = (minute: number): string => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;

/** "2026-12-05" as the screens write it, "2026/12/5". */
export function formatDate(iso: string): string {
  const [year, month, day] = iso.split('-').map(Number);
  return `${year}/${month}/${day}`;
}

/** A "YYYY/M/D" text (a leading zero allowed) of a real calendar day as an ISO date; null otherwise. */
export function parseDate(text: string): string | null {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** "HH:MM" as minutes after midnight; null for any other text. */
export function parseClock(text: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour < 24 && minute < 60 ? hour * 60 + minute : null;
}

const chosen = (text: string): boolean => text !== '' && text !== NOT_CHOSEN;

function timesOf(begin: string, end: string): { beginMinute: number; endMinute: number } {
  if (!chosen(begin)) fail('请选择开始时间');
  if (!chosen(end)) fail('请选择截止时间');
  const beginMinute = parseClock(begin);
  const endMinute = parseClock(end);
  if (beginMinute === null || endMinute === null) return fail('时间格式不正确');
  const inBounds = (m: number): boolean => m >= EARLIEST_MINUTE && m <= LATEST_MINUTE;
  if (!inBounds(beginMinute) || !inBounds(endMinute)) fail('接单时间须在09:01至21:01之间');
  if (endMinute <= beginMinute) fail('截止时间须晚于开始时间');
  return { beginMinute, endMinute };
}

/** Week-day values as a mask with bit d for day d. */
function weekMask(values: readonly string[]): number {
  if (values.length === 0) fail('请选择星期几');
  let mask = 0;
  for (const value of values) {
    if (!/^[0-6]$/.test(value)) fail('星期参数不正确');
    mask |= 1 << Number(value);
  }
  return mask;
}

export const weekDaysOf = (mask: number) =>
  WEEK_DAYS.map((day) => ({ ...day, checked: (mask & (1 << Number(day.value))) !== 0 }));

export function weeklySlot(week: readonly string[], begin: string, end: string): SlotInput {
  const weekDays = weekMask(week);
  return { kind: 4, weekDays, ...timesOf(begin, end) };
}

export function datedSlot(beginText: string, endText: string, begin: string, end: string): SlotInput {
  if (beginText === '') fail('请选择开始日期');
  if (endText === '') fail('请选择结束日期');
  const beginDate = parseDate(beginText);
  const endDate = parseDate(endText);
  if (beginDate === null || endDate === null) return fail('日期格式不正确');
  if (endDate < beginDate) fail('结束日期不能早于开始日期');
  return { kind: 3, beginDate, endDate, ...timesOf(begin, end) };
}

/**
 * The add screen sends both tabs; each tab that is filled in completely becomes a slot. A tab half
 * filled beside a complete one is refused by name; with neither complete, the message names what
 * is missing on the tab filled in further.
 */
export function slotsToAdd(body: RequestOf<'addTime'>): SlotInput[] {
  const weekly = [
    ['星期几', body.week.length > 0],
    ['开始时间', chosen(body.begintime_w)],
    ['截止时间', chosen(body.endtime_w)],
  ] as const;
  const dated = [
    ['开始日期', body.beginDate !== ''],
    ['结束日期', body.endDate !== ''],
    ['开始时间', chosen(body.begintime_d)],
    ['截止时间', chosen(body.endtime_d)],
  ] as const;
  type Fields = readonly (readonly [string, boolean])[];
  const complete = (fields: Fields): boolean => fields.every(([, filled]) => filled);
  const missingOf = (fields: Fields): string => fields.filter(([, filled]) => !filled).map(([name]) => name).join('、');
  const partly = (fields: Fields): boolean => !complete(fields) && fields.some(([, filled]) => filled);
  // A tab left half filled beside a complete one was meant too; saving only the complete one would drop it unseen.
  if (complete(weekly) && partly(dated)) fail(`“按日期选择”未填写完整，请选择${missingOf(dated)}`);
  if (complete(dated) && partly(weekly)) fail(`“按星期选择”未填写完整，请选择${missingOf(weekly)}`);
  const slots: SlotInput[] = [];
  if (complete(weekly)) slots.push(weeklySlot(body.week, body.begintime_w, body.endtime_w));
  if (complete(dated)) slots.push(datedSlot(body.beginDate, body.endDate, body.begintime_d, body.endtime_d));
  if (slots.length > 0) return slots;

  const filledCount = (fields: readonly (readonly [string, boolean])[]): number => fields.filter(([, filled]) => filled).length;
  const [weeklyFilled, datedFilled] = [filledCount(weekly), filledCount(dated)];
  if (weeklyFilled === 0 && datedFilled === 0) return fail('请选择星期几和时间，或选择日期和时间');
  return fail(`请选择${missingOf(weeklyFilled >= datedFilled ? weekly : dated)}`);
}

/** The slot `updateTime` describes: the fields of the kind it names. */
export function slotToUpdate(body: RequestOf<'updateTime'>): SlotInput {
  if (body.ttype === 4) return weeklySlot(body.week ?? [], body.begintime_w ?? '', body.endtime_w ?? '');
  return datedSlot(body.beginDate ?? '', body.endDate ?? '', body.begintime_d ?? '', body.endtime_d ?? '');
}

export interface StoredSlot {
  kind: SlotKind;
  week_days: number | null;
  begin_date: string | null;
  end_date: string | null;
  begin_minute: number;
  end_minute: number;
}

/** The two display texts of a slot row: its hours, and its days or dates. */
export function slotTexts(slot: StoredSlot): { time: string; date: string } {
  const time = `${formatClock(slot.begin_minute)}-${formatClock(slot.end_minute)}`;
  if (slot.kind === 4) {
    const days = weekDaysOf(slot.week_days ?? 0).filter((day) => day.checked);
    return { time, date: days.map((day) => day.name).join(',') };
  }
  return { time, date: `${formatDate(slot.begin_date ?? '')}至${formatDate(slot.end_date ?? '')}` };
}
