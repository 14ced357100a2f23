import { compiledOnce } from './compiled.ts';
import type { Db } from './database.ts';

/** The counts of `change_counts`: changes to jobs, to sessions that end, to workers' orders and sign-ups. */
export interface Versions {
  jobs: number;
  sessions: number;
  links: number;
}

/**
 * How long a read of the counts serves every request of this process. Another process's change
 * is seen within this; a change this process made is seen by its very next request.
 */
export const VERSIONS_PERIOD_MS = 200;

const readCounts = compiledOnce((db) => db.selectFrom('change_counts').select(['jobs', 'sessions', 'links']));

interface Reading {
  at: number;
  versions: Promise<Versions>;
  /** The counts once read. */
  known?: Versions;
  /** Set by a write of this process, so the next request reads the counts again. */
  stale: boolean;
}

const readings = new WeakMap<Db, Reading>();

/** The counts as of at most the period ago, and as of this process's last write. */
export function currentVersions(db: Db): Promise<Versions> {
  const at = performance.now();
  const last = readings.get(db);
  if (last && !last.stale && at - last.at < VERSIONS_PERIOD_MS) return last.versions;
  // Kept as a promise, so requests arriving during the read share it; a failed read is not kept.
  // PostgreSQL hands a bigint over as text.
  const versions = readCounts(db, []).then(([row]) => ({ jobs: Number(row!.jobs), sessions: Number(row!.sessions), links: Number(row!.links) }));
  const reading: Reading = { at, versions, stale: false };
  readings.set(db, reading);
  versions.then(
    (known) => void (reading.known = known),
    () => {
      if (readings.get(db) === reading) readings.delete(db);
    },
  );
  return versions;
}

/**
 * The counts `currentVersions` would give now when it would give them without reading, else
 * undefined: for a caller that can answer at once from what is kept, and asks otherwise.
 */
export function versionsNow(db: Db): Versions | undefined {
  const last = readings.get(db);
  if (!last?.known || last.stale || performance.now() - last.at >= VERSIONS_PERIOD_MS) return undefined;
  return last.known;
}

/** Called once a write of this process is in the database. */
export function noteWrite(db: Db): void {
  const last = readings.get(db);
  if (last) last.stale = true;
}

/**
 * A cache of reads that depend on one of the counts: entries are kept by key for as long as the
 * count stays where it was when they were read, at most `max` of them (the oldest go first; reads
 * still in flight may be beyond that). A read in flight is shared by the requests that ask for it
 * meanwhile. A failed read is not kept, nor a value `keep` refuses.
 */
export function keptForCount<V>(count: keyof Versions, max: number, keep: (value: V) => boolean = () => true, looked: (hit: boolean) => void = () => {}) {
  const caches = new WeakMap<Db, { version: number; entries: Map<string, Promise<V>>; settled: Map<string, V> }>();
  const lookUp = async (db: Db, key: string, read: () => Promise<V>): Promise<V> => {
    // The count is read before the value, so a change after it moves the count past the entry.
    const version = (await currentVersions(db))[count];
    let cache = caches.get(db);
    if (!cache || cache.version !== version) {
      const fresh = { version, entries: new Map<string, Promise<V>>(), settled: new Map<string, V>() };
      // A request that read an older count than another one already did keeps its reads to itself.
      if (!cache || version > cache.version) caches.set(db, fresh);
      cache = fresh;
    }
    const { entries, settled } = cache;
    const kept = entries.get(key);
    looked(kept !== undefined);
    if (kept) return kept;
    const value = read();
    entries.set(key, value);
    const drop = () => {
      if (entries.get(key) === value) entries.delete(key);
    };
    // Room is made once a value is known to stay, so values that are not kept push nothing out.
    const makeRoom = () => {
      while (entries.size > max) settled.delete(forgetOldest(entries));
    };
    value.then((result) => {
      if (!keep(result)) return drop();
      if (entries.get(key) === value) settled.set(key, result);
      makeRoom();
    }, drop);
    return value;
  };
  return Object.assign(lookUp, {
    /** The value kept for `key` as of the counts `versions`, when it is read and still kept; else undefined. */
    peek(db: Db, versions: Versions, key: string): V | undefined {
      const cache = caches.get(db);
      return cache?.version === versions[count] ? cache.settled.get(key) : undefined;
    },
    /** Drops what is kept for `key`, so the next look-up reads it again. */
    forget(db: Db, key: string): void {
      const cache = caches.get(db);
      cache?.entries.delete(key);
      cache?.settled.delete(key);
    },
  });
}

const forgetOldest = (entries: Map<string, unknown>): string => {
  const oldest = entries.keys().next().value!;
  entries.delete(oldest);
  return oldest;
};

const readWorkerCount = compiledOnce((db) => db.selectFrom('worker_change_counts').select('links').where('worker_id', '=', 0));

const direct = new WeakMap<Db, (workerId: number) => number | null | undefined>();

/**
 * Gives `workerCountNow` a read of the worker's count that answers at once: the row's count, null
 * without a row, undefined when it cannot read at once just now.
 */
export function readWorkerCountsWith(db: Db, read: (workerId: number) => number | null | undefined): void {
  direct.set(db, read);
}

/** `workerCount` read at once, where the database can (SQLite outside a unit of work); else undefined. */
export function workerCountNow(db: Db, workerId: number): number | undefined {
  const count = direct.get(db)?.(workerId);
  return count === undefined ? undefined : (count ?? 0);
}

/** The count of changes to one worker's orders and sign-ups as it is now: one read by its key. */
export async function workerCount(db: Db, workerId: number): Promise<number> {
  const [row] = await readWorkerCount(db, [workerId]);
  // PostgreSQL hands a bigint over as text.
  return row ? Number(row.links) : 0;
}

/**
 * A cache of reads about one worker that depend on that worker's own count of changes
 * (`worker_change_counts`), at most `max` entries (the oldest go first). Unlike the shared counts,
 * the worker's count is read on every look-up, so a change to the worker's orders or sign-ups made
 * through any process is seen by the worker's very next request. A read in flight is shared by
 * the look-ups that find its count meanwhile; a failed read is not kept.
 */
export function keptForWorker<V>(max: number, looked: (hit: boolean) => void = () => {}) {
  const caches = new WeakMap<Db, Map<string, { count: number; value: Promise<V> }>>();
  return async (db: Db, workerId: number, key: string, read: () => Promise<V>): Promise<V> => {
    // The count is read before the value, so a change after it moves the count past the entry.
    const count = workerCountNow(db, workerId) ?? (await workerCount(db, workerId));
    let entries = caches.get(db);
    if (!entries) {
      entries = new Map();
      caches.set(db, entries);
    }
    const entryKey = `${workerId}|${key}`;
    const kept = entries.get(entryKey);
    looked(kept?.count === count);
    if (kept?.count === count) return kept.value;
    const value = read();
    // A look-up that read an older count than the entry's keeps its read to itself.
    if (kept && kept.count > count) return value;
    const entry = { count, value };
    entries.delete(entryKey);
    entries.set(entryKey, entry);
    const drop = () => {
      if (entries.get(entryKey) === entry) entries.delete(entryKey);
    };
    const makeRoom = () => {
      while (entries.size > max) entries.delete(entries.keys().next().value!);
    };
    value.then(makeRoom, drop);
    return value;
  };
}
