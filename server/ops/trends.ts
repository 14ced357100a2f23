import { sql, type RawBuilder } from 'kysely';
import { formatFen } from '../core/money.ts';
import { shanghaiCalendar, shanghaiDayAt } from '../core/time.ts';
import { dialectOf, type Db } from '../db/database.ts';
import { OrderStatus } from '../orders/lifecycle.ts';
import { defineOpsEndpoint } from './endpoint.ts';

/** The Shanghai calendar day of a stored instant (ISO text, UTC), in SQL; Shanghai keeps UTC+8 all year. */
function shanghaiDayOf(db: Db, column: string): RawBuilder<string> {
  return dialectOf(db) === 'sqlite'
    ? sql<string>`substr(datetime(${sql.ref(column)}, '+8 hours'), 1, 10)`
    : sql<string>`to_char((cast(${sql.ref(column)} as timestamptz) at time zone 'UTC') + interval '8 hours', 'YYYY-MM-DD')`;
}

interface Measure {
  table: string;
  /** The instant that puts a row on its day. */
  column: string;
  /** What a day adds up: a count or a sum. */
  value: RawBuilder<unknown>;
  filter?: RawBuilder<unknown>;
}

/** A measure per Shanghai day from `since` on; days without rows are left out. */
async function perDay(db: Db, measure: Measure, since: string): Promise<Map<string, number>> {
  const day = shanghaiDayOf(db, measure.column);
  const filter = measure.filter ?? sql`1 = 1`;
  const { rows } = await sql<{ day: string; value: number | string | null }>`
    select ${day} as day, ${measure.value} as value from ${sql.table(measure.table)}
    where ${sql.ref(measure.column)} >= ${since} and ${filter}
    group by ${day}`.execute(db);
  return new Map(rows.map((row) => [row.day, Number(row.value ?? 0)]));
}

const count = sql`count(*)`;
const measures = {
  jobs: { table: 'jobs', column: 'created_at', value: count },
  // Every order begins as a sign-up.
  signups: { table: 'orders', column: 'created_at', value: count },
  orders_completed: { table: 'order_history', column: 'created_at', value: count, filter: sql`status = ${OrderStatus.completed}` },
  // Money that came into workers' balances: order income and mission rewards.
  credited: { table: 'ledger_entries', column: 'created_at', value: sql`sum(amount_fen)`, filter: sql`kind in ('order', 'reward')` },
  paid_out: { table: 'withdrawals', column: 'decided_at', value: sql`sum(amount_fen)`, filter: sql`status = 2` },
  alerts_sent: { table: 'job_alerts', column: 'created_at', value: count },
  // Of the alerts sent that day, those whose job the worker has opened since.
  alerts_opened: { table: 'job_alerts', column: 'created_at', value: sql`count(opened_at)` },
} satisfies Record<string, Measure>;

/** The last 7 or 30 Shanghai days, today included, each with what it brought. */
export const trends = defineOpsEndpoint('overview/trends', async ({ db, body, now }) => {
  const since = shanghaiDayAt(now, 1 - body.days, 0).toISOString();
  const names = Object.keys(measures) as (keyof typeof measures)[];
  const found = await Promise.all(names.map((name) => perDay(db, measures[name], since)));
  const figure = (name: keyof typeof measures, day: string) => found[names.indexOf(name)]!.get(day) ?? 0;
  const days = Array.from({ length: body.days }, (_, n) => shanghaiCalendar(shanghaiDayAt(now, n + 1 - body.days, 12)).date);
  return {
    days: days.map((day) => ({
      day,
      jobs: figure('jobs', day),
      signups: figure('signups', day),
      orders_completed: figure('orders_completed', day),
      credited: formatFen(figure('credited', day)),
      paid_out: formatFen(figure('paid_out', day)),
      alerts_sent: figure('alerts_sent', day),
      alerts_opened: figure('alerts_opened', day),
    })),
  };
});
