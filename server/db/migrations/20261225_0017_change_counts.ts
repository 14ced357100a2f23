import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../database.ts';
import { createFeedVersion, dropFeedVersion } from './20261225_0016_hot_paths.ts';

/** What each count follows: the table, and the changes to it that count. */
const counted = [
  { count: 'jobs', table: 'jobs', columns: null },
  { count: 'sessions', table: 'sessions', columns: ['worker_id', 'token_hash', 'expires_at'] },
  { count: 'links', table: 'orders', columns: ['worker_id', 'job_id', 'status'] },
  { count: 'links', table: 'job_signups', columns: ['worker_id', 'job_id', 'state'] },
] as const;

/**
 * `change_counts`, one row counting changes that cached reads depend on, kept by triggers so no
 * writer, however it reaches a table, can forget them; every process compares them with the counts
 * it read its caches at:
 * - `jobs`: any change to jobs (the feed's lists);
 * - `sessions`: a session that ends or changes hands (the sessions a process has looked up);
 * - `links`: a worker's orders and sign-ups (their own status on the jobs of a feed page).
 * It takes over the count of `feed_version`.
 *
 * On PostgreSQL a count is raised once per transaction, at its commit: the row is then locked
 * only as the last step of a transaction, which therefore holds no lock another one waits for.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('change_counts')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('jobs', 'bigint', (c) => c.notNull())
    .addColumn('sessions', 'bigint', (c) => c.notNull())
    .addColumn('links', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into change_counts (id, jobs, sessions, links) select 1, version, 0, 0 from feed_version`.execute(db);
  await dropFeedVersion(db);

  if (dialectOf(db) === 'postgres') {
    await sql`create function count_change() returns trigger language plpgsql as $$
      begin
        if current_setting('brelvo.counted_' || tg_argv[0], true) is distinct from 'y' then
          perform set_config('brelvo.counted_' || tg_argv[0], 'y', true);
          execute format('update change_counts set %I = %I + 1 where id = 1', tg_argv[0], tg_argv[0]);
        end if;
        return null;
      end $$`.execute(db);
    for (const { count, table, columns } of counted) {
      const update = columns ? `update of ${columns.join(', ')}` : 'update';
      await sql`${sql.raw(`create constraint trigger ${table}_count after insert or ${update} or delete on ${table}
        deferrable initially deferred for each row execute function count_change('${count}')`)}`.execute(db);
    }
  } else {
    for (const { count, table, columns } of counted) {
      for (const event of ['insert', columns ? `update of ${columns.join(', ')}` : 'update', 'delete']) {
        await sql`${sql.raw(`create trigger ${table}_count_${event.split(' ')[0]} after ${event} on ${table}
          begin update change_counts set ${count} = ${count} + 1 where id = 1; end`)}`.execute(db);
      }
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const { table } of counted) await sql`${sql.raw(`drop trigger ${table}_count on ${table}`)}`.execute(db);
    await sql`drop function count_change()`.execute(db);
  } else {
    for (const { table } of counted) {
      for (const event of ['insert', 'update', 'delete']) await sql`${sql.raw(`drop trigger ${table}_count_${event}`)}`.execute(db);
    }
  }
  await createFeedVersion(db);
  await sql`update feed_version set version = (select jobs from change_counts)`.execute(db);
  await db.schema.dropTable('change_counts').execute();
}
