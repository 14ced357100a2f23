import type { FastifyRequest } from 'fastify';
import type { ApiName } from '../../contract/index.ts';
import type { Db } from '../db/database.ts';
import type { ServerConfig } from './config.ts';
import { deviceHashOf } from './device.ts';
import { envelope, type Envelope } from './envelope.ts';
import { ErrorCode } from './errors.ts';
import { addRateCalls, rateWindowEnd, takeRateCall } from './repository.ts';
import type { MethodDef } from './method.ts';
import { requestSession, type SignedIn } from './session.ts';
import { minutes } from './time.ts';

export const tooManyCallsMsg = (waitMs: number): string => `操作过于频繁，请${minutesToWait(waitMs)}分钟后再试`;
export const tooManyForPhoneMsg = (waitMs: number): string => `该手机号操作过于频繁，请${minutesToWait(waitMs)}分钟后再试`;

const minutesToWait = (waitMs: number): number => Math.max(1, Math.ceil(waitMs / 60_000));

/**
 * The budgets of one address, by kind of method. Sign-in, codes and the account flows are counted
 * apart, so launches (the update check, the feed) never use up sign-in.
 */
export type Kind = 'signIn' | 'codes' | 'account' | 'other';

const kinds: Partial<Record<ApiName, Kind>> = {
  login: 'signIn',
  loginWx: 'signIn',
  sms: 'codes',
  preRegister: 'account',
  register: 'account',
  preForget: 'account',
  forgetCheck: 'account',
  forgetReset: 'account',
  prePhone: 'account',
  bindPhone: 'account',
};

/** Methods that open a verification for the phone named in their body, and that body field. */
const phoneFields: Partial<Record<ApiName, string>> = { preRegister: 'username', preForget: 'username', prePhone: 'phone' };

export const rateWindowMs = minutes(10);
const phoneWindowMs = minutes(60);
/** How often a process adds its count of the busy budget to the shared one. */
const flushEveryMs = 1000;

export type RateCheck = (method: MethodDef, request: FastifyRequest, now: Date) => Promise<Envelope | null>;

/**
 * Takes one call of a budget and says whether it may run: at most `max` in a window that starts
 * with the first call after the last window ended. One statement decides and records, so
 * parallel calls, in this process or another, cannot both take the last call. Null when allowed,
 * else the milliseconds until the window ends.
 */
export async function takeCall(
  db: Db,
  key: string,
  budget: { now: Date; windowMs: number; max: number },
): Promise<number | null> {
  const now = budget.now.toISOString();
  const ends = new Date(budget.now.getTime() + budget.windowMs).toISOString();
  if (await takeRateCall(db, key, { now, ends, max: budget.max })) return null;
  const windowEnd = await rateWindowEnd(db, key);
  return windowEnd === undefined ? budget.windowMs : Math.max(0, Date.parse(windowEnd) - budget.now.getTime());
}

/** Adds calls made in this process to a shared count and gives the count and its window end. */
const addCalls = (db: Db, key: string, calls: number, now: Date, windowMs: number) =>
  addRateCalls(db, key, calls, { now: now.toISOString(), ends: new Date(now.getTime() + windowMs).toISOString() });

/**
 * The busy budgets (the feed and every other call, per worker or per address) counted in memory and added to the shared count
 * once a second: a write per feed request would cost more than the request. Processes then agree
 * to within a second of calls, which a budget this large does not notice.
 */
function sharedTally(db: Db, windowMs: number) {
  const pending = new Map<string, number>();
  const shared = new Map<string, { calls: number; endsAt: number }>();
  return {
    take(key: string, now: Date, max: number): number | null {
      const at = now.getTime();
      const counted = shared.get(key);
      const live = counted && counted.endsAt > at ? counted : undefined;
      const mine = pending.get(key) ?? 0;
      if ((live?.calls ?? 0) + mine >= max) return (live?.endsAt ?? at + windowMs) - at;
      pending.set(key, mine + 1);
      return null;
    },
    async flush(now: Date): Promise<void> {
      const batch = [...pending];
      pending.clear();
      for (const [key, { endsAt }] of shared) if (endsAt <= now.getTime()) shared.delete(key);
      for (const [key, calls] of batch) {
        const row = await addCalls(db, key, calls, now, windowMs);
        shared.set(key, { calls: row.calls, endsAt: Date.parse(row.window_ends_at) });
      }
    },
  };
}

export interface RateLimits {
  check: RateCheck;
  /**
   * `check` for a call whose session is already known (a live one, or null for none), at once;
   * undefined for a method whose budgets are kept in the database, which only `check` counts.
   */
  checkKnown(method: MethodDef, ip: string, signedIn: SignedIn | null, now: Date): Envelope | null | undefined;
  /** Adds the calls counted in memory to the shared counts; the server does it every second. */
  flush(now: Date): Promise<void>;
  stop(): void;
}

const tokenOf = (request: FastifyRequest): string => {
  const token = request.headers.token;
  return Array.isArray(token) ? (token[0] ?? '') : (token ?? '');
};

/**
 * Sign-in, codes and the account flows have budgets per address and kind, sized for the thousands of
 * phones a carrier puts behind one address, and the fine guard per phone (verifications opened, failed
 * passwords) and per device. Every other call counts against its worker when it carries a live session
 * and against its address when not: a carrier's address then only carries the signed-out phones'
 * launches, however many signed-in workers share it. The counts live in the database, so every
 * process counts the same client.
 */
export function createRateLimits(
  db: Db,
  limits: ServerConfig['rateLimits'],
  options: { clock: () => Date; onError: (error: unknown) => void },
): RateLimits {
  const busy = sharedTally(db, rateWindowMs);
  const timer = setInterval(() => {
    busy.flush(options.clock()).catch(options.onError);
  }, flushEveryMs);
  timer.unref();
  const refuse = (waitMs: number, msg: (ms: number) => string): Envelope => envelope(ErrorCode.failed, msg(waitMs));

  const takeBusy = (ip: string, signedIn: SignedIn | null, now: Date): Envelope | null => {
    const wait = signedIn
      ? busy.take(`worker:${signedIn.workerId}`, now, limits.workerPer10Min)
      : busy.take(`address:other:${ip}`, now, limits.address.other);
    return wait === null ? null : refuse(wait, tooManyCallsMsg);
  };
  const checkKnown: RateLimits['checkKnown'] = (method, ip, signedIn, now) =>
    (kinds[method.name] ?? 'other') === 'other' ? takeBusy(ip, signedIn, now) : undefined;

  const check: RateCheck = async (method, request, now) => {
    const kind = kinds[method.name] ?? 'other';
    if (kind === 'other') {
      const token = tokenOf(request);
      return takeBusy(request.ip, token === '' ? null : await requestSession(db, request, token, now), now);
    }
    const perAddress = await takeCall(db, `address:${kind}:${request.ip}`, {
      now,
      windowMs: rateWindowMs,
      max: limits.address[kind],
    });
    if (perAddress !== null) return refuse(perAddress, tooManyCallsMsg);
    const device = deviceHashOf(request);
    if (device) {
      const perDevice = await takeCall(db, `device:${device}`, { now, windowMs: rateWindowMs, max: limits.devicePer10Min });
      if (perDevice !== null) return refuse(perDevice, tooManyCallsMsg);
    }
    const field = phoneFields[method.name];
    if (!field) return null;
    const body = request.body as Record<string, unknown> | null | undefined;
    const phone = typeof body === 'object' && body !== null ? body[field] : undefined;
    // Only a number can open a verification; anything else is refused by its method and counts for no phone.
    if (typeof phone !== 'string' || !/^\d{1,20}$/.test(phone)) return null;
    const perPhone = await takeCall(db, `phone:${phone}`, { now, windowMs: phoneWindowMs, max: limits.phonePerHour });
    return perPhone === null ? null : refuse(perPhone, tooManyForPhoneMsg);
  };
  return { check, checkKnown, flush: (now) => busy.flush(now), stop: () => clearInterval(timer) };
}
