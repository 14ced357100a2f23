/*
 * Pins the exact text of exported cells, times and file names, with the byte-order mark and line
 * ends included.
 */
import { describe, expect, it } from 'vitest';
import { csvFile, csvName, csvTime } from './csv.ts';

describe('a CSV cell', () => {
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+86 138', "'+86 138"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['-30.00', '-30.00'],
    ['180.00', '180.00'],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
  ])('%j is written %j', (value, written) => {
    expect(csvFile(['h'], [[value]])).toBe(`\uFEFFh\r\n${written}\r\n`);
  });
});

describe('times and names', () => {
  it.each([
    ['2026-12-01T16:00:00.000Z', '2026-12-02 00:00', 'x-2026-12-02.csv'],
    ['2026-12-01T15:59:00.000Z', '2026-12-01 23:59', 'x-2026-12-01.csv'],
  ])('%s is %s in China, and a file taken then is %s', (instant, shown, name) => {
    // China is eight hours ahead of UTC, so 16:00Z is already midnight of the next day there,
    // while 15:59Z is still 23:59; the file name must turn at the same minute.
    expect(csvTime(instant)).toBe(shown);
    expect(csvName('x', new Date(instant))).toBe(name);
  });

  it('writes no time for none', () => {
    expect(csvTime(null)).toBe('');
  });
});
