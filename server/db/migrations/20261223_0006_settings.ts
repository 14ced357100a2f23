/*
 * Creates the tables for a worker's own settings: available times, chosen work types, salary
 * reductions and service area, along with the salary standards and communities those choices refer
 * to. Tables holding one row per worker use worker_id as their primary key, and choice tables use
 * a composite key, so the database itself refuses duplicates. The salary standards are filled in
 * here, while communities starts empty. Rows that belong to a worker disappear with that worker
 * through cascading deletes. Rollback drops referring tables before the ones they refer to.
 */
import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant, double } = portable(db);
  // Flags are integers limited to 0 and 1. sql.ref inserts the name as a quoted column identifier
  // and not as a bound value, so yesNo('enabled') checks the column itself.
  const yesNo = (column: string) => sql`${sql.ref(column)} in (0, 1)`;

  // Both flags may be 0, but not both 1. A new row starts at time_all 1 and time_none 0, so
  // setting time_none to 1 must clear time_all in the same update or an earlier one.
  await db.schema
    .createTable('worker_settings')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
    .addColumn('time_all', 'integer', (c) => c.notNull().defaultTo(1).check(yesNo('time_all')))
    .addColumn('time_none', 'integer', (c) => c.notNull().defaultTo(0).check(yesNo('time_none')))
    .addColumn('updated_at', instant, (c) => c.notNull())
    .addCheckConstraint('worker_settings_time_all_or_none', sql`not (time_all = 1 and time_none = 1)`)
    .execute();

  await db.schema
    .createTable('worker_work_types')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('work_type_id', 'integer', (c) => c.notNull().references('work_types.id').onDelete('cascade'))
    .addColumn('created_at', instant, (c) => c.notNull())
    .addPrimaryKeyConstraint('worker_work_types_key', ['worker_id', 'work_type_id'])
    .execute();
  // The primary key leads with worker_id; this index serves the other direction, including finding
  // the rows to remove when a work type is deleted.
  await db.schema.createIndex('worker_work_types_work_type').on('worker_work_types').column('work_type_id').execute();

  // A unique position between 0 and 3 caps the table at four rows. Amounts are in fen, hundredths
  // of a yuan, so the 6000 inserted below is 60 yuan and 650000 is 6500 yuan.
  await withId(db.schema.createTable('salary_standards'))
    .addColumn('position', 'integer', (c) => c.notNull().unique().check(sql`position between 0 and 3`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('q_fen', 'bigint', (c) => c.notNull().check(sql`q_fen >= 0`))
    .execute();
  // Every worker's settings show these four, so they exist from the start; the platform changes q.
  await sql`insert into salary_standards (position, name, q_fen)
    values (0, '按次', 6000), (1, '按小时', 4500), (2, '按天', 30000), (3, '按月', 650000)`.execute(db);

  // The reduction is stored apart from the standard's q_fen, so changing the standard leaves it as
  // it was. A check sees a single row, so nothing here compares the reduction with q_fen; code
  // that combines them has to handle a reduction larger than the standard.
  await db.schema
    .createTable('worker_salaries')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('standard_id', 'integer', (c) => c.notNull().references('salary_standards.id').onDelete('cascade'))
    .addColumn('reduction_fen', 'bigint', (c) => c.notNull().check(sql`reduction_fen >= 0`))
    .addColumn('updated_at', instant, (c) => c.notNull())
    .addPrimaryKeyConstraint('worker_salaries_key', ['worker_id', 'standard_id'])
    .execute();

  // Times are minutes from midnight: 9 * 60 + 1 = 541 and 21 * 60 + 1 = 1261. The end must be
  // later than the begin, so a slot cannot cross midnight and begin_minute can reach 1260 at most.
  // A kind 3 row needs both dates and no week_days, while a kind 4 row may carry no dates. Dates
  // are compared as text, so they must be zero-padded with the year first: '2026-9-1' would sort
  // after '2026-10-01'.
  await withId(db.schema.createTable('time_slots'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (3, 4)`))
    .addColumn('week_days', 'integer')
    .addColumn('begin_date', 'text')
    .addColumn('end_date', 'text')
    // 09:01 to 21:01, the bounds of the time picker.
    .addColumn('begin_minute', 'integer', (c) => c.notNull().check(sql`begin_minute between 541 and 1261`))
    .addColumn('end_minute', 'integer', (c) => c.notNull().check(sql`end_minute between 541 and 1261`))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1).check(yesNo('enabled')))
    .addColumn('created_at', instant, (c) => c.notNull())
    .addCheckConstraint('time_slots_end_after_begin', sql`end_minute > begin_minute`)
    .addCheckConstraint(
      'time_slots_kind_fields',
      sql`(kind = 4 and week_days between 1 and 127 and begin_date is null and end_date is null)
        or (kind = 3 and week_days is null and begin_date is not null and end_date is not null and begin_date <= end_date)`,
    )
    .execute();
  await db.schema.createIndex('time_slots_worker').on('time_slots').columns(['worker_id', 'id']).execute();

  await withId(db.schema.createTable('communities'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('lng', double, (c) => c.notNull().check(sql`lng between -180 and 180`))
    .addColumn('lat', double, (c) => c.notNull().check(sql`lat between -90 and 90`))
    .execute();
  // A radius search first narrows to a box of latitudes and longitudes through this index.
  await db.schema.createIndex('communities_position').on('communities').columns(['lat', 'lng']).execute();

  // One area per worker: changing it means updating or replacing the row, as a second insert hits
  // the primary key.
  await db.schema
    .createTable('service_areas')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
    .addColumn('lng', double, (c) => c.notNull().check(sql`lng between -180 and 180`))
    .addColumn('lat', double, (c) => c.notNull().check(sql`lat between -90 and 90`))
    .addColumn('radius_km', 'integer', (c) => c.notNull().check(sql`radius_km > 0`))
    .addColumn('updated_at', instant, (c) => c.notNull())
    .execute();

  // This references service_areas and not workers, so the area row must exist before its
  // communities are added, and deleting the area clears them too.
  await db.schema
    .createTable('service_area_communities')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('service_areas.worker_id').onDelete('cascade'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('communities.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('service_area_communities_key', ['worker_id', 'community_id'])
    .execute();
  await db.schema
    .createIndex('service_area_communities_community')
    .on('service_area_communities')
    .column('community_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('service_area_communities').execute();
  await db.schema.dropTable('service_areas').execute();
  await db.schema.dropTable('communities').execute();
  await db.schema.dropTable('time_slots').execute();
  await db.schema.dropTable('worker_salaries').execute();
  await db.schema.dropTable('salary_standards').execute();
  await db.schema.dropTable('worker_work_types').execute();
  await db.schema.dropTable('worker_settings').execute();
}
