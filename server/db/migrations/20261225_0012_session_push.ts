import type { Kysely } from 'kysely';

/**
 * The push client id belongs to the session it signed in with: a phone that signs out, or whose
 * session ends, gets no more of the worker's notifications, and each signed-in phone gets them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('push_cid', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('sessions_push_cid').on('sessions').column('push_cid').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_push_cid').execute();
  await db.schema.alterTable('sessions').dropColumn('push_cid').execute();
}
