/*
 * Fills the database with rows on both sides of each time limit, runs `pruneExpired` once and
 * compares what is left. The first test covers rows that expire by themselves, many placed at the
 * limit or a millisecond from it; the second covers the outbox and the audit log, whose keeping
 * times are passed in and whose old rows outnumber one batch. All times are counted from the test
 * server's clock, which is also the `now` given to the pruning, so the edges are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMs, dayMs, minutes } from './core/time.ts';
import { addJob } from './orders/testing.ts';
import { alertsOfJob } from './outbox/service.ts';
import { pruneExpired, RETENTION_BATCH } from './pruning.ts';
import { addWechat, addWorker, createTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

describe('pruneExpired', () => {
  it('deletes what can no longer be used and keeps the rest', async () => {
    const now = server.clock.now;
    // Negative offsets lie in the past: `at(-1)` expired a millisecond ago, `at(1)` has a
    // millisecond left.
    const at = (ms: number) => addMs(now, ms);
    const workerId = await addWorker(server, { phone: '13700000001' });
    const session = (token_hash: string, expires_at: string) => ({ worker_id: workerId, token_hash, created_at: at(-dayMs), expires_at });
    await server.db.insertInto('sessions').values([session('expired', at(-1)), session('live', at(1))]).execute();
    const verification = (key_hash: string, expires_at: string) => ({
      key_hash, phone: '13700000001', purpose: 'register' as const, created_at: at(-dayMs), expires_at,
    });
    // The ids are needed for the codes below, each of which belongs to one of these verifications.
    const [gone, open] = await server.db
      .insertInto('phone_verifications')
      .values([verification('expired', at(-1)), verification('open', at(minutes(10)))])
      .returning('id')
      .execute();
    const code = (key_hash: string, verification_id: number, expires_at: string) => ({
      key_hash, verification_id, phone: '13700000001', type: 1, code_hash: '', created_at: at(-minutes(5)), expires_at,
    });
    // The code 'of expired' has a millisecond left itself, but its verification is over, so it has
    // to go as well.
    await server.db
      .insertInto('sms_codes')
      .values([code('of expired', gone.id, at(1)), code('expired', open.id, at(-1)), code('live', open.id, at(1))])
      .execute();
    // A quota's day that began exactly one day ago is over; one begun a millisecond later still
    // counts. Both rows share the time of the last message, so the start of the day makes the
    // difference.
    await server.db
      .insertInto('sms_quotas')
      .values([
        { phone: 'day over', day_started_at: at(-dayMs), sends: 3, last_sent_at: at(-minutes(1)) },
        { phone: 'today', day_started_at: at(-dayMs + 1), sends: 3, last_sent_at: at(-minutes(1)) },
      ])
      .execute();
    // At 15 minutes the window is over and the row goes; at 14 minutes the five failures must
    // still be remembered.
    await server.db
      .insertInto('login_failures')
      .values([
        { phone: 'window over', client: '', window_started_at: at(-minutes(15)), failures: 5 },
        { phone: 'locked', client: 'a-known-device', window_started_at: at(-minutes(14)), failures: 5 },
      ])
      .execute();
    // A window that ends exactly now has ended.
    await server.db
      .insertInto('rate_counts')
      .values([
        { key: 'address:signIn:ended', window_ends_at: at(0), calls: 600 },
        { key: 'address:signIn:open', window_ends_at: at(1), calls: 600 },
      ])
      .execute();
    // 16:00 on 2026-12-01 in China: yesterday's counts may still be read near midnight, older ones not.
    await server.db
      .insertInto('alert_quotas')
      .values(['2026-11-29', '2026-11-30', '2026-12-01'].map((day) => ({ worker_id: workerId, day, sent: 1 })))
      .execute();
    // Accounts bound to no worker go by their last update: 30 days old is stale, a fresh one
    // stays.
    const stale = await addWechat(server, 'unbound-stale', null);
    await server.db.updateTable('wechat_accounts').set({ updated_at: at(-30 * dayMs) }).where('id', '=', stale).execute();
    await addWechat(server, 'unbound-recent', null);
    // Three times as old as the stale one, yet kept because it belongs to a worker.
    const bound = await addWechat(server, 'bound-old', workerId);
    await server.db.updateTable('wechat_accounts').set({ updated_at: at(-90 * dayMs) }).where('id', '=', bound).execute();

    await pruneExpired(server.db, now);

    expect((await server.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash)).toEqual(['live']);
    expect((await server.db.selectFrom('phone_verifications').select('key_hash').execute()).map((r) => r.key_hash)).toEqual(['open']);
    expect((await server.db.selectFrom('sms_codes').select('key_hash').execute()).map((r) => r.key_hash)).toEqual(['live']);
    expect((await server.db.selectFrom('sms_quotas').select('phone').execute()).map((r) => r.phone)).toEqual(['today']);
    expect((await server.db.selectFrom('login_failures').select('phone').execute()).map((r) => r.phone)).toEqual(['locked']);
    expect((await server.db.selectFrom('rate_counts').select('key').execute()).map((r) => r.key)).toEqual(['address:signIn:open']);
    // The day before yesterday, 2026-11-29, is the one that goes.
    expect((await server.db.selectFrom('alert_quotas').select('day').orderBy('day').execute()).map((r) => r.day)).toEqual(['2026-11-30', '2026-12-01']);
    const openids = (await server.db.selectFrom('wechat_accounts').select('openid').orderBy('openid').execute()).map((r) => r.openid);
    expect(openids).toEqual(['bound-old', 'unbound-recent']);
  });
});

describe('retention', () => {
  it('removes delivered outbox rows and audit rows past their days, in batches, and keeps the rest', async () => {
    const now = server.clock.now;
    // Counts whole days back from `now`, so 8 and 6 fall on either side of the 7 days kept for the
    // outbox, and 401 and 399 on either side of the 400 for the audit log.
    const daysAgo = (days: number) => addMs(now, -days * dayMs);
    const outboxRow = (state: 'pending' | 'done' | 'failed', days: number) => ({
      kind: 'push' as const,
      body: '{}',
      state,
      due_at: daysAgo(days),
      created_at: daysAgo(days),
      done_at: state === 'pending' ? null : daysAgo(days),
    });
    // With the row of 8 days, the extra ones make `RETENTION_BATCH + 2` rows to delete, more than
    // a single batch holds. The failed and pending rows are far older than the limit to show that
    // age alone does not remove them.
    const rows = await server.db
      .insertInto('outbox')
      .values([outboxRow('done', 8), outboxRow('done', 6), outboxRow('failed', 30), outboxRow('pending', 30), ...Array.from({ length: RETENTION_BATCH + 1 }, () => outboxRow('done', 10))])
      .returning('id')
      .execute();
    // The first two ids belong to the delivered rows of 8 and 6 days, in the order of the values
    // above.
    const [oldPush, recentPush] = rows.map((row) => row.id);
    const workerId = await addWorker(server, { phone: '13700000002' });
    const jobId = await addJob(server);
    // This alert points at the push that is about to be deleted, so the pruning has to deal with
    // the reference.
    await server.db
      .insertInto('job_alerts')
      .values([{ job_id: jobId, worker_id: workerId, push_id: oldPush!, created_at: daysAgo(8) }])
      .execute();
    const audit = (days: number) => ({ operator_id: null, operator_name: 'token', endpoint: 'job/close', target: '1', before: '{}', after: '{}', created_at: daysAgo(days) });
    // Two full batches of old rows plus the one of 401 days: stopping after the second batch would
    // leave a row behind.
    await server.db
      .insertInto('audit_log')
      .values([audit(401), audit(399), ...Array.from({ length: 2 * RETENTION_BATCH }, () => audit(500))])
      .execute();

    await pruneExpired(server.db, now, { outboxKeepDays: 7, auditKeepDays: 400 });

    const left = await server.db.selectFrom('outbox').select(['id', 'state']).orderBy('id').execute();
    // Left in order of id: the delivered row of 6 days, then the failed and the pending one.
    expect(left.map((row) => row.state)).toEqual(['done', 'failed', 'pending']);
    expect(left[0]!.id).toBe(recentPush);
    expect(await server.db.selectFrom('audit_log').select('created_at').execute()).toEqual([{ created_at: daysAgo(399) }]);
    // The alert still says its push went out.
    expect(await server.db.selectFrom('job_alerts').select(['push_id', 'pushed']).execute()).toEqual([{ push_id: null, pushed: 1 }]);
    // The same must hold for the service that reads the alerts: it reports the push as sent
    // although its outbox row is gone.
    expect((await alertsOfJob(server.db, jobId, 1)).rows).toMatchObject([{ worker_id: String(workerId), pushed: true }]);
  });
});
