import { isBlank } from '@/common/util';
import { staleSince } from '@/net/keptReplies';
import { ignoreTransportFailure } from '@/net/request';
import type { Screen } from '@/platform/screen';
import type { Query } from '@/platform/types';
import { showFailure } from '@/ui/toast';
import { useReconnect } from './useReconnect';

/** Drops a request that never arrived: the transport has told the worker already, the screen stays as it was. */
export const settle = (action: Promise<unknown>): void => void action.catch(ignoreTransportFailure);

export interface ScreenLoadOptions {
  /**
   * Reads the query before the first load. It answers 'unusable' for a query the screen cannot work
   * with (nothing loads, then or on a pull-down), and 'skip' when the query itself brings what to
   * show (the first load is skipped; a pull-down loads).
   */
  readQuery?: (query: Query) => void | 'skip' | 'unusable';
  /** The state whose `loadModal` the load raises, for a screen with a loading overlay. */
  overlay?: { loadModal: boolean };
  /**
   * After a load that got no reply the overlay comes down and the screen stays usable, unless the
   * screen is one whose overlay stays up until a later reply (a pull-down) brings it down.
   */
  lostConnection?: 'overlay stays';
}

/** The `readQuery` of a screen that cannot work without one query field: a blank one says "参数错误". */
export const requireQuery =
  (field: string, take: (value: string) => void) =>
  (query: Query): 'unusable' | void => {
    const value = query[field];
    if (isBlank(value)) {
      showFailure('参数错误');
      return 'unusable';
    }
    take(value!);
  };

/**
 * Loads a screen when it opens (after it has read its query) and again on each pull-down; answers
 * the same load, for a screen that reloads on its own (after a dialog, say). When the connection
 * returns, a shown screen whose last load got no reply, or was answered with what the device kept,
 * loads once more.
 */
export function useScreenLoad(
  screen: Pick<Screen, 'onLoad' | 'onPullDownRefresh'> & Partial<Pick<Screen, 'id' | 'active'>>,
  load: () => Promise<unknown>,
  options: ScreenLoadOptions = {},
): () => void {
  const { readQuery, overlay, lostConnection } = options;
  let usable = true;
  let failed = false;
  let loadedOnce = false;
  let out = 0;
  const run = () => {
    out += 1;
    void load()
      .then(
        () => {
          failed = false;
          loadedOnce = true;
        },
        (error: unknown) => {
          failed = true;
          // Once the screen has shown something, a lost connection never leaves the overlay over it.
          if (overlay && (lostConnection !== 'overlay stays' || loadedOnce)) overlay.loadModal = false;
          ignoreTransportFailure(error);
        },
      )
      .finally(() => (out -= 1));
  };
  useReconnect(screen.active, () => {
    const stale = screen.id !== undefined && staleSince(screen.id) !== undefined;
    if (usable && out === 0 && (failed || stale)) run();
  });
  screen.onLoad((query) => {
    const read = readQuery?.(query);
    usable = read !== 'unusable';
    if (read === undefined) run();
  });
  screen.onPullDownRefresh(() => {
    if (usable) run();
  });
  return run;
}
