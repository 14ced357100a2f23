/** Mainland mobile numbers: 11 digits, 1 then 3 to 9. */
export const isPhoneNumber = (text: string): boolean => /^1[3-9]\d{9}$/.test(text);

export const phoneNumberProblem = (text: string): string | null =>
  isPhoneNumber(text) ? null : '手机号码格式不正确';

/** Head images are shown by the app; anything but a web address is dropped. */
export const safeImageUrl = (url: string): string => (/^https?:\/\/[^\s"'<>]+$/i.test(url) ? url : '');
