/*
 * Checks the per-day figures through the operator endpoint, against a database filled by fixtures,
 * services and direct inserts. The first tests fix which days are shown and where one Shanghai day
 * ends and the next begins, using instants a millisecond apart. The last one plays a whole day of
 * orders, money and alerts and compares the complete row. Expected dates are written out, so they
 * hold only while the test clock stands where it does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withTransaction } from '../db/transaction.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { addJob, addSignedInWorker, orderAt } from '../orders/testing.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { credit } from '../wallet/repository.ts';
import { requestWithdrawal } from '../wallet/service.ts';
import { OPS_TOKEN, opsCaller } from '../ops/testing.ts';

// The clock stands at 2026-12-01 16:00 in Shanghai; a Shanghai day begins at 16:00 UTC the day before.
let server: TestServer;
// A new server for each test keeps the rows of one out of the counts of another.
beforeEach(async () => {
  server = await createTestServer({ operatorToken: OPS_TOKEN });
});
afterEach(() => server.close());

const ops = () => opsCaller(server, { token: OPS_TOKEN });
const trendDays = async (days: 7 | 30) => (await ops()('overview/trends', { days })).days as { day: string }[];
/**
 * Undefined when the day is not among the last seven.
 */
const on = async (day: string) => (await trendDays(7)).find((row) => row.day === day);

describe('the trends of the overview', () => {
  it('cover the last 7 or 30 Shanghai days, oldest first, today the last', async () => {
    const week = await trendDays(7);
    expect(week.map((row) => row.day)).toEqual(['2026-11-25', '2026-11-26', '2026-11-27', '2026-11-28', '2026-11-29', '2026-11-30', '2026-12-01']);
    const month = await trendDays(30);
    expect([month.length, month[0]!.day, month[29]!.day]).toEqual([30, '2026-11-02', '2026-12-01']);
    // A day without any rows is still listed in full, its amounts as "0.00" and not left out.
    expect(week[0]).toEqual({ day: '2026-11-25', jobs: 0, signups: 0, orders_completed: 0, credited: '0.00', paid_out: '0.00', alerts_sent: 0, alerts_opened: 0 });
  });

  // Adding 8 hours shows the edge: 15:59:59.999Z is 23:59:59.999 on the same date, and 16:00Z is
  // midnight of the next.
  it.each([
    ['the last second of a Shanghai day', '2026-11-30T15:59:59.999Z', '2026-11-30'],
    ['the first second of the next', '2026-11-30T16:00:00.000Z', '2026-12-01'],
    ['the first second of the first day shown', '2026-11-24T16:00:00.000Z', '2026-11-25'],
  ])('put a job published at %s on its Shanghai day', async (_name, at, day) => {
    await addJob(server, { created_at: at });
    const week = await trendDays(7);
    // Comparing the list of days that have jobs also fails if the job shows up on a second day.
    // The cast is needed because trendDays types only the day.
    expect(week.filter((row) => (row as unknown as { jobs: number }).jobs > 0).map((row) => row.day)).toEqual([day]);
  });

  it('leave out what came before the first day shown', async () => {
    // One millisecond before the 7-day range begins, so still 24 November in Shanghai.
    await addJob(server, { created_at: '2026-11-24T15:59:59.999Z' });
    expect((await trendDays(7)).every((row) => (row as unknown as { jobs: number }).jobs === 0)).toBe(true);
    // The longer range does show the job, which proves the week left it out by date and that it
    // was not simply missing.
    expect(await ops()('overview/trends', { days: 30 })).toMatchObject({ days: expect.arrayContaining([expect.objectContaining({ day: '2026-11-24', jobs: 1 })]) });
  });

  it("count today's sign-ups, completions, money in and out, and alerts sent against opened", async () => {
    const jobId = await addJob(server, { capacity: 5 });
    const [first, second] = [await addSignedInWorker(server), await addSignedInWorker(server)];
    await orderAt(server, first.id, jobId, OrderStatus.signedUp);
    // This order counts among the sign-ups as well, which makes signups 2 while orders_completed
    // is 1.
    const completed = await orderAt(server, second.id, jobId, OrderStatus.completed);
    const at = server.clock.now.toISOString();
    await withTransaction(server.db, async (tx) => {
      // Both kinds count as credited: 12345 + 500 = 12845 fen, shown as 128.45. They come before
      // the withdrawals so that the balance covers the 20 and 30 asked for.
      await credit(tx, { workerId: first.id, fen: 12_345, kind: 'order', refId: Number(completed.soid), description: '订单收入', at });
      await credit(tx, { workerId: first.id, fen: 500, kind: 'reward', refId: 1, description: '外快奖励', at });
    });
    await requestWithdrawal(server.db, first.id, { ttype: 1, amount: '20', zhifubao: 'a@example.com' }, server.clock.now);
    await requestWithdrawal(server.db, first.id, { ttype: 1, amount: '30', zhifubao: 'a@example.com' }, server.clock.now);
    // The expected paid_out of 20.00 relies on the list giving the request for 20 first.
    const [paid, refused] = (await ops()('withdrawal/list', {})).dlist as { id: string }[];
    await ops()('withdrawal/pay', { id: paid!.id });
    // A refusal credits the amount back: that is no money coming in, and none paid out.
    await ops()('withdrawal/refuse', { id: refused!.id, reason: '账户有误' });
    // Written straight to the table, with no push behind them; the trends read only created_at and
    // opened_at. Opening the job fills opened_at for the first worker, and count(opened_at) skips
    // the second worker's null, giving 1 of 2.
    await server.db.insertInto('job_alerts').values([first, second].map((worker) => ({ job_id: jobId, worker_id: worker.id, push_id: null, created_at: at }))).execute();
    // One of the two opens the job, twice; the other never does.
    for (let n = 0; n < 2; n += 1) expect(await server.call('jobDetail', { sid: String(jobId) }, first.token)).toMatchObject({ err: 0 });

    expect(await on('2026-12-01')).toEqual({
      day: '2026-12-01',
      jobs: 1,
      signups: 2,
      orders_completed: 1,
      credited: '128.45',
      paid_out: '20.00',
      alerts_sent: 2,
      alerts_opened: 1,
    });
  });
});
