import type { Kysely } from 'kysely';
import { portable } from '../portable.ts';

/**
 * The browsers each operator signed in from, by the hash of their device cookie; and the sessions a
 * worker had when an operator disabled them, so their requests can be told why they ended.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { instant } = portable(db);
  await db.schema
    .createTable('operator_devices')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('last_signed_in_at', instant, (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_devices_key', ['operator_id', 'device_hash'])
    .execute();
  await db.schema
    .createTable('disabled_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('expires_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('disabled_sessions_worker').on('disabled_sessions').column('worker_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('disabled_sessions').execute();
  await db.schema.dropTable('operator_devices').execute();
}
