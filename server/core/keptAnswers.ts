import type { Db } from '../db/database.ts';
import { currentVersions, versionsNow, workerCount, workerCountNow, type Versions } from '../db/versions.ts';
import type { MethodDef } from './method.ts';
import { countKeptAnswer } from './metrics.ts';
import { knownSessionNow, requestSession, type SignedIn } from './session.ts';

/** What a kept answer was made under; it is sent again while all of it still holds. */
export interface KeptTerms {
  /** The shared counts of changes, read before the handler ran. */
  versions: Versions;
  /** The signed-in worker's own count, read before the handler ran; null signed out. */
  workerCount: number | null;
  /** The clock's milliseconds the answer was made at, and until which it holds (`holdsUntil`). */
  from: number;
  until: number;
}

interface KeptAnswer {
  text: string;
  err: number;
  terms: KeptTerms;
}

/** What the kept answers say of one call. */
export type Lookup =
  /** Answered: the text to send, with its envelope's `err`. */
  | { hit: true; text: string; err: number; signedIn: SignedIn | null }
  /** Not answered, but the method's answer may be kept under these terms once it is made. */
  | { hit: false; key: string; workerId: number | null; terms: Omit<KeptTerms, 'until'> }
  /** Not answered, and what the method answers now is not to be kept. */
  | null;

/**
 * The fast path of a call whose reply its method keeps (`kept`, keptReply.ts): the feed and its
 * pages, signed in and out. The text last sent for the same method, worker and body is sent again
 * when nothing it was made from has moved: the shared counts of changes (the same ones every
 * cache of the process goes by, read at most every 200 ms and after each write of this process),
 * the worker's own count (read from the database on every call, so a change the worker made
 * through any process shows on their very next request), and the time the handler said its
 * reply holds until (the feed's filter options and notices, kept for a time).
 *
 * What it skips: the session's promise, the body check, the handler and its cache look-ups, each
 * of which would check the counts again and find what the first check found, and the serializer.
 * That is safe because an answer is kept only when the handler gave a kept (frozen) reply, which
 * is by its making the same object while these counts stand; the body it is kept under is the
 * request's text itself, so a body that differs in any way (a bad one among them) misses and goes
 * the whole way, to its own message. The session comes from the same kept sessions the slow path
 * reads, with its expiry checked; the rate limits and the request line count the call as before.
 */
export function createKeptAnswers(db: Db, max = 6000) {
  const answers = new Map<string, KeptAnswer>();

  const sameCounts = (a: Versions, b: Versions): boolean => a.jobs === b.jobs && a.sessions === b.sessions && a.links === b.links;

  const keyOf = (method: MethodDef, workerId: number | null, bodyText: string): string => `${method.name}|${workerId ?? ''}|${bodyText}`;

  /** The kept answer under `key` when everything it was made from still stands. */
  function holding(key: string, versions: Versions, count: number | null, now: number): KeptAnswer | undefined {
    const kept = answers.get(key);
    if (!kept) return undefined;
    const { terms } = kept;
    return terms.workerCount === count && sameCounts(terms.versions, versions) && terms.from <= now && now < terms.until ? kept : undefined;
  }

  /**
   * The kept answer for a call when it can be told at once, without a promise: the counts read
   * within their period, the session known, the worker's count read at once (SQLite). Undefined
   * otherwise, which `lookUp` then finds out the slower way.
   */
  function answerNow(method: MethodDef, token: string, bodyText: string | undefined, now: number): { text: string; err: number; signedIn: SignedIn | null } | undefined {
    if (!method.kept || bodyText === undefined) return undefined;
    const versions = versionsNow(db);
    if (!versions) return undefined;
    const session = knownSessionNow(db, versions, token, now);
    if (session === undefined || (session === null && method.access === 'worker')) return undefined;
    const count = session === null ? null : workerCountNow(db, session.workerId);
    if (count === undefined) return undefined;
    const kept = holding(keyOf(method, session?.workerId ?? null, bodyText), versions, count, now);
    return kept && { text: kept.text, err: kept.err, signedIn: session };
  }

  /** The kept answer for a call, or what a slow answer would be kept under. */
  async function lookUp(method: MethodDef, request: object, token: string, bodyText: string | undefined, now: Date): Promise<Lookup> {
    if (!method.kept || bodyText === undefined) return null;
    const versions = versionsNow(db) ?? (await currentVersions(db));
    // A token this process does not know as a live session is looked up as the method would.
    const session = knownSessionNow(db, versions, token, now.getTime()) ?? (await requestSession(db, request, token, now));
    if (session === null && method.access === 'worker') return null;
    const workerId = session?.workerId ?? null;
    const key = keyOf(method, workerId, bodyText);
    const count = workerId === null ? null : (workerCountNow(db, workerId) ?? (await workerCount(db, workerId)));
    const kept = holding(key, versions, count, now.getTime());
    countKeptAnswer(kept !== undefined);
    if (kept) return { hit: true, text: kept.text, err: kept.err, signedIn: session };
    return { hit: false, key, workerId, terms: { versions, workerCount: count, from: now.getTime() } };
  }

  /** Keeps the text of a kept reply, made under `terms`, for the calls that find the same. */
  function keep(key: string, terms: KeptTerms, text: string, err: number): void {
    if (!(terms.until > terms.from)) return;
    answers.delete(key);
    if (answers.size >= max) answers.delete(answers.keys().next().value!);
    answers.set(key, { text, err, terms });
  }

  return { answerNow, lookUp, keep };
}
