import { ignoreTransportFailure } from '@/net/request';
import type { Screen } from '@/platform/screen';
import type { Query } from '@/platform/types';

/** Drops a request that never arrived: the transport has told the worker already, the screen stays as it was. */
export const settle = (action: Promise<unknown>): void => void action.catch(ignoreTransportFailure);

/** Loads a résumé screen when it opens (after it has read its query) and again on each pull-down. */
export function useScreenLoad(
  screen: Pick<Screen, 'onLoad' | 'onPullDownRefresh'>,
  load: () => Promise<unknown>,
  readQuery?: (query: Query) => void,
): void {
  screen.onLoad((query) => {
    readQuery?.(query);
    settle(load());
  });
  screen.onPullDownRefresh(() => settle(load()));
}
