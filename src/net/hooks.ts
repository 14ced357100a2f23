/**
 * What the network layer cannot decide for itself: how the worker hears of a request that got no
 * reply, and where a worker whose session has expired goes. The app installs them at start, so
 * nothing here reaches up into widgets or screens.
 */
export interface NetHooks {
  reportFailure(message: string): void;
  /** Runs after the expired token has been dropped, with the 401 reply's `msg`. */
  sessionExpired(msg: string): void;
}

let installed: NetHooks | undefined;

export function installNetHooks(hooks: NetHooks): void {
  installed = hooks;
}

export function netHooks(): NetHooks {
  if (!installed) throw new Error('no network hooks installed');
  return installed;
}
