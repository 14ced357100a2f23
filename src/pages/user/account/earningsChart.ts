export type EarningsRange = 'week' | 'month';

/** The drawing's own units; the picture scales to the card's width. */
export const chartBox = { width: 320, height: 150, top: 16, baseline: 130 } as const;

export interface Bar {
  label: string;
  amount: string;
  count: number;
  x: number;
  y: number;
  width: number;
  height: number;
  centre: number;
}

/**
 * One bar per period, side by side across the width, the highest reaching the top; an empty
 * period keeps its place with no bar, so the labels stay evenly spaced.
 */
export function barsOf(points: readonly { label: string; amount: string; count: number }[]): Bar[] {
  const amounts = points.map((point) => Math.max(0, Number(point.amount) || 0));
  const highest = Math.max(0, ...amounts);
  const slot = chartBox.width / Math.max(1, points.length);
  const width = Math.min(24, slot * 0.6);
  const room = chartBox.baseline - chartBox.top;
  return points.map((point, index) => {
    const height = highest === 0 ? 0 : Math.max(amounts[index] > 0 ? 2 : 0, (amounts[index] / highest) * room);
    const centre = slot * index + slot / 2;
    return { ...point, x: centre - width / 2, y: chartBox.baseline - height, width, height, centre };
  });
}
