import { shanghaiCalendar, shanghaiText } from './time.ts';

const quoted = (value: string): string => (/[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);

/**
 * A cell that a spreadsheet would run as a formula is kept as text by a leading apostrophe; a
 * plain signed amount ("-30.00", a debit) is a number, not a formula, and stays one.
 */
const safe = (value: string): string => quoted(/^[=+\-@\t\r]/.test(value) && !/^-\d+(\.\d+)?$/.test(value) ? `'${value}` : value);

/**
 * A CSV file for finance: UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese,
 * lines ending CR LF, every cell kept as text.
 */
export function csvFile(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return `\uFEFF${[header, ...rows].map((cells) => cells.map(safe).join(',')).join('\r\n')}\r\n`;
}

/** A stored instant as the console shows it, "2026-12-05 09:00" in China time; empty for none. */
export const csvTime = (instant: string | null): string => (instant ? shanghaiText(new Date(instant)) : '');

/** The file name of an export: its subject and the China date it was taken on, "withdrawals-2026-12-05.csv". */
export const csvName = (subject: string, now: Date): string => `${subject}-${shanghaiCalendar(now).date}.csv`;
