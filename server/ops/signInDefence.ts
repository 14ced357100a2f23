import { createHash } from 'node:crypto';
import { claimLoginAttempt, refundLoginAttempt, type SignInClient } from '../auth/repository.ts';
import { failureWindowMs, lockedMsg } from '../auth/service.ts';
import { fail } from '../core/errors.ts';
import { addMs } from '../core/time.ts';
import type { Db } from '../db/database.ts';

/*
 * Who can slow or stop a console sign-in. A browser the operator signed in from before (its device
 * cookie, kept as a hash) has a count of its own, only slowed down by its own failures and never
 * locked, so nobody elsewhere can keep an operator out of their own browser. Every other browser
 * shares the name's count, whose failures slow each next try (growing waits), and each address is
 * locked out of a name after five failures in 15 minutes. The counts are rows of `login_failures`,
 * keyed apart from the workers' phones, and are forgotten 15 minutes after the last failure.
 */

/** Failures before a wait: fewer for browsers the name has never been signed in from. */
const freeFailures = { known: 5, unknown: 3 } as const;
/** The first wait, which doubles with each failure up to the longest. */
const firstWaitMs = 1_000;
const longestWaitMs = 60_000;
const addressFailures = 5;

export const deviceHash = (device: string): string => createHash('sha256').update(`ops-device:${device}`).digest('hex');

/** How long a client must wait after `failures` failures before it may try again. */
export function waitAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(firstWaitMs * 2 ** (failures - free), longestWaitMs);
}

export const waitMsg = (waitMs: number): string => `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`;

const key = (username: string) => `operator:${username}`;

/** What one sign-in is counted against, and how to give its count back when its check never ran. */
export interface Counted {
  known: boolean;
  refund(): Promise<void>;
}

/**
 * Counts a try at the name before its password is checked, so tries sent together are counted too;
 * refuses, without counting, one that comes before its wait is over or from a locked-out address.
 */
export async function countTry(db: Db, input: { username: string; known: string | null; address: string }, now: Date): Promise<Counted> {
  if (input.known !== null) {
    const client = { phone: key(input.username), client: `device:${input.known}` };
    await takeTurn(db, client, freeFailures.known, now);
    return { known: true, refund: () => refundLoginAttempt(db, client) };
  }
  const address = { phone: key(input.username), client: `address:${input.address}` };
  const limits = { now: now.toISOString(), windowStartedBefore: addMs(now, -failureWindowMs), allowed: addressFailures };
  if (!(await claimLoginAttempt(db, address, limits))) fail(lockedMsg);
  const shared = { phone: key(input.username), client: 'unknown' };
  try {
    await takeTurn(db, shared, freeFailures.unknown, now);
  } catch (error) {
    await refundLoginAttempt(db, address);
    throw error;
  }
  return {
    known: false,
    refund: async () => {
      await refundLoginAttempt(db, address);
      await refundLoginAttempt(db, shared);
    },
  };
}

/**
 * Takes the client's next try when its wait since the last failure is over, in one statement, so
 * of tries sent at once only those the count allows go ahead. The row keeps the time of the last
 * try in `window_started_at`; one older than the failure window starts the count again.
 */
async function takeTurn(db: Db, client: SignInClient, free: number, now: Date): Promise<void> {
  const at = now.toISOString();
  const stale = addMs(now, -failureWindowMs);
  // Every count at which a wait applies, each with the last try it needs to be before.
  const steps: { failures: number; before: string; last: boolean }[] = [];
  for (let failures = free; ; failures += 1) {
    const wait = waitAfter(failures, free);
    steps.push({ failures, before: addMs(now, -wait), last: wait === longestWaitMs });
    if (wait === longestWaitMs) break;
  }
  const row = await db
    .insertInto('login_failures')
    .values({ phone: client.phone, client: client.client, window_started_at: at, failures: 1 })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'client'])
        .doUpdateSet((eb) => ({
          window_started_at: at,
          failures: eb.case().when('login_failures.window_started_at', '<=', stale).then(1).else(eb('login_failures.failures', '+', 1)).end(),
        }))
        .where((eb) =>
          eb.or([
            eb('login_failures.window_started_at', '<=', stale),
            eb('login_failures.failures', '<', free),
            ...steps.map((step) =>
              eb.and([
                eb('login_failures.failures', step.last ? '>=' : '=', step.failures),
                eb('login_failures.window_started_at', '<=', step.before),
              ]),
            ),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  if (row !== undefined) return;
  const held = await db
    .selectFrom('login_failures')
    .select(['failures', 'window_started_at'])
    .where('phone', '=', client.phone)
    .where('client', '=', client.client)
    .executeTakeFirst();
  const waitMs = held ? new Date(held.window_started_at).getTime() + waitAfter(held.failures, free) - now.getTime() : firstWaitMs;
  fail(waitMsg(waitMs));
}
