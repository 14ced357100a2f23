import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

/**
 * Pay as numbers beside the job's text, and each completed order's settlement.
 *
 * `jobs.pay_fen` and `jobs.pay_unit` are the job's pay (jobs stored before keep their text and have
 * none). An order's `settlement` is decided in the unit of work that completes it: `credited` (paid
 * into the ledger, whose row of kind order names the order), `awaiting` (for finance to settle,
 * with `expected_fen` when the pay and the duration are both numbers) or `offline` (paid outside the
 * platform). Orders completed before keep none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { instant } = portable(db);
  await db.schema.alterTable('jobs').addColumn('pay_fen', 'bigint', (c) => c.check(sql`pay_fen > 0`)).execute();
  await db.schema
    .alterTable('jobs')
    .addColumn('pay_unit', 'text', (c) => c.check(sql`pay_unit in ('次', '小时', '天', '月', '面议')`))
    .execute();

  await db.schema
    .alterTable('orders')
    .addColumn('settlement', 'text', (c) => c.check(sql`settlement in ('credited', 'awaiting', 'offline')`))
    .execute();
  await db.schema.alterTable('orders').addColumn('expected_fen', 'bigint', (c) => c.check(sql`expected_fen > 0`)).execute();
  await db.schema.alterTable('orders').addColumn('settled_fen', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('settled_at', instant).execute();
  // The operator who settled it; null when the completion credited it.
  await db.schema.alterTable('orders').addColumn('settled_by', 'text').execute();
  await db.schema.alterTable('orders').addColumn('settle_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`create index orders_awaiting_settlement on orders (worker_id, id) where settlement = 'awaiting'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_awaiting_settlement').execute();
  for (const column of ['settle_reason', 'settled_by', 'settled_at', 'settled_fen', 'expected_fen', 'settlement']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  for (const column of ['pay_unit', 'pay_fen']) await db.schema.alterTable('jobs').dropColumn(column).execute();
}
