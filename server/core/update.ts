import { fail } from './errors.ts';
import { defineMethod } from './method.ts';

/** Compares dotted version texts number by number: "1.10.0" is newer than "1.9.3". */
export function isNewer(candidate: string, current: string): boolean {
  const a = candidate.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const b = current.split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff > 0;
  }
  return false;
}

/** The launch-time update check: `err` 0 with `url` only when a newer version is offered. */
export const updateMethod = defineMethod('appUpdate', {
  handle: async ({ body, config }) => {
    const latest = config.latestVersion;
    const [version, url] = body.is_ios === 1 ? [latest.ios, latest.iosUrl] : [latest.android, latest.androidUrl];
    if (url === '' || !isNewer(version, body.version)) fail('当前已是最新版本');
    return { url, version };
  },
});
