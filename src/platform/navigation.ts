import { shallowReactive } from 'vue';
import type { Navigation, Overlay, Query, QueryInput, ScreenInstance } from './types';

/** Keeps the browser's (or the system's) history in step with the page stack. */
export interface HistoryAdapter {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /**
   * Rewrites the current entry as the only screen of a new generation. History entries cannot be
   * deleted, so the adapter answers a later move onto an entry of an earlier generation as a move
   * to the bottom screen (depth 0), and rewrites that entry to show it.
   */
  relaunch(url: string): void;
  /** Asks the history to go back; it answers through the handler given to `listen`. */
  back(): void;
  /** Called with the depth of the entry the user moved to and its location. */
  listen(handler: (depth: number, location: { route: string; query: Query }) => void): void;
}

export interface NavigationOptions {
  /** The route at the bottom on which back leaves the app. */
  quitRoute: string;
  /** Leaves the app when back is asked for on the quit screen. */
  exitApp: () => void;
  history?: HistoryAdapter;
}

/**
 * Turns a query record into texts, dropping nothing: an empty value stays an empty text. A value
 * missing from a reply row arrives as the empty text too, never as "undefined".
 */
export function toQuery(input: QueryInput = {}): Query {
  return Object.fromEntries(Object.entries(input).map(([key, value]) => [key, value == null ? '' : String(value)]));
}

/** The address of a screen: the route as a path and its query encoded, so `&`, `=` and Chinese arrive whole. */
export function screenUrl(route: string, query: Query, base = '/'): string {
  const search = new URLSearchParams(query).toString();
  return `${base}${route}${search ? `?${search}` : ''}`;
}

/** Reads a route and its query back from a path and search text. */
export function parseScreenUrl(pathname: string, search: string, base = '/'): { route: string; query: Query } {
  const path = pathname.startsWith(base) ? pathname.slice(base.length) : pathname.replace(/^\//, '');
  return { route: decodeURIComponent(path).replace(/\/+$/, ''), query: Object.fromEntries(new URLSearchParams(search)) };
}

export function createNavigation(first: { route: string; query?: QueryInput }, options: NavigationOptions): Navigation {
  const stack = shallowReactive<ScreenInstance[]>([]);
  const overlays: Overlay[] = [];
  let nextId = 1;
  const make = (route: string, query?: QueryInput): ScreenInstance => ({ id: nextId++, route, query: toQuery(query) });
  const { history } = options;
  const url = (screen: ScreenInstance) => screenUrl(screen.route, screen.query);
  const top = () => stack[stack.length - 1];

  stack.push(make(first.route, first.query));
  history?.replace(url(stack[0]!), 0);

  const popTo = (length: number) => {
    if (length >= 1 && length < stack.length) stack.splice(length);
  };

  /** The overlay back closes first: the newest one of the screen on top, or one drawn over every screen. */
  const closeOverlay = () => {
    const screen = top();
    for (let index = overlays.length - 1; index >= 0; index--) {
      const overlay = overlays[index]!;
      if (overlay.owner !== undefined && overlay.owner !== screen?.id) continue;
      overlays.splice(index, 1);
      overlay.close();
      return true;
    }
    return false;
  };

  history?.listen((depth, location) => {
    if (depth < stack.length - 1 && closeOverlay()) {
      // The browser has already stepped back; step the history forward again to the screen that stays.
      history.push(url(top()!), stack.length - 1);
      return;
    }
    if (depth < stack.length - 1) popTo(depth + 1);
    else if (depth > stack.length - 1) stack.push(make(location.route, location.query));
  });

  const replace = (route: string, query?: QueryInput) => {
    const screen = make(route, query);
    stack.splice(stack.length - 1, 1, screen);
    history?.replace(url(screen), stack.length - 1);
  };

  const back = () => {
    if (stack.length > 1) {
      if (history) history.back();
      else popTo(stack.length - 1);
      return;
    }
    // A screen opened directly by its address has nothing below it: go home rather than leave.
    if (stack[0]?.route === options.quitRoute) options.exitApp();
    else replace(options.quitRoute);
  };

  // Plain functions, not methods: a template hands `navigation.back` on as a bare handler.
  return {
    stack,
    top,
    push(route, query) {
      const screen = make(route, query);
      stack.push(screen);
      history?.push(url(screen), stack.length - 1);
    },
    replace,
    relaunch(route, query) {
      const screen = make(route, query);
      stack.splice(0, stack.length, screen);
      history?.relaunch(url(screen));
    },
    back,
    systemBack() {
      if (!closeOverlay()) back();
    },
    openOverlay(overlay) {
      overlays.push(overlay);
      return () => {
        const index = overlays.indexOf(overlay);
        if (index >= 0) overlays.splice(index, 1);
      };
    },
  };
}
