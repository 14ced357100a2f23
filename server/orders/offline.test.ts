import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../core/config.ts';
import { createTestServer, type TestServer } from '../testing.ts';
import { OrderStatus } from './lifecycle.ts';
import { addJob, addSignedInWorker, north, orderAt, SITE, statusOf } from './testing.ts';

// A begin or end taken without a network arrives later with the moment it was taken; it is
// judged at that moment. The server's clock stands at 16:00 China time (08:00 UTC) throughout.

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

const MIN = 60_000;

interface Case {
  move: 'beginService' | 'endService';
  /** Minutes from now to the appointment; null for a job without a start. */
  appointmentIn?: number | null;
  /** Minutes from now to the moment the action was taken (negative: before now). */
  takenIn: number;
  position?: { lng: number; lat: number };
  config?: Partial<ServerConfig>;
  /** The refusal, or the history line written. */
  refused?: string;
  history?: string;
}

describe('an action taken offline', () => {
  it.each<[string, Case]>([
    ['a begin inside the window when it was taken', { move: 'beginService', appointmentIn: 90, takenIn: -22, history: '开始服务（记录于 15:38，提交于 16:00）' }],
    ['a begin too early when it was taken, though not now', { move: 'beginService', appointmentIn: 100, takenIn: -22, refused: '请在预约时间前2小时内开始服务' }],
    ['a begin sent within a minute', { move: 'beginService', takenIn: -0.5, history: '开始服务' }],
    ['a begin a minute ahead of the clock', { move: 'beginService', takenIn: 1, history: '开始服务' }],
    ['a begin three minutes ahead of the clock', { move: 'beginService', takenIn: 3, refused: '记录时间晚于当前时间，请校准手机时间后重试' }],
    ['a begin taken 2 hours ago', { move: 'beginService', appointmentIn: null, takenIn: -120, history: '开始服务（记录于 14:00，提交于 16:00）' }],
    ['a begin taken 2 hours and a minute ago', { move: 'beginService', takenIn: -121, refused: '离线记录已超过2小时，不能再提交，请联系顾问' }],
    ['a begin past a grace of 30 minutes', { move: 'beginService', takenIn: -31, config: { offlineGraceMin: 30 }, refused: '离线记录已超过30分钟，不能再提交，请联系顾问' }],
    ['a begin taken too far away', { move: 'beginService', takenIn: -10, position: north(600), refused: '您距离服务地址约600米，请在500米范围内开始服务' }],
    ['an end taken 10 minutes ago', { move: 'endService', takenIn: -10, history: '服务结束，等待客户确认（记录于 15:50，提交于 16:00）' }],
    ['an end taken too long ago', { move: 'endService', takenIn: -150, refused: '离线记录已超过2小时，不能再提交，请联系顾问' }],
  ])('%s', async (_name, c) => {
    if (c.config) {
      await server.close();
      server = await createTestServer(c.config);
    }
    const now = server.clock.now.getTime();
    const worker = await addSignedInWorker(server);
    const appointment = c.appointmentIn == null ? null : new Date(now + c.appointmentIn * MIN).toISOString();
    const job = await addJob(server, { starts_at: appointment });
    // The fixture begins an order an hour ago, so an end is never earlier than its begin.
    if (c.move === 'endService') server.clock.advance(-60 * MIN);
    const status = c.move === 'beginService' ? OrderStatus.selected : OrderStatus.serving;
    const { soid } = await orderAt(server, worker.id, job, status);
    server.clock.set(new Date(now));
    const takenAt = now + c.takenIn * MIN;
    const reply = await server.call(c.move, { ...(c.position ?? SITE), soid, taken_at: takenAt, accuracy: 15 }, worker.token);
    const after = await statusOf(server, soid);
    if (c.refused) {
      expect(reply).toEqual({ err: 1, msg: c.refused });
      expect(after.status).toBe(status);
      return;
    }
    expect(reply).toMatchObject({ err: 0 });
    expect(after.history.at(-1)).toBe(c.history);
    const order = await server.db.selectFrom('orders').select(['begun_at', 'ended_at']).where('id', '=', Number(soid)).executeTakeFirstOrThrow();
    // The service is recorded at the moment it was taken; one reported ahead of the clock, at now.
    expect(c.move === 'beginService' ? order.begun_at : order.ended_at).toBe(new Date(Math.min(takenAt, now)).toISOString());
  });

  it('is refused when the order was cancelled meanwhile', async () => {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.selected);
    expect(await server.call('orderCancle', { type: 2, soid }, worker.token)).toMatchObject({ err: 0 });
    const reply = await server.call('beginService', { ...SITE, soid, taken_at: server.clock.now.getTime() - 5 * MIN }, worker.token);
    expect(reply).toEqual({ err: 1, msg: '订单当前已取消，不能开始服务' });
  });

  it('ends no earlier than the service began, whatever the phone clock says', async () => {
    const worker = await addSignedInWorker(server);
    const { soid } = await orderAt(server, worker.id, await addJob(server), OrderStatus.serving);
    const now = server.clock.now.getTime();
    expect(await server.call('endService', { ...SITE, soid, taken_at: now - 5 * MIN }, worker.token)).toMatchObject({ err: 0 });
    const order = await server.db.selectFrom('orders').select(['begun_at', 'ended_at']).where('id', '=', Number(soid)).executeTakeFirstOrThrow();
    expect(order.ended_at).toBe(order.begun_at);
  });
});
