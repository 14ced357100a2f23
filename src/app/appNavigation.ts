import { appConfig } from './config';
import { screenEntry } from './pages';
import { createNavigation, parseScreenUrl } from '@/platform/navigation';
import type { Navigation, NavigationFactory, Query } from '@/platform/types';

/** The screen an address opens: a screen of the registry with the address's query, else the entry screen. */
export function firstScreen(pathname: string, search: string, base = '/'): { route: string; query: Query } {
  const named = parseScreenUrl(pathname, search, base);
  return screenEntry(named.route) ? named : { route: appConfig.entryRoute, query: {} };
}

/**
 * Refuses routes that are not screens (widgets and unknown routes): such an instance would have
 * nothing to show, and its address would open the entry screen after a reload anyway.
 */
export function guardNavigation(navigation: Navigation): Navigation {
  const refuse = (route: string) => {
    console.error(`not a screen: ${route}`);
  };
  return {
    get stack() {
      return navigation.stack;
    },
    top: () => navigation.top(),
    push(route, query) {
      if (screenEntry(route)) navigation.push(route, query);
      else refuse(route);
    },
    replace(route, query) {
      if (screenEntry(route)) navigation.replace(route, query);
      else refuse(route);
    },
    relaunch(route, query) {
      if (screenEntry(route)) navigation.relaunch(route, query);
      else refuse(route);
    },
    back: () => navigation.back(),
    systemBack: () => navigation.systemBack(),
    openOverlay: (overlay) => navigation.openOverlay(overlay),
  };
}

export const createAppNavigation: NavigationFactory = (options) => {
  const first = firstScreen(options.location.pathname, options.location.search, options.base);
  return guardNavigation(
    createNavigation(first, { quitRoute: appConfig.entryRoute, exitApp: options.exitApp, history: options.history }),
  );
};
