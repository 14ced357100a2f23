import { type Kysely } from 'kysely';
import { portable } from '../portable.ts';

/**
 * The replies kept per worker and `Idempotency-Key`, so a change sent again is answered and not
 * made twice. `fingerprint` names the method and body the key was first used with; `reply` is the
 * envelope as sent, null while the request that claimed the key has not answered yet.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { instant } = portable(db);
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('expires_at', instant, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_key', ['worker_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_expiry').on('idempotency_keys').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}
