import type { Kysely } from 'kysely';

/**
 * Indexes that match the feed's lists order for order, so a page is read straight off an index
 * instead of sorting every listed job: each job list ends on `sort_time desc, id desc`, and the
 * filters (work type, recommended) lead. Read backwards, an ascending index serves the
 * descending order on both databases. Distance from the worker cannot be indexed; that order sorts.
 */
const listIndexes: [name: string, table: string, columns: string[]][] = [
  ['jobs_newest', 'jobs', ['sort_time', 'id']],
  ['jobs_work_type_newest', 'jobs', ['work_type_id', 'sort_time', 'id']],
  ['jobs_recommended_newest', 'jobs', ['recommended', 'sort_time', 'id']],
  ['jobs_pay', 'jobs', ['pay_sort', 'sort_time', 'id']],
  ['jobs_work_type_pay', 'jobs', ['work_type_id', 'pay_sort', 'sort_time', 'id']],
  ['notices_active_position', 'notices', ['active', 'position', 'id']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of listIndexes) await db.schema.createIndex(name).on(table).columns(columns).execute();
  // Both are covered by the indexes above: work type leads one, and no list filters on the state first.
  await db.schema.dropIndex('jobs_state_sort_time').execute();
  await db.schema.dropIndex('jobs_work_type').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('jobs_work_type').on('jobs').column('work_type_id').execute();
  await db.schema.createIndex('jobs_state_sort_time').on('jobs').columns(['state', 'sort_time']).execute();
  for (const [name] of listIndexes.toReversed()) await db.schema.dropIndex(name).execute();
}
