import { reactive } from 'vue';
import type { ApiName } from '../../contract/index.ts';
import { apiPaths } from '../../contract/paths.ts';
import { getPlatform } from '@/platform';
import { idempotencyHeader } from './idempotency';
import { keptWorkerId } from './keptReplies';
import { onSuccessfulReply, replyOwner, request, TransportFailure, type Envelope, type RequestBody } from './request';
import { sessionToken } from './session';

/** The actions a worker may take without a network, sent once it returns. */
export type PendingKind = 'baoming' | 'begin' | 'end';

const methodOf: Readonly<Record<PendingKind, ApiName>> = { baoming: 'baomingUpdate', begin: 'beginService', end: 'endService' };

export interface PendingAction {
  kind: PendingKind;
  /** The job (`sid`) or the order (`soid`) it is for. */
  target: string;
  body: RequestBody;
  /** The action's key: sent again, it is the same action. */
  key: string;
  /** When it was taken, ms since the epoch. */
  at: number;
  /** Whose it is: only the worker who took it sends it. */
  owner: string;
  /** The worker's id, when the app knew it: a new session of the same worker takes the action over. */
  uid?: string;
}

/** Storage key of the queue, oldest first. */
export const pendingKey = 'pending_actions';

/** The queue as the screens read it (a job or an order waiting shows as 待提交); reactive. */
export const pending = reactive({ items: [] as PendingAction[], loaded: false });

/** The queue as stored: another tab of the web app may have changed it since this one last looked. */
function stored(): PendingAction[] {
  try {
    const items = JSON.parse(getPlatform().storage.get(pendingKey) || '[]') as unknown;
    return Array.isArray(items) ? (items as PendingAction[]) : [];
  } catch {
    return [];
  }
}

/** The queue as shown, read from storage once per start. */
function load(): PendingAction[] {
  if (!pending.loaded) {
    pending.loaded = true;
    pending.items = stored();
  }
  return pending.items;
}

function save(items: PendingAction[]): void {
  pending.items = items;
  const { storage } = getPlatform();
  if (items.length === 0) storage.remove(pendingKey);
  else storage.set(pendingKey, JSON.stringify(items));
}

/** Reads the queue again from storage, as a new start of the app would. */
export function reloadPending(): void {
  pending.loaded = false;
  load();
}

const currentOwner = () => replyOwner(sessionToken(getPlatform().storage));

/** The signed-in worker's actions still waiting, as shown (`fromStorage`: as stored right now). */
export function pendingOfWorker(fromStorage = false): PendingAction[] {
  const owner = currentOwner();
  return (fromStorage ? stored() : load()).filter((item) => item.owner === owner);
}

/** Whether an action of this kind waits for this job or order. */
export function isPending(kind: PendingKind, target: string): boolean {
  return pendingOfWorker().some((item) => item.kind === kind && item.target === String(target));
}

/** Keeps an action to send once the network is back. */
export function queueAction(kind: PendingKind, target: string, body: RequestBody, key: string, at: number = Date.now()): void {
  const owner = currentOwner();
  const item: PendingAction = { kind, target: String(target), body, key, at, owner, uid: keptWorkerId(getPlatform().storage, owner) };
  save([...stored().filter((other) => other.key !== key), item]);
}

/** Drops the whole queue: the worker chose to sign out without sending it. */
export function dropPending(): void {
  save([]);
}

/**
 * A session that expired while actions waited leaves them under its mark. Once 我的 names the worker
 * of the new session, the actions that worker took come over to it, and go out.
 */
onSuccessfulReply((method, reply) => {
  const uid = (reply.info as { uid?: unknown } | undefined)?.uid;
  if (method !== 'getUserInfo' || uid === undefined || uid === null || String(uid) === '') return;
  const owner = currentOwner();
  const items = stored();
  if (!items.some((item) => item.owner !== owner && item.uid === String(uid))) return;
  save(items.map((item) => (item.uid === String(uid) ? { ...item, owner } : item)));
  void sendPending().catch((error: unknown) => console.error('queued actions could not be sent', error));
});

type SentListener = (item: PendingAction, reply: Envelope) => void;
const listeners = new Set<SentListener>();

/** Hears of each queued action once its reply has come; returns the removal. */
export function onPendingSent(listener: SentListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const system = request('systemUrl');
let sending: Promise<void> | undefined;

async function sendRound(): Promise<void> {
  for (;;) {
    const item = pendingOfWorker(true)[0];
    if (!item) return;
    const headers = { [idempotencyHeader]: item.key, 'X-Brelvo-Queued': '1' };
    const reply = await system.post(apiPaths[methodOf[item.kind]], item.body, { headers, quiet: true }).catch((error: unknown) => {
      if (error instanceof TransportFailure) return undefined;
      throw error;
    });
    // An expired session sends the worker to sign in; the action waits for the worker's next session.
    if (!reply || reply.err === 401) return;
    save(stored().filter((other) => other.key !== item.key));
    listeners.forEach((listener) => listener(item, reply));
  }
}

/**
 * Sends the signed-in worker's queue in order, one at a time, each with its own key and marked as
 * queued, so the backend tells the worker of a refusal in the messages too. An action leaves the
 * queue once its reply came; the first that gets none stops the round until the next return. A
 * round asked for while one is out is that round.
 */
export function sendPending(): Promise<void> {
  // Cleared only once the round's promise is the one kept: a round with nothing to send ends at once.
  sending ??= sendRound().finally(() => (sending = undefined));
  return sending;
}
