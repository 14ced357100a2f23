import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type Db } from '../db/database.ts';
import { OrderStatus } from '../orders/lifecycle.ts';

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

export type MeasureName = keyof typeof measures;

/** Every measure per Shanghai day from `since` on, by its name; days without rows are left out. */
export async function measuresPerDay(db: Db, since: string): Promise<Record<MeasureName, Map<string, number>>> {
  const names = Object.keys(measures) as MeasureName[];
  const found = await Promise.all(names.map((name) => perDay(db, measures[name], since)));
  return Object.fromEntries(names.map((name, n) => [name, found[n]!])) as Record<MeasureName, Map<string, number>>;
}
