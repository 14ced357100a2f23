import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('workers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('leader_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refer_uid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('push_cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yue_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`yue_fen >= 0`))
    .addColumn('dongjie_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`dongjie_fen >= 0`))
    .addColumn('daijiesuan_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`daijiesuan_fen >= 0`))
    .addColumn('yajin_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`yajin_fen >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('job_id', 'integer')
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 1 and 6`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_worker_status').on('orders').columns(['worker_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orders').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('workers').execute();
}
