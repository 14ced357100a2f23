import { getPlatform } from '@/platform';
import { sendPending } from './pendingActions';
import { retryPacing, spread } from './retryPacing';

const handlers = new Set<() => void>();

/**
 * Hears of each return of the connection (the network back, the app back in the foreground), after
 * the queued actions have been sent, so what a screen loads then already shows them. Returns the removal.
 */
export function onReconnected(handler: () => void): () => void {
  handlers.add(handler);
  return () => void handlers.delete(handler);
}

/** The wait after a return, while it runs. */
let waiting: Promise<unknown> | undefined;

/**
 * What a return of the connection sets off, after a wait spread at random (every phone behind a mast
 * that came back hears of it at once): the queue first, then every screen that asks for it. A return
 * heard while the wait runs is the same return, and sets off nothing more.
 */
export async function reconnected(): Promise<void> {
  if (waiting) return void (await waiting);
  const wait = spread(retryPacing.lostConnectionMs);
  if (wait > 0) {
    waiting = new Promise((resolve) => setTimeout(resolve, wait));
    try {
      await waiting;
    } finally {
      waiting = undefined;
    }
  }
  await sendPending().catch((error: unknown) => console.error('queued actions could not be sent', error));
  handlers.forEach((handler) => handler());
}

/** Listens to the platform for returns of the connection; once, at start. */
export function watchConnection(): () => void {
  return getPlatform().connectivity.onReturn(() => void reconnected());
}
