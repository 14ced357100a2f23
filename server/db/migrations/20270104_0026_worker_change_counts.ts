import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../database.ts';

/** The tables whose changes move a worker's count, and the columns whose change counts. */
const counted = [
  { table: 'orders', columns: ['worker_id', 'job_id', 'status'] },
  { table: 'job_signups', columns: ['worker_id', 'job_id', 'state'] },
] as const;

/**
 * `worker_change_counts`, a count per worker of the changes to their orders and sign-ups, kept by
 * triggers beside `change_counts.links`. A process reads a worker's count by its key on each of
 * that worker's feed requests, so a change to their own status made through any process shows on
 * their very next request, not only once the shared counts are read again. A worker with no row
 * has a count of 0.
 *
 * On PostgreSQL a worker's count is raised once per transaction, at its commit, as the shared
 * counts are; the trigger's name sorts after theirs, so every transaction locks the one row of
 * `change_counts` before any worker's row, and two commits cannot wait for each other's rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('worker_change_counts')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey())
    .addColumn('links', 'bigint', (c) => c.notNull())
    .execute();

  if (dialectOf(db) === 'postgres') {
    await sql`create function count_worker_change() returns trigger language plpgsql as $$
      declare
        worker integer;
      begin
        foreach worker in array array[case when tg_op <> 'INSERT' then old.worker_id end, case when tg_op <> 'DELETE' then new.worker_id end] loop
          if worker is not null and current_setting('brelvo.counted_worker_' || worker, true) is distinct from 'y' then
            perform set_config('brelvo.counted_worker_' || worker, 'y', true);
            insert into worker_change_counts (worker_id, links) values (worker, 1)
              on conflict (worker_id) do update set links = worker_change_counts.links + 1;
          end if;
        end loop;
        return null;
      end $$`.execute(db);
    for (const { table, columns } of counted) {
      await sql`${sql.raw(`create constraint trigger ${table}_count_worker after insert or update of ${columns.join(', ')} or delete on ${table}
        deferrable initially deferred for each row execute function count_worker_change()`)}`.execute(db);
    }
  } else {
    const raise = (worker: string, when = 'true') =>
      `insert into worker_change_counts (worker_id, links) select ${worker}, 1 where ${when}
        on conflict (worker_id) do update set links = links + 1;`;
    for (const { table, columns } of counted) {
      const events = [
        { event: 'insert', body: raise('new.worker_id') },
        // A row moved to another worker changes both workers' status.
        { event: `update of ${columns.join(', ')}`, body: raise('new.worker_id') + raise('old.worker_id', 'old.worker_id is not new.worker_id') },
        { event: 'delete', body: raise('old.worker_id') },
      ];
      for (const { event, body } of events) {
        await sql`${sql.raw(`create trigger ${table}_count_worker_${event.split(' ')[0]} after ${event} on ${table}
          begin ${body} end`)}`.execute(db);
      }
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const { table } of counted) await sql`${sql.raw(`drop trigger ${table}_count_worker on ${table}`)}`.execute(db);
    await sql`drop function count_worker_change()`.execute(db);
  } else {
    for (const { table } of counted) {
      for (const event of ['insert', 'update', 'delete']) await sql`${sql.raw(`drop trigger ${table}_count_worker_${event}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('worker_change_counts').execute();
}
