import { sql, type Kysely } from 'kysely';

/**
 * `sessions.push_platform`: which push service the session's client id is of ('android', 'ios', or
 * 'unknown' for sessions from before the app said so), for the push relay.
 *
 * `installation`: one row naming this installation. The data folder carries the same id in a file,
 * so a server started on another database than its uploads folder's (a restore of an older copy, a
 * mistyped setting) knows it, and the keys of its pushes never repeat those of another database.
 * The row is written at the first start after this migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('installation')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('installation_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('sessions').addColumn('push_platform', 'text', (c) => c.notNull().defaultTo('unknown')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('push_platform').execute();
  await db.schema.dropTable('installation').execute();
}
