import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../database.ts';

/**
 * What the hot lists need to stay cheap as data grows:
 * - `feed_version`, one row counting changes to jobs, kept by triggers so no writer, however it
 *   reaches the table, can forget it; every process compares it with what its feed cache was read at.
 * - a position index, so "nearest first" reads the jobs inside a box around the worker;
 * - the order list's own order per worker, so a page is read off the index instead of sorting.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await createFeedVersion(db);
  await db.schema.createIndex('jobs_position').on('jobs').columns(['lat', 'lng']).execute();
  await db.schema.createIndex('orders_worker_newest').on('orders').columns(['worker_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_worker_newest').execute();
  await db.schema.dropIndex('jobs_position').execute();
  await dropFeedVersion(db);
}

/** The count of changes to jobs with its triggers (a later migration moves it into `change_counts`). */
export async function createFeedVersion(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('feed_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into feed_version (id, version) values (1, 0)`.execute(db);

  if (dialectOf(db) === 'postgres') {
    await sql`create function bump_feed_version() returns trigger language plpgsql as $$
      begin
        update feed_version set version = version + 1 where id = 1;
        return null;
      end $$`.execute(db);
    // Once per statement: a bulk write bumps the counter once.
    await sql`create trigger jobs_feed_version after insert or update or delete or truncate on jobs
      for each statement execute function bump_feed_version()`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`${sql.raw(`create trigger jobs_feed_version_${event} after ${event} on jobs`)}
        begin update feed_version set version = version + 1 where id = 1; end`.execute(db);
    }
  }
}

export async function dropFeedVersion(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger jobs_feed_version on jobs`.execute(db);
    await sql`drop function bump_feed_version()`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) await sql`${sql.raw(`drop trigger jobs_feed_version_${event}`)}`.execute(db);
  }
  await db.schema.dropTable('feed_version').execute();
}
