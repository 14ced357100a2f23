/*
 * Creates the workers, sessions and orders tables with their indexes, and drops them again on
 * rollback. Sessions and orders both hold a foreign key to workers.id, so workers has to be
 * created first and dropped last. Deleting a worker cascades to that worker's sessions and orders.
 * The timestamp type and the withId wrapper come from portable.
 */
import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant } = portable(db);
  // Several workers may have no phone, because a unique constraint does not treat nulls as equal.
  // The checks on the _fen columns make an update fail if it would take an amount below zero.
  await withId(db.schema.createTable('workers'))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('leader_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refer_uid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('push_cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yue_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`yue_fen >= 0`))
    .addColumn('dongjie_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`dongjie_fen >= 0`))
    .addColumn('daijiesuan_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`daijiesuan_fen >= 0`))
    .addColumn('yajin_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`yajin_fen >= 0`))
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('sessions'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('expires_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_worker').on('sessions').column('worker_id').execute();
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();

  // job_id is a plain nullable integer here because the jobs table does not exist until the next
  // migration; a later one gives it a foreign key.
  await withId(db.schema.createTable('orders'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('job_id', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 1 and 6`))
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
  // With worker_id leading, this index also serves lookups by worker alone, but not by status
  // alone.
  await db.schema.createIndex('orders_worker_status').on('orders').columns(['worker_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orders').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('workers').execute();
}
