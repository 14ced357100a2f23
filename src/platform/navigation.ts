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

/** An open overlay, the screen that was on top when it opened, and whether its history entry is still there. */
interface OpenOverlay {
  overlay: Overlay;
  screen: ScreenInstance;
  /** Each overlay gets an entry above its screen's, so that the browser's back has one to take. */
  entry: boolean;
}

export function createNavigation(first: { route: string; query?: QueryInput }, options: NavigationOptions): Navigation {
  const stack = shallowReactive<ScreenInstance[]>([]);
  const overlays: OpenOverlay[] = [];
  let nextId = 1;
  const make = (route: string, query?: QueryInput): ScreenInstance => ({ id: nextId++, route, query: toQuery(query) });
  const { history } = options;
  const url = (screen: ScreenInstance) => screenUrl(screen.route, screen.query);
  const top = () => stack[stack.length - 1];

  // Taking away the entry of an overlay that closed without the browser's back is a back move
  // of our own. Until the history has answered it, further moves wait, or they would start from
  // the wrong entry.
  let ownBackMoves = 0;
  const waiting: ((history: HistoryAdapter) => void)[] = [];
  const moveOn = () => {
    while (history && ownBackMoves === 0 && waiting.length > 0) waiting.shift()!(history);
  };
  const inTurn = (move: (history: HistoryAdapter) => void) => {
    if (!history) return;
    waiting.push(move);
    moveOn();
  };
  const takeEntryAway = (open: OpenOverlay) => {
    open.entry = false;
    inTurn((h) => {
      ownBackMoves += 1;
      h.back();
    });
  };
  /** The overlays whose entries stand above the top screen's own, oldest first. */
  const entriesOnTop = () => overlays.filter((open) => open.entry && open.screen === top());
  const newest = <T>(list: T[]): T | undefined => list[list.length - 1];

  stack.push(make(first.route, first.query));
  history?.replace(url(stack[0]!), 0);

  const popTo = (length: number) => {
    if (length >= 1 && length < stack.length) stack.splice(length);
  };

  /** Takes an overlay off the registry; its entry goes with it if it is the current entry. */
  const remove = (open: OpenOverlay) => {
    const index = overlays.indexOf(open);
    if (index < 0) return;
    if (open.entry && newest(entriesOnTop()) === open) takeEntryAway(open);
    overlays.splice(index, 1);
  };

  history?.listen((depth, location) => {
    if (ownBackMoves > 0) {
      ownBackMoves -= 1;
      moveOn();
      return;
    }
    if (depth < stack.length - 1) popTo(depth + 1);
    else if (depth > stack.length - 1) stack.push(make(location.route, location.query));
    else {
      // The browser's back took the entry of the newest overlay of this screen: that one closes.
      const open = newest(entriesOnTop());
      if (!open) return;
      open.entry = false;
      remove(open);
      open.overlay.close();
    }
  });

  const replace = (route: string, query?: QueryInput) => {
    const screen = make(route, query);
    stack.splice(stack.length - 1, 1, screen);
    const depth = stack.length - 1;
    inTurn((h) => h.replace(url(screen), depth));
  };

  const back = () => {
    if (stack.length > 1) {
      if (!history) return popTo(stack.length - 1);
      // The entries of the screen's open overlays stand above its own and go first.
      entriesOnTop().reverse().forEach(takeEntryAway);
      inTurn((h) => h.back());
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
      const depth = stack.length - 1;
      inTurn((h) => h.push(url(screen), depth));
    },
    replace,
    relaunch(route, query) {
      const screen = make(route, query);
      stack.splice(0, stack.length, screen);
      inTurn((h) => h.relaunch(url(screen)));
    },
    back,
    systemBack() {
      // The newest overlay of the top screen, or one drawn over whichever screen is on top.
      const screen = top();
      const open = newest(overlays.filter(({ overlay }) => overlay.owner === undefined || overlay.owner === screen?.id));
      if (!open) return back();
      remove(open);
      open.overlay.close();
    },
    openOverlay(overlay) {
      const screen = top()!;
      const depth = stack.length - 1;
      const open: OpenOverlay = { overlay, screen, entry: history !== undefined };
      overlays.push(open);
      inTurn((h) => h.push(url(screen), depth));
      return () => remove(open);
    },
  };
}
