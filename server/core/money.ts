/** Money is integer fen everywhere; it becomes yuan text only on the way out. */

/** Integer fen as yuan with two decimals, without passing through floating point. */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
