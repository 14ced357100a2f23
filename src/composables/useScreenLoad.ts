import { isBlank } from '@/common/util';
import { isKeptReply, staleSince } from '@/net/keptReplies';
import { ignoreTransportFailure, type Envelope } from '@/net/request';
import type { Screen } from '@/platform/screen';
import type { Query } from '@/platform/types';
import { showFailure } from '@/ui/toast';
import { useReconnect } from './useReconnect';

/** Drops a request that never arrived: the transport has told the worker already, the screen stays as it was. */
export const settle = (action: Promise<unknown>): void => void action.catch(ignoreTransportFailure);

/** One load: what to ask, and how its reply shows on the screen. */
export interface LoadSteps<R extends Envelope> {
  fetch: () => Promise<R>;
  /**
   * Shows a reply. Only the reply to the newest load comes here, and only when its `err` is 0; any
   * other `err` has its `msg` shown in a toast and leaves the screen as it was.
   */
  apply: (reply: R) => void;
}

/**
 * What a load that got no reply does to the overlay. Unset, it comes down and the screen stays
 * usable. 'overlay stays': it stays up until a later reply, but never over what an earlier reply
 * showed. 'overlay stays until a reply': it stays up until a later reply, whatever is under it.
 */
export type LostConnection = 'overlay stays' | 'overlay stays until a reply';

export interface ScreenLoadOptions<R extends Envelope> extends LoadSteps<R> {
  /**
   * Reads the query before the first load. It answers 'unusable' for a query the screen cannot work
   * with (nothing loads, then or on a pull-down), and 'skip' when the query itself brings what to
   * show (the first load is skipped; a pull-down loads).
   */
  readQuery?: (query: Query) => void | 'skip' | 'unusable';
  /** The state whose `loadModal` each load raises until its reply, for a screen with a loading overlay. */
  overlay?: { loadModal: boolean };
  lostConnection?: LostConnection;
  /** Runs before a pull-down's load, for a screen that starts over on one (its filters cleared, say). */
  beforePullDown?: () => void;
  /** What else the screen asks again when the connection returns and its load itself needs nothing. */
  recover?: () => void;
}

export interface RunOptions {
  /** Raises the overlay for this load; the screen's own load raises it whenever the screen has one. */
  overlay?: boolean;
}

export interface ScreenLoad<R extends Envelope> {
  /** Loads the screen again as a pull-down does, for a screen that reloads on its own (after a dialog, say). */
  reload(): Promise<R | undefined>;
  /**
   * Loads with other steps under the same rules (a list's filter): an older load still out is
   * dropped, and this one is asked again when the connection returns if it got no reply. Resolves
   * with the reply (whose `msg` has been shown when `err` is not 0), or empty when none came or a
   * newer load was asked for meanwhile.
   */
  run<S extends Envelope>(steps: LoadSteps<S>, options?: RunOptions): Promise<S | undefined>;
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
 * Every screen's load: when it opens (after it has read its query) and again on each pull-down. Each
 * load raises the overlay and its reply brings it down; a reply to a load older than the newest is
 * dropped, so it neither shows nor touches the overlay. When the connection returns, a shown screen
 * whose last load got no reply, or was answered with what the device kept, runs that load once more.
 */
export function useScreenLoad<R extends Envelope>(
  screen: Pick<Screen, 'onLoad' | 'onPullDownRefresh'> & Partial<Pick<Screen, 'id' | 'active'>>,
  options: ScreenLoadOptions<R>,
): ScreenLoad<R> {
  const { readQuery, overlay, lostConnection, beforePullDown, recover } = options;
  const own: LoadSteps<R> = { fetch: options.fetch, apply: options.apply };
  let usable = true;
  let loadedOnce = false;
  // The newest load, and whether it needs asking again when the connection returns.
  let newest = 0;
  let last: { steps: LoadSteps<Envelope>; overlay: boolean } | undefined;
  let failed = false;
  let kept = false;
  let out = 0;

  const keepsOverlay = () =>
    lostConnection === 'overlay stays until a reply' || (lostConnection === 'overlay stays' && !loadedOnce);

  async function run<S extends Envelope>(steps: LoadSteps<S>, { overlay: raise = false }: RunOptions = {}): Promise<S | undefined> {
    newest += 1;
    const mine = newest;
    last = { steps: steps as unknown as LoadSteps<Envelope>, overlay: raise };
    if (raise && overlay) overlay.loadModal = true;
    out += 1;
    let reply: S;
    try {
      reply = await steps.fetch();
    } catch (error) {
      if (mine === newest) {
        failed = true;
        if (overlay && !keepsOverlay()) overlay.loadModal = false;
      }
      ignoreTransportFailure(error);
      return undefined;
    } finally {
      out -= 1;
    }
    if (mine !== newest) return undefined;
    failed = false;
    kept = isKeptReply(reply);
    loadedOnce = true;
    if (overlay) overlay.loadModal = false;
    if (reply.err !== 0) showFailure(reply.msg);
    else steps.apply(reply);
    return reply;
  }

  const reload = () => run(own, { overlay: true });
  const start = () => void reload();

  useReconnect(screen.active, () => {
    if (!usable || out > 0) return;
    const stale = kept || (screen.id !== undefined && staleSince(screen.id) !== undefined);
    if (!failed && !stale) recover?.();
    else if (last) void run(last.steps, { overlay: last.overlay });
    else start();
  });
  screen.onLoad((query) => {
    const read = readQuery?.(query);
    usable = read !== 'unusable';
    if (read === undefined) start();
  });
  screen.onPullDownRefresh(() => {
    if (!usable) return;
    beforePullDown?.();
    start();
  });
  return { reload, run };
}
