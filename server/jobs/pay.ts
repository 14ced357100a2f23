import { formatFen } from '../core/money.ts';
import type { PayUnit } from './tables.ts';

export const PAY_UNITS: readonly PayUnit[] = ['次', '小时', '天', '月', '面议'];

/** Yuan as a worker reads it in a pay text: whole yuan without decimals, else with two. */
function yuanText(fen: number): string {
  const text = formatFen(fen);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/** The display text of a pay: "180元/次", "50元/小时", "面议"; empty when there is no pay to tell. */
export function payText(fen: number | null, unit: PayUnit | null): string {
  if (unit === '面议') return '面议';
  if (fen === null || unit === null) return '';
  return `${yuanText(fen)}元/${unit}`;
}

/** Durations in the job's text that count in a pay unit: "4小时", "26天", "3个月". */
const durationUnits: Record<string, PayUnit> = { 小时: '小时', 天: '天', 月: '月', 个月: '月' };

/**
 * What a completed order of the job is expected to pay: the pay per 次, or the pay times the job's
 * duration when the duration is a number in the pay's own unit ("50元/小时" for "3小时"); null when
 * either is no number (面议, "长期", a duration in another unit).
 */
export function expectedPay(fen: number | null, unit: PayUnit | null, time: string): number | null {
  if (fen === null || unit === null || unit === '面议') return null;
  if (unit === '次') return fen;
  const duration = /^(\d{1,4}(?:\.\d{1,2})?)(小时|天|个月|月)$/.exec(time.trim());
  if (!duration || durationUnits[duration[2]!] !== unit) return null;
  const expected = Math.round(fen * Number(duration[1]));
  return expected > 0 ? expected : null;
}
