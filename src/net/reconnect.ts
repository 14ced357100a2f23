import { getPlatform } from '@/platform';
import { sendPending } from './pendingActions';

const handlers = new Set<() => void>();

/**
 * Hears of each return of the connection (the network back, the app back in the foreground), after
 * the queued actions have been sent, so what a screen loads then already shows them. Returns the removal.
 */
export function onReconnected(handler: () => void): () => void {
  handlers.add(handler);
  return () => void handlers.delete(handler);
}

/** What a return of the connection sets off: the queue first, then every screen that asks for it. */
export async function reconnected(): Promise<void> {
  await sendPending().catch((error: unknown) => console.error('queued actions could not be sent', error));
  handlers.forEach((handler) => handler());
}

/** Listens to the platform for returns of the connection; once, at start. */
export function watchConnection(): () => void {
  return getPlatform().connectivity.onReturn(() => void reconnected());
}
