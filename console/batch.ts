import { opsOutcome } from './net/request';

/** What became of one row of a batch: who or what it was, and the server's word on it. */
export interface BatchOutcome {
  key: string;
  label: string;
  ok: boolean;
  msg: string;
}

/**
 * Runs one call per row, one after another so each row's answer is its own, and gathers what the
 * server said of each; a row another operator handled meanwhile says so and the rest go on.
 */
export async function runBatch<Row>(
  rows: readonly Row[],
  describe: (row: Row) => { key: string; label: string },
  call: (row: Row) => ReturnType<typeof opsOutcome>,
  done: string,
): Promise<BatchOutcome[]> {
  const outcomes: BatchOutcome[] = [];
  for (const row of rows) {
    const { ok, msg } = await call(row);
    outcomes.push({ ...describe(row), ok, msg: ok ? msg || done : msg });
  }
  return outcomes;
}

/** The sum of amounts in yuan as the server writes them ("12.30"), counted in fen so no cent is lost. */
export function totalYuan(amounts: readonly string[]): string {
  const fen = amounts.reduce((sum, amount) => {
    const [whole = '0', cents = ''] = amount.split('.');
    return sum + Number(whole) * 100 + Number(cents.padEnd(2, '0').slice(0, 2));
  }, 0);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
