/*
 * Creates the `missions` table and three tables that hang on it: per-worker records with an amount
 * and a settled state, shares, and posters. `missions` comes first because the other three
 * reference it, and `workers` must already exist for their `worker_id` keys. `portable` supplies
 * the id column and the instant type for the database in use. `down` removes the tables in the
 * opposite order.
 */
import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant } = portable(db);

  await withId(db.schema.createTable('missions'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    // A stored picture (uploads), named by the server.
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
  // `position` is not unique, so `id` settles ties and gives the list a fixed order.
  await db.schema.createIndex('missions_position').on('missions').columns(['position', 'id']).execute();

  // A record outlives its mission: deleting the mission only nulls `mission_id`, while the row
  // keeps its own title, memo and amount. The last check ties status to time: status 1 with no
  // `settled_at` passes, status 2 with no `settled_at` compares false with true and is refused, as
  // is status 1 with a time.
  await withId(db.schema.createTable('mission_records'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('mission_id', 'integer', (c) => c.references('missions.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('remuneration_fen', 'bigint', (c) => c.notNull().check(sql`remuneration_fen > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2)`))
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('settled_at', instant)
    .addCheckConstraint('mission_records_settled_at', sql`(status = 1) = (settled_at is null)`)
    .execute();
  await db.schema.createIndex('mission_records_worker').on('mission_records').columns(['worker_id', 'status', 'id']).execute();

  // Nothing here is unique per worker and mission, so one worker may have several shares of the
  // same mission.
  await withId(db.schema.createTable('mission_shares'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('mission_id', 'integer', (c) => c.notNull().references('missions.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mission_shares_mission').on('mission_shares').columns(['mission_id', 'worker_id']).execute();

  // The pair is the key, so a worker has at most one poster row per mission and a redrawn poster
  // has to replace it.
  await db.schema
    .createTable('mission_posters')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('mission_id', 'integer', (c) => c.notNull().references('missions.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull())
    // What the poster was drawn from; when any of it changes the poster is drawn again.
    .addColumn('made_of', 'text', (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .addPrimaryKeyConstraint('mission_posters_key', ['worker_id', 'mission_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference `missions` go before it; their indexes disappear with them.
  await db.schema.dropTable('mission_posters').execute();
  await db.schema.dropTable('mission_shares').execute();
  await db.schema.dropTable('mission_records').execute();
  await db.schema.dropTable('missions').execute();
}
