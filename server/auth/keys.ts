import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A key the app carries between steps: 128 random bits, so a pending flow cannot be guessed. */
export const newOpaqueKey = (): string => randomBytes(16).toString('hex');

/** What is stored in place of a key; lookups go by this. */
export const hashKey = (key: string): string => createHash('sha256').update(key).digest('hex');

export const newSmsCode = (): string => String(randomInt(0, 10_000)).padStart(4, '0');

/** Ties the code to its code key, which is stored only hashed. */
export const hashSmsCode = (codeKey: string, code: string): string =>
  createHash('sha256').update(`${codeKey}:${code}`).digest('hex');

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
