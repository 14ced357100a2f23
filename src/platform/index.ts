import type { Platform } from './types';

let current: Platform | undefined;

/** Makes a platform the one every screen and the request client use. */
export function installPlatform(platform: Platform): Platform {
  current = platform;
  return platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}

export type * from './types';
