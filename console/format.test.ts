import { describe, expect, it } from 'vitest';
import { shanghaiTime } from './format';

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
