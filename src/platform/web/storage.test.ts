/*
 * Runs the web key-value storage against the test environment's own localStorage, then against a
 * fake that can be read but refuses writes.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

/** A localStorage that refuses every write, as a full quota or a private window does. */
function refusingStorage(stored: Record<string, string> = {}): Storage {
  return {
    // Null for a missing key, as the real getItem answers.
    getItem: (key: string) => stored[key] ?? null,
    setItem: () => {
      throw new DOMException('quota', 'QuotaExceededError');
    },
    removeItem: (key: string) => void delete stored[key],
  } as unknown as Storage;
}

describe('web storage', () => {
  it('reads a missing key as the empty text and removes what it stored', () => {
    localStorage.clear();
    const storage = createWebStorage();
    expect(storage.get('user_key')).toBe('');
    storage.set('user_key', 'abc');
    expect(localStorage.getItem('user_key')).toBe('abc');
    storage.remove('user_key');
    expect(storage.get('user_key')).toBe('');
  });

  it('keeps a refused write in memory for this visit, over an older stored value', () => {
    const storage = createWebStorage(refusingStorage({ user_key: 'old' }));
    // The write throws, so 'new' stays in the memory map, which get asks before the stored 'old'.
    storage.set('user_key', 'new');
    expect(storage.get('user_key')).toBe('new');
    // Removal has to clear both places: with only the memory copy gone, 'old' would show again.
    storage.remove('user_key');
    expect(storage.get('user_key')).toBe('');
  });
});
