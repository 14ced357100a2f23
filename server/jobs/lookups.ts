import type { Db } from '../db/database.ts';
import { activeNotices, feedOptions } from './repository.ts';
import type { FeedOptions } from './service.ts';

/** What the feed shows beside its lists: the filter options and the notice lines. */
export interface FeedLookups {
  options: FeedOptions;
  notices: string[];
  /** The clock's time from which they are read again. */
  until: number;
}

/**
 * Staff change options and notices rarely and by hand, so each process reads them at most once
 * per period instead of on every feed request; an edit shows everywhere within the period.
 */
export const LOOKUPS_PERIOD_MS = 30_000;

const cached = new WeakMap<Db, { readAt: number; lookups: Promise<FeedLookups> }>();

export function feedLookups(db: Db, now: Date): Promise<FeedLookups> {
  const entry = cached.get(db);
  const age = entry ? now.getTime() - entry.readAt : -1;
  if (entry && age >= 0 && age < LOOKUPS_PERIOD_MS) return entry.lookups;
  // The promise is kept, so requests arriving during the read share it; a failed read is not kept.
  const until = now.getTime() + LOOKUPS_PERIOD_MS;
  const lookups = Promise.all([feedOptions(db), activeNotices(db)]).then(([options, notices]) => ({ options, notices, until }));
  const fresh = { readAt: now.getTime(), lookups };
  cached.set(db, fresh);
  lookups.catch(() => {
    if (cached.get(db) === fresh) cached.delete(db);
  });
  return lookups;
}
