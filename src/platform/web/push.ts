import type { Push } from '../types';

/** A browser has no push service here: no client id and no events. */
export function createWebPush(): Push {
  return {
    clientId: async () => '',
    onTap: () => {},
    onReceive: () => {},
  };
}
