/** Ids arrive as texts ("12"); one that names no row reads as no row. */
export function parseId(text: string): number | null {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}
