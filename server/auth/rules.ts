/** Mainland mobile numbers: 11 digits, 1 then 3 to 9. */
export const isPhoneNumber = (text: string): boolean => /^1[3-9]\d{9}$/.test(text);

export const phoneNumberProblem = (text: string): string | null =>
  isPhoneNumber(text) ? null : '手机号码格式不正确';

/** Integer fen as yuan with two decimals, without passing through floating point. */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Head images are shown by the app; anything but a web address is dropped. */
export const safeImageUrl = (url: string): string => (/^https?:\/\/[^\s"'<>]+$/i.test(url) ? url : '');

export const minutes = (n: number): number => n * 60_000;

export const addMs = (date: Date, ms: number): string => new Date(date.getTime() + ms).toISOString();
