import { parseScreenUrl, type HistoryAdapter } from '../navigation';

interface EntryState {
  depth: number;
  /** Which page load wrote the entry; entries of an earlier load do not match this stack. */
  load: string;
}

const isEntryState = (value: unknown): value is EntryState =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as EntryState).depth === 'number' &&
  typeof (value as EntryState).load === 'string';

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
  // Screens scroll inside their own containers; the document itself never does.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';

  return {
    push: (url, depth) => history.pushState({ depth, load } satisfies EntryState, '', prefix + url),
    replace: (url, depth) => history.replaceState({ depth, load } satisfies EntryState, '', prefix + url),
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
        handler(state.depth, parseScreenUrl(location.pathname, location.search, base));
      };
      window.addEventListener('popstate', onPopState, { signal: options.signal });
    },
  };
}
