import type { ApiName } from '../../contract/index.ts';
import { apiPaths } from '../../contract/paths.ts';
import { getPlatform } from '@/platform';
import { basePath, type BaseKey } from './basePath';
import { deviceId } from './device';
import { netHooks } from './hooks';
import { currentAction, idempotencyHeader } from './idempotency';
import { keepReply, keepsReply, keptMethods, keptReply, markFresh, markStale, shortHash } from './keptReplies';
import { retryPacing, spread } from './retryPacing';
import { clearSession, sessionToken } from './session';
import { requestTimeoutMs } from './timeouts';

/** The reply of every backend method: `err` 0 on success, `msg` for the user, payload beside them. */
export interface Envelope {
  err: number | string;
  msg: string;
  [field: string]: unknown;
}

export type RequestBody = Record<string, unknown>;

export interface RequestDescriptor {
  base: BaseKey;
  url: string;
  params: RequestBody;
  type: 'post';
  contentType: 'application/json';
  /** Headers beside the usual ones, such as the key of an action sent again from the queue. */
  headers?: Record<string, string>;
  /** Sent in the background: a failure is the caller's to report, no "加载失败". */
  quiet?: boolean;
}

/**
 * How a request ends when no reply arrives (no connection, time-out, a body that is not an
 * envelope). The client has already shown "加载失败"; callers skip their reply handling, and
 * their `finally` still runs, so whatever they set for the request can be undone.
 */
export class TransportFailure extends Error {
  constructor(
    readonly url: string,
    /** True when nothing answered at all (no network, a time-out), rather than a busy backend or a broken body. */
    readonly offline = false,
    /** The key the request was sent with, so that sending it again later is the same action. */
    readonly idempotencyKey?: string,
  ) {
    super(`no reply from ${url}`);
    this.name = 'TransportFailure';
  }
}

/** Whether an error is a request that got no answer for want of a network. */
export const isOffline = (error: unknown): error is TransportFailure => error instanceof TransportFailure && error.offline;

/** For `.catch`: a transport failure is already reported and ends the task; anything else is a fault and goes on. */
export function ignoreTransportFailure(error: unknown): void {
  if (!(error instanceof TransportFailure)) throw error;
}

const referralKeys = ['refer_uid', 'refer_channel', 'refer_plan'] as const;

/** Copies referral parameters from the query of whatever screen is on top right now. */
function captureReferral(): void {
  const { navigation, storage } = getPlatform();
  const query = navigation.top()?.query ?? {};
  for (const key of referralKeys) {
    const value = query[key];
    if (value) storage.set(key, value);
  }
}

/** Expired session: drop the token and let the app send the worker to sign in. */
function handleExpiredSession(msg: string): void {
  clearSession(getPlatform().storage);
  netHooks().sessionExpired(msg);
}

/** A busy backend's 503 asks for this long of quiet when it names no time of its own. */
const BUSY_QUIET_MS = 1000;
/** Longest quiet a Retry-After can ask for; a wrong header must not stall the app. */
const LONGEST_QUIET_MS = 30_000;

/** Until when the backend asked to be left alone; a request sent before then waits. */
let quietUntil = 0;

function quietAfter(retryAfter: string | undefined): number {
  const seconds = Number(retryAfter);
  const ms = retryAfter !== undefined && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : BUSY_QUIET_MS;
  return Math.min(ms, LONGEST_QUIET_MS);
}

const methodByPath = new Map<string, ApiName>(Object.entries(apiPaths).map(([name, path]) => [path, name as ApiName]));

type ReplyListener = (method: ApiName, reply: Envelope) => void;
const replyListeners = new Set<ReplyListener>();

/** Hears of every successful reply of a registry method, after its caller's own handling is due. */
export function onSuccessfulReply(listener: ReplyListener): void {
  replyListeners.add(listener);
}

/** Whose kept replies are whose: a mark made from the session, none when nobody is signed in. */
export function replyOwner(token: string): string {
  return token === '' ? '' : shortHash(token);
}

/**
 * Sends one backend method. Completes with the parsed reply, after the 401 handling has run;
 * on a transport failure (or a body that is not JSON, or a busy backend's 503) it shows "加载失败"
 * and fails with a `TransportFailure`.
 */
export async function requestFn<R extends object = RequestBody>(descriptor: RequestDescriptor): Promise<Envelope & R> {
  const { http, storage } = getPlatform();
  captureReferral();
  const url = basePath[descriptor.base] + descriptor.url;
  const method = descriptor.base === 'systemUrl' ? methodByPath.get(descriptor.url) : undefined;
  const token = sessionToken(storage);
  const owner = replyOwner(token);
  const kept = owner !== '' && keepsReply(method, descriptor.params);
  // The screen the request is made for is the one on top when it is made.
  const screenId = getPlatform().navigation.top()?.id;
  const headers: Record<string, string> = { 'Content-Type': descriptor.contentType, token, device: deviceId(storage) };
  // A change made by a user action carries the action's key; the screens' loads never need one.
  const action = method && keptMethods.has(method) ? undefined : currentAction();
  const signature = `${descriptor.url} ${JSON.stringify(descriptor.params)}`;
  if (action) headers[idempotencyHeader] = action.keyFor(signature);
  Object.assign(headers, descriptor.headers);
  let reply: Envelope & R;
  let offline = false;
  const quiet = quietUntil - Date.now();
  // A screen that asks again by itself (the next page, a refresh) keeps to the quiet a busy backend, or a
  // lost connection, asked for; a device that knows it has no network has nobody to leave alone.
  if (quiet > 0 && getPlatform().connectivity.online()) await new Promise((resolve) => setTimeout(resolve, quiet));
  try {
    const response = await http
      .send({ url, method: 'POST', headers, body: JSON.stringify(descriptor.params), timeoutMs: requestTimeoutMs })
      .catch((error: unknown) => {
        offline = true;
        quietUntil = Math.max(quietUntil, Date.now() + spread(retryPacing.lostConnectionMs));
        throw error;
      });
    // A backend too busy to take the request has not run it: to the worker it is like no reply.
    if (response.status === 503) {
      quietUntil = Date.now() + spread(quietAfter(response.retryAfter));
      throw new Error('busy');
    }
    reply = JSON.parse(response.text) as Envelope & R;
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw new TypeError('reply is not an envelope');
  } catch {
    // Without a network a screen of the worker's own shows what it showed last, marked as such (the bar says so, no toast).
    const last = offline && kept ? keptReply(storage, owner, method, descriptor.params) : undefined;
    if (last) {
      if (screenId !== undefined) markStale(screenId, method!, last.at);
      return last.reply as Envelope & R;
    }
    if (!descriptor.quiet) netHooks().reportFailure('加载失败');
    throw new TransportFailure(url, offline, headers[idempotencyHeader]);
  }
  action?.answered(signature);
  if (reply.err === 401) handleExpiredSession(String(reply.msg ?? ''));
  else if (kept && reply.err === 0 && sessionToken(storage) === token) {
    keepReply(storage, owner, method, descriptor.params, reply, Date.now());
    if (screenId !== undefined) markFresh(screenId, method);
  }
  if (method && reply.err === 0) replyListeners.forEach((listener) => listener(method, reply));
  return reply;
}

export type SendOptions = Pick<RequestDescriptor, 'headers' | 'quiet'>;

/** The sender bound to one base URL key. */
export function request(base: BaseKey) {
  return {
    post: <R extends object = RequestBody>(url: string, params: RequestBody = {}, options: SendOptions = {}) =>
      requestFn<R>({ base, url, params, type: 'post', contentType: 'application/json', ...options }),
  };
}
