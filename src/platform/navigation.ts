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

/** An open overlay and the history entry it was given, over the screen that was on top when it opened. */
interface OpenOverlay {
  overlay: Overlay;
  screen: ScreenInstance;
  /** False once a back move has used the entry up, or when there is no history. */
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

  // An overlay that closes by its own control takes its entry away with a back move of our own.
  // Until the history answers it, further moves wait, or they would land on the wrong entry.
  let ownBackMoves = 0;
  const waiting: (() => void)[] = [];
  const inTurn = (move: (history: HistoryAdapter) => void) => {
    if (!history) return;
    if (ownBackMoves > 0) waiting.push(() => move(history));
    else move(history);
  };
  const takeEntryAway = () => {
    ownBackMoves += 1;
    history!.back();
  };

  stack.push(make(first.route, first.query));
  history?.replace(url(stack[0]!), 0);

  const popTo = (length: number) => {
    if (length >= 1 && length < stack.length) stack.splice(length);
  };

  /**
   * Removes an overlay from the registry. Unless the browser's back already used up its entry,
   * the entry goes too, when it is still the current one: its screen is on top and no overlay
   * opened after it has an entry of its own.
   */
  const remove = (open: OpenOverlay, entryUsedUp: boolean) => {
    const index = overlays.indexOf(open);
    if (index < 0) return;
    const current = open.screen === top() && !overlays.slice(index + 1).some((later) => later.entry);
    overlays.splice(index, 1);
    if (open.entry && current && !entryUsedUp) takeEntryAway();
  };

  /** Closes the overlay back reaches first: the newest of the screen on top, or one drawn over every screen. */
  const closeOverlay = (entryUsedUp: boolean) => {
    const screen = top();
    const open = overlays.filter(({ overlay }) => overlay.owner === undefined || overlay.owner === screen?.id).pop();
    if (!open) return false;
    remove(open, entryUsedUp);
    open.overlay.close();
    return true;
  };

  history?.listen((depth, location) => {
    if (ownBackMoves > 0) {
      ownBackMoves -= 1;
      if (ownBackMoves === 0) waiting.splice(0).forEach((move) => move());
      return;
    }
    if (depth === stack.length - 1) closeOverlay(true);
    else if (depth < stack.length - 1) popTo(depth + 1);
    else stack.push(make(location.route, location.query));
  });

  const replace = (route: string, query?: QueryInput) => {
    const screen = make(route, query);
    stack.splice(stack.length - 1, 1, screen);
    const depth = stack.length - 1;
    inTurn((h) => h.replace(url(screen), depth));
  };

  const back = () => {
    if (stack.length > 1) {
      if (history) inTurn((h) => h.back());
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
      if (!closeOverlay(false)) back();
    },
    openOverlay(overlay) {
      const screen = top()!;
      const depth = stack.length - 1;
      const open: OpenOverlay = { overlay, screen, entry: history !== undefined };
      overlays.push(open);
      // An entry of its own, so that the browser's back has one to take without leaving the screen.
      inTurn((h) => h.push(url(screen), depth));
      return () => remove(open, false);
    },
  };
}
