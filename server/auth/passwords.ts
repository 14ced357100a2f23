import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createLimiter, type Lane } from '../core/limiter.ts';

export interface PasswordPolicy {
  N: number;
  r: number;
  p: number;
  /** Hashes computed at once; each holds 128 × N × r bytes and a thread of the pool. */
  concurrent: number;
  /** Hashes that may wait for a turn before further ones are refused as busy. */
  queue: number;
}

let cost: ScryptOptions = { N: 2 ** 17, r: 8, p: 1 };
let limited = createLimiter({ concurrent: 4, queue: 16 });
let decoy: Promise<string> | null = null;
const keyLength = 32;
// N = 2^17 with r = 8 needs 128 MiB, above Node's 32 MiB default.
const maxmem = 256 * 1024 * 1024;

export const passwordMinLength = 6;
export const passwordMaxLength = 64;

/** Refusal text for a password that may not be set, or null when it is acceptable. */
export function passwordLengthProblem(password: string): string | null {
  if (password.length < passwordMinLength || password.length > passwordMaxLength) {
    return `密码长度应为${passwordMinLength}到${passwordMaxLength}个字符`;
  }
  return null;
}

/** Hashes being computed and waiting, for the metrics. */
export const hashingLoad = (): { running: number; waiting: number } => limited.load();

/**
 * Sets the cost of new hashes and the limiter for the whole process; the server applies its
 * configuration at start, and tests lower the cost so they run fast.
 */
export function applyPasswordPolicy(policy: PasswordPolicy): void {
  cost = { N: policy.N, r: policy.r, p: policy.p };
  limited = createLimiter(policy);
  decoy = null;
}

const derive = (password: string, salt: Buffer, options: ScryptOptions, lane: Lane = 'normal'): Promise<Buffer> =>
  limited(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLength, { ...options, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
      }),
    lane,
  );

/**
 * "scrypt$N$r$p$salt$hash" with salt and hash in base64; runs on the thread pool so other requests go on.
 * Refuses with the busy text when too many hashes are already waiting.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * True when the password matches the stored text; a malformed or absurd stored text matches nothing.
 * A check from a device the worker signed in from before waits in the `first` lane.
 */
export async function verifyPassword(password: string, stored: string, lane: Lane = 'normal'): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const hash = await derive(password, parsed.salt, parsed.options, lane);
  return hash.length === parsed.hash.length && timingSafeEqual(hash, parsed.hash);
}

function parseStored(stored: string): { options: ScryptOptions; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking for gigabytes of memory.
  const sane =
    Number.isInteger(N) && N >= 2 ** 10 && (N & (N - 1)) === 0 && r >= 1 && r <= 16 && p >= 1 && p <= 4 && 128 * N * r < maxmem;
  if (!sane) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const hash = Buffer.from(parts[5], 'base64');
  if (salt.length < 16 || hash.length !== keyLength) return null;
  return { options: { N, r, p }, salt, hash };
}

/**
 * Spends the same time as a real check for a phone with no password, so the reply time
 * does not tell whether the phone is registered.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    decoy = null;
    throw error;
  });
  await verifyPassword(password, await decoy);
  return false;
}
