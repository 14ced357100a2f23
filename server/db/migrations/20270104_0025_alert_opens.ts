import type { Kysely } from 'kysely';

/**
 * When a worker first opened the job an alert told them of, so the operators can see how many of
 * the alerts sent are followed up; null until then.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('job_alerts').addColumn('opened_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('job_alerts').dropColumn('opened_at').execute();
}
