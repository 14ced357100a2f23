import { parseScreenUrl, type HistoryAdapter } from '../navigation';

interface EntryState {
  depth: number;
  /** Which page load wrote the entry; entries of an earlier load do not match this stack. */
  load: string;
  /** Counts the relaunches of this load; entries of an earlier generation show screens that are gone. */
  generation: number;
}

const isEntryState = (value: unknown): value is EntryState =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as EntryState).depth === 'number' &&
  typeof (value as EntryState).load === 'string' &&
  typeof (value as EntryState).generation === 'number';

/**
 * The page stack's history in the browser (and in the native web view): one history entry per
 * screen, each remembering its depth in the stack.
 */
export function createBrowserHistory(
  base: string = import.meta.env.BASE_URL,
  options: { signal?: AbortSignal } = {},
): HistoryAdapter {
  const load = Math.random().toString(36).slice(2);
  const prefix = base.replace(/\/+$/, '');
  let generation = 0;
  /** The address of the bottom screen, where a move into an earlier generation lands. */
  let bottomUrl = '';
  const entry = (depth: number): EntryState => ({ depth, load, generation });
  const write = (method: 'pushState' | 'replaceState', url: string, depth: number) => {
    if (depth === 0) bottomUrl = url;
    history[method](entry(depth), '', prefix + url);
  };
  // Screens scroll inside their own containers; the document itself never does.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';

  return {
    push: (url, depth) => write('pushState', url, depth),
    replace: (url, depth) => write('replaceState', url, depth),
    relaunch(url) {
      generation += 1;
      write('replaceState', url, 0);
    },
    back: () => history.back(),
    listen(handler) {
      const onPopState = (event: PopStateEvent) => {
        const state: unknown = event.state;
        // An entry without state (a bare hash link) says nothing about the stack.
        if (state === null || state === undefined) return;
        if (!isEntryState(state) || state.load !== load) {
          // The user went back past a reload into entries this stack never held: open that
          // address afresh rather than show a screen that does not match it.
          location.reload();
          return;
        }
        // Back (or forward) into the screens before a relaunch: they are gone, and whoever used
        // them may have signed out. The entry now shows the bottom screen instead.
        if (state.generation !== generation) write('replaceState', bottomUrl, 0);
        const depth = state.generation === generation ? state.depth : 0;
        handler(depth, parseScreenUrl(location.pathname, location.search, base));
      };
      window.addEventListener('popstate', onPopState, { signal: options.signal });
    },
  };
}
