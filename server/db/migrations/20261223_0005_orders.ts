import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

/**
 * The service lifecycle: an order belongs to a job, keeps where the worker began and ended, the
 * customer's service password (hashed) with its wrong tries, and a history row for every move.
 * Jobs gain the texts of their detail and the service window that overlapping orders are judged by.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant, double } = portable(db);

  // Neither database adds a foreign key to an existing column, so the column is moved to a new one
  // that has it; its index goes first because SQLite drops no indexed column.
  await db.schema.dropIndex('orders_worker_job').execute();
  await db.schema.alterTable('orders').renameColumn('job_id', 'unlinked_job_id').execute();
  await db.schema.alterTable('orders').addColumn('job_id', 'integer', (c) => c.references('jobs.id')).execute();
  await sql`update orders set job_id = unlinked_job_id`.execute(db);
  await db.schema.alterTable('orders').dropColumn('unlinked_job_id').execute();
  await db.schema.createIndex('orders_worker_job').on('orders').columns(['worker_id', 'job_id']).execute();
  await db.schema.createIndex('orders_job_status').on('orders').columns(['job_id', 'status']).execute();

  const orderColumns: [string, string][] = [
    ['begin_lng', double],
    ['begin_lat', double],
    ['begun_at', instant],
    ['end_lng', double],
    ['end_lat', double],
    ['ended_at', instant],
    ['password_hash', 'text'],
    ['password_window_started_at', instant],
  ];
  for (const [name, type] of orderColumns) {
    await db.schema.alterTable('orders').addColumn(name, sql.raw(type)).execute();
  }
  await db.schema
    .alterTable('orders')
    .addColumn('password_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db.schema.createTable('order_history'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 1 and 6`))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_history_order').on('order_history').columns(['order_id', 'id']).execute();

  for (const name of ['service_note', 'content']) {
    await db.schema.alterTable('jobs').addColumn(name, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  for (const name of ['starts_at', 'ends_at']) {
    await db.schema.alterTable('jobs').addColumn(name, sql.raw(instant)).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['ends_at', 'starts_at', 'content', 'service_note']) {
    await db.schema.alterTable('jobs').dropColumn(name).execute();
  }
  await db.schema.dropTable('order_history').execute();
  for (const name of ['password_failures', 'password_window_started_at', 'password_hash', 'ended_at', 'end_lat', 'end_lng', 'begun_at', 'begin_lat', 'begin_lng']) {
    await db.schema.alterTable('orders').dropColumn(name).execute();
  }
  await db.schema.dropIndex('orders_job_status').execute();
}
