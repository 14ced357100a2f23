/*
 * Adds the job side of the schema: work types, distance ranges and sort orders as ordered lookup
 * tables, then jobs, worker sign-ups and notices. Jobs refer to a work type, and sign-ups join a
 * job to a worker from the first migration, which fixes the order of creation. It also puts one
 * index on the existing orders table. Rollback works in reverse and removes that index by name.
 */
import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant, json, double, jsonArray } = portable(db);
  // Positions are unique and not negative, so swapping two rows one update at a time needs a spare
  // position such as an unused high number; a negative placeholder fails the check.
  await withId(db.schema.createTable('work_types'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().unique().check(sql`position >= 0`))
    .execute();

  // radius_km may be null, but a stored radius of 0 is refused.
  await withId(db.schema.createTable('distance_ranges'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('radius_km', double, (c) => c.check(sql`radius_km is null or radius_km > 0`))
    .addColumn('position', 'integer', (c) => c.notNull().unique().check(sql`position >= 0`))
    .execute();

  // Several rows may share a sort_key, since uniqueness applies to position.
  await withId(db.schema.createTable('job_sort_orders'))
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sort_key', 'text', (c) => c.notNull().check(sql`sort_key in ('newest', 'nearest', 'pay')`))
    .addColumn('position', 'integer', (c) => c.notNull().unique().check(sql`position >= 0`))
    .execute();

  // work_type_id has no delete rule, so a work type that still has jobs cannot be deleted. Pay is
  // held as display text in baochou and as a nullable integer in pay_sort, because text would
  // order '1000' before '200'. The range checks on lng and lat let null through, since a check
  // fails on false and not on null; the table constraint at the end handles a half-filled pair.
  await withId(db.schema.createTable('jobs'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('work_type_id', 'integer', (c) => c.notNull().references('work_types.id'))
    .addColumn('tags', json, (c) => c.notNull().defaultTo('[]').check(jsonArray('tags')))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', double, (c) => c.check(sql`lng between -180 and 180`))
    .addColumn('lat', double, (c) => c.check(sql`lat between -90 and 90`))
    .addColumn('yuyue_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('baochou', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_sort', 'integer')
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('capacity', 'integer', (c) => c.notNull().defaultTo(1).check(sql`capacity >= 1`))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open').check(sql`state in ('open', 'full', 'closed')`))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0).check(sql`recommended in (0, 1)`))
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('sort_time', instant, (c) => c.notNull())
    // A position is both coordinates or neither, so distance never reads half of one.
    .addCheckConstraint('jobs_position_whole', sql`(lng is null) = (lat is null)`)
    .execute();
  await db.schema.createIndex('jobs_state_sort_time').on('jobs').columns(['state', 'sort_time']).execute();
  await db.schema.createIndex('jobs_work_type').on('jobs').column('work_type_id').execute();

  await withId(db.schema.createTable('job_signups'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) =>
      c.notNull().defaultTo('signed_up').check(sql`state in ('signed_up', 'not_selected', 'cancelled')`),
    )
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('updated_at', instant, (c) => c.notNull())
    // Signing up again after cancelling reuses the row, so a worker has one sign-up per job.
    .addUniqueConstraint('job_signups_job_worker', ['job_id', 'worker_id'])
    .execute();
  // The unique constraint leads with job_id, so finding one worker's sign-ups needs this index
  // with the columns the other way round.
  await db.schema.createIndex('job_signups_worker').on('job_signups').columns(['worker_id', 'job_id']).execute();
  await db.schema.createIndex('orders_worker_job').on('orders').columns(['worker_id', 'job_id']).execute();

  // Position is not unique here and defaults to 0, so notices can tie and a reader needs a second
  // key, such as id, for a stable order.
  await withId(db.schema.createTable('notices'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(sql`active in (0, 1)`))
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notices').execute();
  // The orders table outlives this rollback, so its index has to be dropped by name; indexes on
  // the other tables go with their tables.
  await db.schema.dropIndex('orders_worker_job').execute();
  await db.schema.dropTable('job_signups').execute();
  await db.schema.dropTable('jobs').execute();
  await db.schema.dropTable('job_sort_orders').execute();
  await db.schema.dropTable('distance_ranges').execute();
  await db.schema.dropTable('work_types').execute();
}
