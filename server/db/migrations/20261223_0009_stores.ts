/*
 * Creates stores, the memberships that join workers to them, and messages addressed to a worker.
 * Memberships need both stores and workers to exist, while messages depend on workers alone.
 * Deleting a worker removes their memberships and messages, and deleting a store removes its
 * memberships.
 */
import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

// The stores workers belong to, their memberships, and the notices the platform sends them.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant, double } = portable(db);

  await withId(db.schema.createTable('stores'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', double, (c) => c.check(sql`lng between -180 and 180`))
    .addColumn('lat', double, (c) => c.check(sql`lat between -90 and 90`))
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();

  // A worker can have many rows for the same store, because the partial index below covers
  // statuses 1 and 2 alone. With an old row at 4, a new one at 1 is accepted; a second at 1 or 2
  // fails, and so does moving the old row back to 2.
  await withId(db.schema.createTable('store_memberships'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 1 and 5`))
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('updated_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_memberships_worker').on('store_memberships').columns(['worker_id', 'id']).execute();
  // At most one application awaiting a decision or one membership per worker and store, however many apply at once.
  await sql`create unique index store_memberships_open on store_memberships (worker_id, store_id) where status in (1, 2)`.execute(db);
  // This index covers rows of every status, so those with any one status can be read in id order.
  await db.schema.createIndex('store_memberships_pending').on('store_memberships').columns(['status', 'id']).execute();

  await withId(db.schema.createTable('messages'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
  // The id after created_at settles the order of messages sent at the same instant.
  await db.schema.createIndex('messages_worker').on('messages').columns(['worker_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('messages').execute();
  // Memberships reference stores, so they have to go first.
  await db.schema.dropTable('store_memberships').execute();
  await db.schema.dropTable('stores').execute();
}
