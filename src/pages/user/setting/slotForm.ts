/** One day of the week-day dialog; `value` is what the backend stores ("0" is Sunday). */
export interface WeekDay {
  name: string;
  value: string;
  checked: boolean;
}

const weekTable = [
  ['周一', '1'],
  ['周二', '2'],
  ['周三', '3'],
  ['周四', '4'],
  ['周五', '5'],
  ['周六', '6'],
  ['周日', '0'],
] as const;

/** The week-day table, Monday first and Sunday last, nothing checked. */
export const weekDays = (): WeekDay[] => weekTable.map(([name, value]) => ({ name, value, checked: false }));

/** Shown, and sent, for a time of day not chosen yet. */
export const noTime = '请选择';

/** The times a slot may take, as the backend accepts them. */
export const earliestTime = '09:01';
export const latestTime = '21:01';

/** The chosen values in table order, whatever order they were ticked in: Sunday is always last. */
export function weekChange(values: readonly string[]): string[] {
  return weekTable.map(([, value]) => value).filter((value) => values.includes(value));
}

/** The summary of the chosen days: up to three named, more shortened to the first two and "等". */
export function weekName(weekSelect: readonly string[]): string {
  const names = weekTable.filter(([, value]) => weekSelect.includes(value)).map(([name]) => name);
  return names.length > 3 ? `${names.slice(0, 2).join(',')}等` : names.join(',');
}

/** A date as the slot screens write and the backend reads it: 2026/1/5. */
export const dateText = (date: Date): string => `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;

/** Reads a date text back, or undefined when it is not one. */
export function parseDate(text: string): Date | undefined {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The range the date picker first offers: today to the first of next month ("2026/12/23", "2027/1/01"). */
export function nowTime(today: Date = new Date()): [string, string] {
  const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  return [dateText(today), `${next.getFullYear()}/${next.getMonth() + 1}/01`];
}

/** The weekly part of a slot form, as the add and the edit weekly screens hold it. */
export const weekForm = () => ({
  weeks: weekDays(),
  weekSelect: [] as string[],
  weekName: noTime,
  begintime_w: noTime,
  endtime_w: noTime,
  modalName: '',
});

/** The dated part of a slot form, as the add and the edit dated screens hold it. */
export const dateForm = () => ({
  startTime: '',
  endTime: '',
  begintime_d: noTime,
  endtime_d: noTime,
  range: nowTime(),
  showPicker: false,
});

export type WeekForm = ReturnType<typeof weekForm>;
export type DateForm = ReturnType<typeof dateForm>;

/** A change of the week-day boxes: the chosen days, and the boxes as they stand for the next opening. */
export function chooseWeekDays(form: WeekForm, values: readonly string[]): void {
  form.weekSelect = weekChange(values);
  for (const day of form.weeks) day.checked = form.weekSelect.includes(day.value);
}

/** Closing the week-day dialog names the chosen days. */
export function hideWeekDialog(form: WeekForm): void {
  form.modalName = '';
  form.weekName = weekName(form.weekSelect);
}

/** The date picker closed; a confirmed range becomes the slot's dates and the next opening's range. */
export function onSelected(form: DateForm, range?: [string, string]): void {
  form.showPicker = false;
  if (!range) return;
  form.range = range;
  [form.startTime, form.endTime] = range;
}
