/** Instants arrive as UTC texts; operators read them on the Shanghai clock. */
const shanghai = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "2026-12-05 09:00" in Shanghai time; empty for no instant, the text itself when it is not one. */
export function shanghaiTime(instant: string | null | undefined): string {
  if (!instant) return '';
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return instant;
  const part = Object.fromEntries(shanghai.formatToParts(date).map(({ type, value }) => [type, value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

/** The pay text the server makes from an amount in yuan and its unit: "180元/次", "50.50元/小时", "面议"; empty when incomplete. */
export function payText(amount: string, unit: string): string {
  if (unit === '面议') return '面议';
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(amount) || unit === '') return '';
  const [whole, decimals = ''] = amount.split('.');
  const cents = decimals.padEnd(2, '0');
  return `${Number(whole)}${cents === '00' ? '' : `.${cents}`}元/${unit}`;
}

/** Today's date in China, "2026-12-05", which names the files the console saves. */
export const chinaDay = (now: Date = new Date()): string => shanghaiTime(now.toISOString()).slice(0, 10);
