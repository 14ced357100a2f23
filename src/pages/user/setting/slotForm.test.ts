/*
 * Checks the pure helpers behind the slot forms without mounting a screen. Ticked values are put
 * in table order and then summarised, and the dates offered to the picker are written as text that
 * can be parsed again.
 */
import { describe, expect, it } from 'vitest';
import { chooseWeekDays, hideWeekDialog, nowTime, parseDate, weekChange, weekForm, weekName } from './slotForm';

describe('week days', () => {
  // Each row feeds the expected selection of the first step into the second. Five days exceed the
  // limit of three names, so only two are written out, followed by "等".
  it.each([
    ['Sunday alone', ['0'], ['0'], '周日'],
    ['Mon, Wed, Sun ticked Sunday first', ['0', '3', '1'], ['1', '3', '0'], '周一,周三,周日'],
    ['Mon to Fri', ['5', '4', '3', '2', '1'], ['1', '2', '3', '4', '5'], '周一,周二等'],
    ['the whole week', ['0', '1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4', '5', '6', '0'], '周一,周二等'],
    ['none', [], [], ''],
  ])('%s', (_case, ticked, weekSelect, summary) => {
    expect(weekChange(ticked)).toEqual(weekSelect);
    expect(weekName(weekSelect)).toBe(summary);
  });

  it('keeps the boxes as chosen for the next opening and names the days on closing', () => {
    const form = weekForm();
    chooseWeekDays(form, ['6', '2']);
    expect(form.weeks.filter((day) => day.checked).map((day) => day.name)).toEqual(['周二', '周六']);
    // Ticking alone leaves the summary untouched; it is written on closing.
    expect(form.weekName).toBe('请选择');
    form.modalName = 'showWeek';
    hideWeekDialog(form);
    expect([form.modalName, form.weekName]).toEqual(['', '周二,周六']);
  });
});

describe('nowTime', () => {
  // Date months count from zero, so 9 is October.
  it.each([
    ['a day in October', new Date(2019, 9, 2), ['2019/10/2', '2019/11/01']],
    ['the last day of a month', new Date(2026, 0, 31), ['2026/1/31', '2026/2/01']],
    ['December, rolling into January of the next year', new Date(2026, 11, 23), ['2026/12/23', '2027/1/01']],
  ])('%s', (_case, today, range) => {
    expect(nowTime(today)).toEqual(range);
  });

  it('writes dates the calendar reads back', () => {
    expect(nowTime(new Date(2026, 11, 23)).map((text) => parseDate(text)?.getTime())).toEqual([
      new Date(2026, 11, 23).getTime(),
      new Date(2027, 0, 1).getTime(),
    ]);
    expect(parseDate('')).toBeUndefined();
  });
});
