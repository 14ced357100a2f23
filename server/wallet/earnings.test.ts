/*
 * Checks the earnings chart, first through the API with entries placed close to the period
 * borders, then through `earningsPeriods` alone. Entries are written with explicit times in UTC,
 * while weeks and months follow the calendar in China, eight hours ahead, so a day there begins at
 * 16:00 UTC the day before. The clock is set to a fixed moment before each test, which decides the
 * periods on show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withTransaction } from '../db/transaction.ts';
import { addWorker, looseBody } from '../testing.ts';
import { earningsPeriods } from './earnings.ts';
import { credit, insertDebit } from './repository.ts';
import type { LedgerKind } from './tables.ts';
import { walletFixture, type WalletFixture } from './testing.ts';

let f: WalletFixture;
/**
 * Counts up with each entry, so no two share a cause; `credit` would take a repeated one for a
 * duplicate and leave it out.
 */
let cause = 0;

/** Thursday 24 December 2026, 10:00 in China. */
const NOW = new Date('2026-12-24T02:00:00.000Z');

/**
 * The sign of `fen` picks the direction. A debit is passed on as a positive amount, so -300
 * becomes a debit of 300.
 */
const enter = (workerId: number, fen: number, at: string, kind: LedgerKind = 'order') =>
  withTransaction(f.server.db, async (tx) => {
    if (fen > 0) await credit(tx, { workerId, fen, kind, refId: (cause += 1), description: '收入', at });
    else await insertDebit(tx, { workerId, fen: -fen, kind, refId: (cause += 1), description: '提现', at });
  });

beforeEach(async () => {
  f = await walletFixture(0);
  // Has to come after the fixture is made, since the clock belongs to its server.
  f.server.clock.set(NOW);
});
afterEach(() => f.server.close());

describe('earnings', () => {
  it('sums the credits of each of the last 8 weeks, Monday to Sunday in China', async () => {
    const rows: [number, string, LedgerKind?][] = [
      [1_000, '2026-12-20T16:00:00.000Z'], // Monday 21 December, 00:00 in China: this week
      [250, '2026-12-23T01:00:00.000Z', 'reward'], // a side task this week
      [500, '2026-12-20T15:59:59.000Z'], // Sunday 20 December, 23:59:59 in China: the week before
      [700, '2026-11-01T16:00:00.000Z'], // Monday 2 November, the oldest week shown
      [900, '2026-11-01T15:59:00.000Z'], // a week too old
      [-300, '2026-12-22T01:00:00.000Z', 'withdrawal'], // money out is no earning
      [300, '2026-12-22T02:00:00.000Z', 'refund'], // nor is a refused withdrawal coming back
      [5_000, '2026-10-01T00:00:00.000Z', 'opening'],
    ];
    for (const [fen, at, kind] of rows) await enter(f.worker.id, fen, at, kind);
    // Falls in the current week but belongs to another worker, so it would add 40.00 to the last
    // point if the query forgot whose entries it sums.
    const someoneElse = await addWorker(f.server, { phone: '13800000002' });
    await enter(someoneElse, 4_000, '2026-12-23T01:00:00.000Z');

    // Weeks without earnings still appear with 0.00, so there are always eight points. The last
    // holds 1,000 + 250 fen = 12.50 from two entries, and the total is 7.00 + 5.00 + 12.50 =
    // 24.50, without the withdrawal, the refund and the opening balance.
    expect(await f.call('earnings', { range: 'week' })).toEqual({
      err: 0,
      msg: '',
      points: [
        { label: '11/2', amount: '7.00', count: 1 },
        { label: '11/9', amount: '0.00', count: 0 },
        { label: '11/16', amount: '0.00', count: 0 },
        { label: '11/23', amount: '0.00', count: 0 },
        { label: '11/30', amount: '0.00', count: 0 },
        { label: '12/7', amount: '0.00', count: 0 },
        { label: '12/14', amount: '5.00', count: 1 },
        { label: '12/21', amount: '12.50', count: 2 },
      ],
      total: '24.50',
    });
  });

  it('sums the credits of each of the last 6 months, by the month in China', async () => {
    // The first two entries lie one millisecond apart on either side of midnight in China, so
    // 1,234 fen count for December and 66 for November although both fall on 30 November in UTC.
    for (const [fen, at] of [
      [1_234, '2026-11-30T16:00:00.000Z'], // 1 December, 00:00 in China
      [66, '2026-11-30T15:59:59.999Z'], // still 30 November in China
      [10_000, '2026-07-01T00:00:00.000Z'],
      [1, '2026-06-30T15:59:59.000Z'], // June: too old
    ] as const) {
      await enter(f.worker.id, fen, at);
    }
    const reply = await f.call('earnings', { range: 'month' });
    expect(reply.points).toEqual([
      { label: '7月', amount: '100.00', count: 1 },
      { label: '8月', amount: '0.00', count: 0 },
      { label: '9月', amount: '0.00', count: 0 },
      { label: '10月', amount: '0.00', count: 0 },
      { label: '11月', amount: '0.66', count: 1 },
      { label: '12月', amount: '12.34', count: 1 },
    ]);
    // 100.00 + 0.66 + 12.34 = 113.00; the single fen from June would make it 113.01.
    expect(reply.total).toBe('113.00');
  });

  // The last body has a valid range and is refused for its extra key alone.
  it.each([[{}], [{ range: 'year' }], [{ range: 'week', extra: 1 }]])('refuses the body %j and answers nothing else', async (body) => {
    expect(await f.call('earnings', looseBody(body))).toMatchObject({ err: 1 });
  });

  it('is the worker\'s own: without a session it answers 401', async () => {
    // Goes through `f.server.call` with no token, because `f.call` is the signed-in way.
    expect(await f.server.call('earnings', { range: 'week' })).toMatchObject({ err: 401 });
  });
});

describe('the periods of the chart', () => {
  // Each row gives the moment, the range, the first and last labels, and the start of the last
  // period in UTC. In the first, 16:30 UTC on Sunday is already 00:30 on Monday in China, so the
  // new week has begun. In the second, seven weeks back from Monday 4 January is 16 November.
  it.each([
    ['a Monday morning starts its own week', '2026-12-20T16:30:00.000Z', 'week', ['11/2', '12/21'], '2026-12-20T16:00:00.000Z'],
    ['weeks run back over the new year', '2027-01-06T04:00:00.000Z', 'week', ['11/16', '1/4'], '2027-01-03T16:00:00.000Z'],
    ['months run back over the new year', '2027-02-10T04:00:00.000Z', 'month', ['9月', '2月'], '2027-01-31T16:00:00.000Z'],
    ['the first of the month at midnight in China is that month', '2026-11-30T16:00:00.000Z', 'month', ['7月', '12月'], '2026-11-30T16:00:00.000Z'],
  ] as const)('%s', (_case, now, range, [first, last], lastStart) => {
    const periods = earningsPeriods(range, new Date(now));
    expect(periods).toHaveLength(range === 'week' ? 8 : 6);
    // The start is compared as an exact instant, because a label such as 12/21 would look right
    // even if the period began some hours off.
    expect([periods[0].label, periods.at(-1)?.label, periods.at(-1)?.start.toISOString()]).toEqual([first, last, lastStart]);
  });
});
