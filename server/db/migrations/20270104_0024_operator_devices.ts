/*
 * Creates, and on the way down drops, a table holding at most one row per operator and device
 * hash: the composite key refuses a repeated pair, while the same hash may stand under several
 * operators.
 */
import type { Kysely } from 'kysely';
import { portable } from '../portable.ts';

/** The browsers each operator signed in from, by the hash of their device cookie. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { instant } = portable(db);
  await db.schema
    .createTable('operator_devices')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('last_signed_in_at', instant, (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_devices_key', ['operator_id', 'device_hash'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('operator_devices').execute();
}
