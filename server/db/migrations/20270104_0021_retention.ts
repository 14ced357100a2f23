import { sql, type Kysely } from 'kysely';

/**
 * What retention needs: delivered outbox rows and old audit rows are found by their time, and a job
 * alert keeps whether its push went out once the push's outbox row has been removed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('job_alerts')
    .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0).check(sql`pushed in (0, 1)`))
    .execute();
  await db.schema.createIndex('outbox_done').on('outbox').columns(['state', 'done_at', 'id']).execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('audit_log_created').execute();
  await db.schema.dropIndex('outbox_done').execute();
  await db.schema.alterTable('job_alerts').dropColumn('pushed').execute();
}
