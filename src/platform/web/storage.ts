import type { KeyValueStorage } from '../types';

/**
 * localStorage, read and written directly. When the browser refuses it (private mode, a full
 * quota) the values are kept in memory instead, so a sign-in still holds for this visit.
 */
export function createWebStorage(backing: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  const fallback = new Map<string, string>();
  return {
    get(key) {
      const kept = fallback.get(key);
      if (kept !== undefined) return kept;
      try {
        return backing?.getItem(key) ?? '';
      } catch {
        return '';
      }
    },
    set(key, value) {
      fallback.set(key, value);
      try {
        backing?.setItem(key, value);
        fallback.delete(key);
      } catch {
        // kept in memory
      }
    },
    remove(key) {
      fallback.delete(key);
      try {
        backing?.removeItem(key);
      } catch {
        // nothing stored there
      }
    },
  };
}
