import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

/**
 * Rate-limit counts move into the database so every process counts the same client; failed
 * sign-ins are counted per phone and client (a known device, or everyone else); and the devices a
 * worker signed in from are remembered.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { instant } = portable(db);
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_ends_at', instant, (c) => c.notNull())
    .addColumn('calls', 'integer', (c) => c.notNull().check(sql`calls >= 1`))
    .execute();
  await db.schema.createIndex('rate_counts_window').on('rate_counts').column('window_ends_at').execute();

  // The counts are short-lived, so the old per-phone table is replaced rather than converted.
  await db.schema.dropTable('login_failures').execute();
  await db.schema
    .createTable('login_failures')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('window_started_at', instant, (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().check(sql`failures >= 1`))
    .addPrimaryKeyConstraint('login_failures_key', ['phone', 'client'])
    .execute();
  await db.schema.createIndex('login_failures_window').on('login_failures').column('window_started_at').execute();

  await db.schema
    .createTable('known_devices')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('last_signed_in_at', instant, (c) => c.notNull())
    .addPrimaryKeyConstraint('known_devices_key', ['worker_id', 'device_hash'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const { instant } = portable(db);
  await db.schema.dropTable('known_devices').execute();
  await db.schema.dropTable('login_failures').execute();
  await db.schema
    .createTable('login_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('window_started_at', instant, (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().check(sql`failures >= 1`))
    .execute();
  await db.schema.createIndex('login_failures_window').on('login_failures').column('window_started_at').execute();
  await db.schema.dropTable('rate_counts').execute();
}
