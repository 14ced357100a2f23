import { distanceKm, type Position } from '../core/geo.ts';

/** Great-circle distance in metres. */
export const distanceM = (a: Position, b: Position): number => distanceKm(a, b) * 1000;

/** A distance as a worker reads it: whole metres below a kilometre, else kilometres to one decimal. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}米` : `${(metres / 1000).toFixed(1)}公里`;
}
