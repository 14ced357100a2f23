/*
 * Checks the drawn size around the 1600 limit, down to a sliver whose height of 3 × 0.16 = 0.48 is
 * raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './scale';

describe('fittedSize', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 3, 1600, 1],
  ])('%i×%i is drawn at %i×%i', (width, height, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});
