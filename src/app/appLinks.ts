import { screenEntry } from './pages';
import { parseScreenUrl } from '@/platform/navigation';
import type { Navigation, Platform, Query } from '@/platform/types';

/**
 * The screen an address of the public host names (a shared poster's registration link, a mission),
 * with its query; null for an address of any other host, or one that names no screen, which the
 * app leaves alone. `linkBase` is the public address without a trailing slash.
 */
export function linkedScreen(url: string, linkBase: string): { route: string; query: Query } | null {
  if (!linkBase || !URL.canParse(url) || !URL.canParse(linkBase)) return null;
  const address = new URL(url);
  const base = new URL(linkBase);
  if (address.protocol !== base.protocol || address.host !== base.host) return null;
  const prefix = `${base.pathname.replace(/\/+$/, '')}/`;
  if (!address.pathname.startsWith(prefix)) return null;
  const screen = parseScreenUrl(address.pathname, address.search, prefix);
  return screenEntry(screen.route) ? screen : null;
}

const sameQuery = (a: Query, b: Query): boolean =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([key, value]) => b[key] === value);

/**
 * Opens the screen of each link the system hands the app, on top of whatever shows, so back
 * returns there. A link to the screen already on top (the starting link, heard twice) opens nothing.
 */
export function openLinkedScreens(
  platform: Pick<Platform, 'device' | 'navigation'>,
  linkBase: string = import.meta.env.VITE_APP_LINK_BASE ?? '',
): void {
  const navigation: Navigation = platform.navigation;
  platform.device.onLinkOpen((url) => {
    const screen = linkedScreen(url, linkBase);
    if (!screen) return;
    const top = navigation.top();
    if (top && top.route === screen.route && sameQuery(top.query, screen.query)) return;
    navigation.push(screen.route, screen.query);
  });
}
