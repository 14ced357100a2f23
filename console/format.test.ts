/*
 * Tabulates the text helpers with fixed instants and amounts, so no result hangs on the clock of
 * the machine running it.
 */
import { describe, expect, it } from 'vitest';
import { chinaDay, payText, shanghaiTime } from './format';

describe('shanghaiTime', () => {
  it.each([
    ['2026-12-05T01:00:00.000Z', '2026-12-05 09:00'],
    // Past midnight in Shanghai is still the day before in UTC.
    ['2026-12-31T16:30:00Z', '2027-01-01 00:30'],
    ['', ''],
    [null, ''],
    ['不是时间', '不是时间'],
  ])('%j reads %j', (instant, shown) => {
    expect(shanghaiTime(instant)).toBe(shown);
  });
});

describe('payText', () => {
  // `050.5` loses its leading zero and gains a second decimal; three decimals give an empty text.
  it.each([
    ['180.00', '次', '180元/次'],
    ['50', '小时', '50元/小时'],
    ['050.5', '天', '50.50元/天'],
    ['', '面议', '面议'],
    ['12', '', ''],
    ['1.234', '次', ''],
  ])('%s per %s reads "%s", as the server makes it', (amount, unit, text) => {
    expect(payText(amount, unit)).toBe(text);
  });
});

describe('chinaDay', () => {
  // China's date changes at 16:00 UTC: 15:59 still gives the 4th, one minute later the 5th.
  it.each([
    ['2026-12-04T23:59:00.000Z', '2026-12-05'],
    ['2026-12-04T15:59:00.000Z', '2026-12-04'],
    ['2026-12-04T16:00:00.000Z', '2026-12-05'],
  ])('names the files saved at %s by the China date %s', (instant, day) => {
    expect(chinaDay(new Date(instant))).toBe(day);
  });
});
