import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { isDatabaseAway } from '../db/errors.ts';

/**
 * Whether the database is there. A request that finds it away (a connection refused or cut, a server
 * restarting) marks it away; until a probe reads from it again, requests are answered busy at once
 * instead of each waiting for a connection that cannot be made. The process itself carries on.
 */
export interface Availability {
  readonly away: boolean;
  /** Notes a failure; true when it shows the database away. */
  noteFailure(error: unknown): boolean;
  stop(): void;
}

export interface AvailabilityOptions {
  /** How often a probe asks the database while it is away. */
  probeMs: number;
  /** How long the probe waits for its answer. */
  answerMs: number;
  onChange(away: boolean, error?: unknown): void;
}

/** Asks the database one trivial query; rejects when it fails or takes longer than `ms`. */
export async function pingDatabase(db: Db, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), late]);
  } finally {
    clearTimeout(timer);
  }
}

export function watchAvailability(db: Db, options: AvailabilityOptions): Availability {
  let away = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const probe = async (): Promise<void> => {
    try {
      await pingDatabase(db, options.answerMs);
      away = false;
      options.onChange(false);
    } catch {
      if (!stopped) schedule();
    }
  };
  const schedule = (): void => {
    timer = setTimeout(() => void probe(), options.probeMs);
    timer.unref();
  };
  return {
    get away() {
      return away;
    },
    noteFailure(error) {
      if (!isDatabaseAway(error)) return false;
      if (!away && !stopped) {
        away = true;
        options.onChange(true, error);
        schedule();
      }
      return true;
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
