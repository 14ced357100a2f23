/*
 * Fires many requests of one worker at once over each parallel transport, then checks the replies
 * against the rows left in the database. Each test starts from a fresh fixture, whose server is
 * closed afterwards, so the counts are not touched by other tests. The reply tallies show who was
 * refused, and the table queries show that no refused request left a row behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../core/envelope.ts';
import { asWorker, parallelTransports } from '../testing.ts';
import { settingsFixture, weeklyAdd, type SettingsFixture } from './testing.ts';

// The limits and the availability rules must hold when one worker's taps really run side by side:
// on PostgreSQL each request has a connection of its own. `inject` alone would run them in turn.

let f: SettingsFixture;
beforeEach(async () => {
  f = await settingsFixture();
});
afterEach(() => f.server.close());

const transports = parallelTransports(() => f.server);

/**
 * Tallies replies under "ok" or their refusal text, so an unexpected error appears as an extra key
 * and fails the exact comparison.
 */
const outcomes = (replies: Envelope[]): Record<string, number> => {
  const counts: Record<string, number> = {};
  for (const reply of replies) {
    const key = reply.err === 0 ? 'ok' : reply.msg;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

describe.each(transports)('through %s', (_name, transport) => {
  it('lets ten parallel choices of work types make four', async () => {
    const call = asWorker(await transport(), f.worker.token);
    // The fixture offers ten work types, so four successes and six refusals account for every
    // reply.
    const replies = await Promise.all(f.workTypeIds.map((wtype) => call('workType', { wtype, is_add: 1 })));
    expect(outcomes(replies)).toEqual({ ok: 4, 最多只可以选择4种工作: 6 });
    const chosen = await f.server.db.selectFrom('worker_work_types').select('work_type_id').where('worker_id', '=', f.worker.id).execute();
    expect(chosen).toHaveLength(4);
  });

  it('lets 30 parallel additions make twenty slots', async () => {
    const call = asWorker(await transport(), f.worker.token);
    const replies = await Promise.all(Array.from({ length: 30 }, () => call('addTime', weeklyAdd(['1'], '10:00', '11:00'))));
    expect(outcomes(replies)).toEqual({ ok: 20, 最多只能添加20个接单时间: 10 });
    const slots = await f.server.db.selectFrom('time_slots').select('id').where('worker_id', '=', f.worker.id).execute();
    expect(slots).toHaveLength(20);
  });

  it('keeps the availability rules while switches race', async () => {
    for (let i = 0; i < 4; i += 1) await f.call('addTime', weeklyAdd(['1'], '10:00', '11:00'));
    const slotIds = (await f.server.db.selectFrom('time_slots').select('id').execute()).map((s) => String(s.id));
    const call = asWorker(await transport(), f.worker.token);
    // Kinds cycle 1, 2, 3 while even taps switch on: tap 0 turns any time on, tap 1 turns no time
    // off, tap 2 turns the third slot on, tap 4 turns no time on.
    const taps = Array.from({ length: 24 }, (_, i) => {
      const ttype = ((i % 3) + 1) as 1 | 2 | 3;
      return call('timeStatus', { ttype, id: ttype === 3 ? slotIds[i % slotIds.length] : 0, status: i % 2 === 0 });
    });
    expect((await Promise.all(taps)).every((r) => r.err === 0)).toBe(true);
    const flags = await f.server.db.selectFrom('worker_settings').selectAll().where('worker_id', '=', f.worker.id).executeTakeFirstOrThrow();
    const enabled = await f.server.db.selectFrom('time_slots').select('id').where('enabled', '=', 1).execute();
    // Which tap lands last is not fixed, so only rules that hold after any order are checked.
    expect(flags.time_all === 1 && flags.time_none === 1).toBe(false);
    if (flags.time_none === 1) expect(enabled).toEqual([]);
  });
});
