/** A real calendar day written "YYYY-MM-DD". */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A month written "YYYY-MM". */
export const isMonth = (text: string): boolean => /^\d{4}-(0[1-9]|1[0-2])$/.test(text);

/** "1988-03" or "1988-03-15" as "1988年3月". */
export const monthText = (text: string): string => `${text.slice(0, 4)}年${Number(text.slice(5, 7))}月`;
