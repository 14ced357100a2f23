import type { ServerConfig } from '../core/config.ts';
import type { Tx } from '../db/database.ts';
import { moves, OrderStatus, signedUpHistory, type Move } from './lifecycle.ts';
import { addHistory } from './repository.ts';
import { settleOnCompletion } from './settlement.ts';

/**
 * The demo worker's orders on the first jobs of the feed, as the moves each went through, so
 * page 1 shows every row status and the order list every code. All selected orders share the
 * configured demo service password, printed at start. A completed order is settled as completing
 * it settles: both of the demo's pay by the month or the hour, so they await finance.
 */
export const DEMO_ORDERS = new Map<number, readonly Move[]>([
  [2, []],
  [3, ['select']],
  [4, ['notSelected']],
  [5, ['select', 'begin']],
  [6, ['cancelSignup']],
  [7, ['select', 'begin', 'end']],
  [9, ['select', 'begin', 'end', 'confirm']],
  [10, ['select', 'begin', 'end', 'confirm']],
]);

/**
 * The job of the demo worker's order awaiting service (待服务): its appointment is half an hour after
 * the seed, within the time before an appointment that a service may begin, so it can be begun at once.
 */
export const DEMO_BEGIN_SOON = 3;

/** Whether the demo worker's order on the job at this index holds one of its places. */
export const demoHoldsPlace = (index: number): boolean => DEMO_ORDERS.get(index)?.[0] === 'select';

const HOUR = 3_600_000;

/** Writes the demo worker's sign-ups, orders and their history on the seeded jobs. */
export async function seedDemoOrders(
  tx: Tx,
  now: Date,
  config: ServerConfig,
  jobs: readonly { id: number; lng: number | null; lat: number | null }[],
  servicePasswordHash: string,
): Promise<void> {
  const demo = await tx.selectFrom('workers').select('id').where('phone', '=', config.demo.phone).executeTakeFirst();
  if (!demo) return;
  for (const [index, path] of DEMO_ORDERS) {
    const job = jobs[index]!;
    // Each move an hour after the one before, the last one an hour ago.
    const at = (step: number): string => new Date(now.getTime() - (index + path.length - step + 1) * HOUR).toISOString();
    const ended = path.find((move) => move === 'notSelected' || move === 'cancelSignup');
    await tx
      .insertInto('job_signups')
      .values({
        job_id: job.id,
        worker_id: demo.id,
        state: ended === 'notSelected' ? 'not_selected' : ended === 'cancelSignup' ? 'cancelled' : 'signed_up',
        created_at: at(0),
        updated_at: at(path.length),
      })
      .execute();
    const begun = path.includes('begin');
    const endedService = path.includes('end');
    const order = await tx
      .insertInto('orders')
      .values({
        worker_id: demo.id,
        job_id: job.id,
        status: path.length === 0 ? OrderStatus.signedUp : moves[path.at(-1)!].to,
        created_at: at(0),
        password_hash: path[0] === 'select' ? servicePasswordHash : null,
        ...(begun ? { begin_lng: job.lng, begin_lat: job.lat, begun_at: at(path.indexOf('begin') + 1) } : {}),
        ...(endedService ? { end_lng: job.lng, end_lat: job.lat, ended_at: at(path.indexOf('end') + 1) } : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const entries = [
      { status: OrderStatus.signedUp, text: signedUpHistory, at: at(0) },
      ...path.map((move, step) => ({ status: moves[move].to, text: moves[move].history, at: at(step + 1) })),
    ];
    for (const entry of entries) await addHistory(tx, [{ orderId: order.id, status: entry.status, text: entry.text }], entry.at);
    if (path.at(-1) === 'confirm') await settleOnCompletion(tx, order.id, at(path.length));
  }
}
