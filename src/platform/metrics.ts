import type { SystemInfo } from '@/platform';

/** Bar heights fixed once at launch and read by every screen when it is created. */
export const barMetrics = { StatusBar: 0, CustomBar: 45 };

/** The custom top bar is 50 px under the status bar on Android and 45 px elsewhere. */
export function customBarHeight(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): number {
  return info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
}

export function setBarMetrics(info: SystemInfo): void {
  barMetrics.StatusBar = info.statusBarHeight;
  barMetrics.CustomBar = customBarHeight(info);
}
