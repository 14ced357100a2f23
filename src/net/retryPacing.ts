/**
 * How long the app waits before asking again. Phones told the same thing at the same moment (a busy
 * backend's Retry-After, a connection that came back) would otherwise all ask again at one instant,
 * and a backend that just recovered would be flooded anew: each waits the time asked for plus a
 * random part of up to half of it again.
 */
export const retryPacing = {
  /** The wait after a lost connection, as if a busy backend had asked for it; the spread comes on top. */
  lostConnectionMs: 1000,
  /** The random source of the spread, in [0, 1). */
  random: Math.random,
};

/** `baseMs` and up to half of it again, never less than asked. */
export function spread(baseMs: number): number {
  if (baseMs <= 0) return 0;
  return baseMs + Math.floor(retryPacing.random() * (baseMs / 2));
}

/** For tests: the pacing as given (no wait after a lost connection unless a test asks for one). */
export function setRetryPacing(pacing: Partial<typeof retryPacing>): void {
  retryPacing.lostConnectionMs = pacing.lostConnectionMs ?? 1000;
  retryPacing.random = pacing.random ?? Math.random;
}
