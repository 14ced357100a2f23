/**
 * The app's one emptiness test. Only a non-empty text, a non-empty list or a record with
 * fields counts as filled; every number, boolean and null counts as blank.
 */
export function isBlank(value?: unknown): boolean {
  if (typeof value === 'string') return value.length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (value !== null && typeof value === 'object') return JSON.stringify(value) === '{}';
  return true;
}
