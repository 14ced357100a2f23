import { reactive } from 'vue';
import type { ApiName } from '../../contract/index.ts';
import type { KeyValueStorage } from '@/platform';

/**
 * The methods whose last successful reply is kept on the device: what the worker's own screens show
 * (我的, the orders, the messages, the account history and its chart, the order-taking settings).
 * A screen that loads one of them while the network is gone is answered with the kept reply, marked
 * stale, instead of nothing.
 */
export const keptMethods: ReadonlySet<ApiName> = new Set<ApiName>([
  'getUserInfo',
  'myOrderList',
  'myOrderMore',
  'orderDetail',
  'msgList',
  'accountHis',
  'earnings',
  'jiedanSetting',
]);

/** Storage key of the list of kept replies, newest last. */
export const keptIndexKey = 'kept_replies';
const entryPrefix = 'kept_reply:';
/** Enough for the screens a worker goes back and forth between; the oldest go first. */
export const keptLimit = 40;

interface IndexEntry {
  /** Storage key of the entry. */
  s: string;
  at: number;
}

interface KeptEntry {
  /** Whose and what: the owner, the method and the body, so a colliding storage key is never taken for it. */
  k: string;
  at: number;
  reply: Record<string, unknown>;
}

/** FNV-1a, 32 bits, as 8 hex digits: short storage keys and an owner mark that gives nothing of the token away. */
export function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** A body as one text whatever the order its fields were written in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonical(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Only a list's first page is kept: a later page that fails is asked for again, never made up. */
export function keepsReply(method: ApiName | undefined, body: Record<string, unknown>): method is ApiName {
  if (!method || !keptMethods.has(method)) return false;
  const pg = Number(body.pg ?? 1);
  return !(pg > 1);
}

const entryName = (owner: string, method: string, body: Record<string, unknown>) => `${owner}|${method}|${canonical(body)}`;

function readIndex(storage: KeyValueStorage): IndexEntry[] {
  try {
    const index = JSON.parse(storage.get(keptIndexKey) || '[]') as unknown;
    return Array.isArray(index) ? index.filter((entry): entry is IndexEntry => typeof entry?.s === 'string') : [];
  } catch {
    return [];
  }
}

/** Keeps a successful reply for its owner, method and body, in place of the one kept before. */
export function keepReply(storage: KeyValueStorage, owner: string, method: ApiName, body: Record<string, unknown>, reply: Record<string, unknown>, at: number): void {
  const k = entryName(owner, method, body);
  const s = entryPrefix + shortHash(k);
  const index = readIndex(storage).filter((entry) => entry.s !== s);
  index.push({ s, at });
  for (const dropped of index.splice(0, Math.max(0, index.length - keptLimit))) storage.remove(dropped.s);
  try {
    storage.set(s, JSON.stringify({ k, at, reply } satisfies KeptEntry));
  } catch {
    // A full store keeps what it has; the screen still shows the fresh reply.
    index.pop();
  }
  storage.set(keptIndexKey, JSON.stringify(index));
}

const keptReplies = new WeakSet<object>();

/** The last successful reply kept for this owner, method and body, with when it came; none when there is none. */
export function keptReply(storage: KeyValueStorage, owner: string, method: ApiName, body: Record<string, unknown>): { reply: Record<string, unknown>; at: number } | undefined {
  const k = entryName(owner, method, body);
  try {
    const entry = JSON.parse(storage.get(entryPrefix + shortHash(k)) || 'null') as KeptEntry | null;
    if (!entry || entry.k !== k || typeof entry.reply !== 'object' || entry.reply === null) return undefined;
    keptReplies.add(entry.reply);
    return { reply: entry.reply, at: Number(entry.at) };
  } catch {
    return undefined;
  }
}

/** The worker id in the kept reply of 我的 for this owner, when there is one. */
export function keptWorkerId(storage: KeyValueStorage, owner: string): string {
  const info = keptReply(storage, owner, 'getUserInfo', {})?.reply.info as { uid?: unknown } | undefined;
  return info?.uid === undefined || info.uid === null ? '' : String(info.uid);
}

/** Whether a reply is a kept one, given for want of a network, rather than the backend's answer now. */
export function isKeptReply(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && keptReplies.has(reply);
}

/** Forgets every kept reply, with the session they belong to. */
export function clearKeptReplies(storage: KeyValueStorage): void {
  for (const entry of readIndex(storage)) storage.remove(entry.s);
  storage.remove(keptIndexKey);
  staleScreens.clear();
}

/**
 * The screens that show kept content, by screen id: for each method answered from what was kept,
 * when that reply had come. A fresh reply of the method takes it off again.
 */
const staleScreens = reactive(new Map<number, Map<string, number>>());

export function markStale(screenId: number, method: ApiName, at: number): void {
  const methods = staleScreens.get(screenId) ?? new Map<string, number>();
  methods.set(method, at);
  staleScreens.set(screenId, methods);
}

export function markFresh(screenId: number, method: ApiName): void {
  const methods = staleScreens.get(screenId);
  if (!methods?.delete(method)) return;
  if (methods.size === 0) staleScreens.delete(screenId);
}

/** When the oldest content a screen shows came, while any of it is kept content; reactive. */
export function staleSince(screenId: number): number | undefined {
  const methods = staleScreens.get(screenId);
  return methods && methods.size > 0 ? Math.min(...methods.values()) : undefined;
}

export function forgetScreen(screenId: number): void {
  staleScreens.delete(screenId);
}

/** Forgets every screen's marks, for a page stack made anew. */
export function forgetAllScreens(): void {
  staleScreens.clear();
}
