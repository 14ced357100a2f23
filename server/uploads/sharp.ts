import { createRequire } from 'node:module';
import type { Sharp, SharpOptions } from 'sharp';

type SharpFactory = (input?: Buffer | SharpOptions, options?: SharpOptions) => Sharp;

let sharp: SharpFactory | undefined;

/**
 * sharp, loaded when a picture is first worked on: its native library takes a large part of a
 * start, and most starts answer many requests before any picture.
 */
export function loadSharp(): SharpFactory {
  return (sharp ??= createRequire(import.meta.url)('sharp') as SharpFactory);
}
