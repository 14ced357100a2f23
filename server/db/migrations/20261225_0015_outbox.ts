import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

/**
 * The outbox: work that leaves a request (job alerts, notices, pushes) is a row written in the
 * same transaction as the change that causes it, and delivered later by the server's delivery
 * worker. Job alerts are kept once per job and worker, which makes a second delivery write nothing;
 * a message may point at the job it tells of.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant, json } = portable(db);

  await withId(db.schema.createTable('outbox'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('job_alert', 'notice', 'push')`))
    .addColumn('body', json, (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'done', 'failed')`))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', instant, (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('done_at', instant)
    .execute();
  // The delivery worker reads the due rows of one kind in order of writing.
  await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'kind', 'due_at', 'id']).execute();

  await db.schema.alterTable('messages').addColumn('job_id', 'integer', (c) => c.references('jobs.id')).execute();

  await withId(db.schema.createTable('job_alerts'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('push_id', 'integer', (c) => c.references('outbox.id'))
    .addColumn('created_at', instant, (c) => c.notNull())
    .addUniqueConstraint('job_alerts_job_worker', ['job_id', 'worker_id'])
    .execute();

  // One row per worker and China day, so the daily limit is claimed by one conditional statement.
  await db.schema
    .createTable('alert_quotas')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('alert_quotas_key', ['worker_id', 'day'])
    .execute();

  // Matching narrows the service areas to a box of latitudes and longitudes around the job.
  await db.schema.createIndex('service_areas_position').on('service_areas').columns(['lat', 'lng']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('service_areas_position').execute();
  await db.schema.dropTable('alert_quotas').execute();
  await db.schema.dropTable('job_alerts').execute();
  await db.schema.alterTable('messages').dropColumn('job_id').execute();
  await db.schema.dropTable('outbox').execute();
}
