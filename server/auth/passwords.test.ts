/*
 * Checks the stored form of password hashes, the refusal of malformed stored texts and the length
 * limits, calling the module directly. No cheaper policy is applied, so hashing runs at the
 * default cost.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordLengthProblem, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('stores parameters, a fresh salt and the hash, and checks against them', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    // A 16-byte salt is 22 base64 characters plus "==", and a 32-byte hash is 43 plus "=".
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
    expect(await Promise.all([verifyPassword('correct horse', a), verifyPassword('correct horsf', a)])).toEqual([true, false]);
  });

  it('leaves the event loop free while hashing', async () => {
    let ticks = 0;
    // Hashing on the main thread would hold the timer back and leave `ticks` at 0.
    const timer = setInterval(() => (ticks += 1), 5);
    await hashPassword('some password');
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(3);
  });

  // `parseStored` turns these down before any hashing. The cost 2^21 with r = 8 would need 2 GiB
  // against a cap of 256 MiB.
  it.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['too few parts', 'scrypt$131072$8$1$c2FsdA=='],
    ['a cost that is not a power of two', `scrypt$100000$8$1$${'A'.repeat(22)}==$${'A'.repeat(43)}=`],
    ['a cost beyond the memory cap', `scrypt$${2 ** 21}$8$1$${'A'.repeat(22)}==$${'A'.repeat(43)}=`],
    ['a short hash', `scrypt$131072$8$1$${'A'.repeat(22)}==$AAAA`],
    ['an empty text', ''],
  ])('matches nothing against %s', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
  ])('accepts a new password of %j: %s', (password, ok) => {
    expect(passwordLengthProblem(password) === null).toBe(ok);
  });
});
