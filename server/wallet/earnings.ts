import { formatFen } from '../core/money.ts';
import { dayMs, shanghaiDate, shanghaiDayAt } from '../core/time.ts';

export type EarningsRange = 'week' | 'month';

/** How many weeks or months the chart shows, the running one included. */
export const EARNINGS_PERIODS: Record<EarningsRange, number> = { week: 8, month: 6 };

interface Period {
  start: Date;
  label: string;
}

/** The periods of the chart, oldest first; weeks start on Monday, and both start at midnight in China. */
export function earningsPeriods(range: EarningsRange, now: Date): Period[] {
  const today = shanghaiDate(now);
  const todayUtc = Date.UTC(today.year, today.month - 1, today.day);
  return Array.from({ length: EARNINGS_PERIODS[range] }, (_, index) => {
    const back = EARNINGS_PERIODS[range] - 1 - index;
    const startUtc =
      range === 'week'
        ? todayUtc - (((today.weekday + 6) % 7) + 7 * back) * dayMs
        : Date.UTC(today.year, today.month - 1 - back, 1);
    const start = shanghaiDayAt(now, Math.round((startUtc - todayUtc) / dayMs), 0);
    const day = new Date(startUtc);
    const label = range === 'week' ? `${day.getUTCMonth() + 1}/${day.getUTCDate()}` : `${day.getUTCMonth() + 1}月`;
    return { start, label };
  });
}

/** Sums each period's credits; an entry belongs to the last period that started at or before it. */
export function earningsPoints(periods: Period[], credits: { amount_fen: number; created_at: string }[]) {
  const sums = periods.map(() => ({ fen: 0, count: 0 }));
  for (const credit of credits) {
    const at = new Date(credit.created_at).getTime();
    const index = periods.findLastIndex((period) => period.start.getTime() <= at);
    if (index < 0) continue;
    sums[index].fen += Number(credit.amount_fen);
    sums[index].count += 1;
  }
  return {
    points: periods.map((period, index) => ({ label: period.label, amount: formatFen(sums[index].fen), count: sums[index].count })),
    total: formatFen(sums.reduce((total, sum) => total + sum.fen, 0)),
  };
}
