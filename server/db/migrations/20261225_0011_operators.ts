/*
 * Adds the tables behind operator accounts, extends `workers` and `missions`, and fills
 * `grade_terms` with ready-made texts. `operators` is created before the sessions and the audit
 * log that reference it. The texts come from combining `TERMS`, one entry per position, with
 * `LEVELS`, one entry per level. Columns added to existing tables carry defaults so that rows
 * already there stay valid, and `down` undoes the steps in reverse.
 */
import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

/**
 * Order matters: the entry at index i is stored as level i + 1 and picks the amount at index i in
 * `TERMS`. Another entry would need a sixth amount in each list and a wider `level` check.
 */
const LEVELS = ['普通等级', '铜牌等级', '银牌等级', '金牌等级', '钻石等级'];

/** What each grade earns in each of the three rows of the grade table, from the published grade rules. */
const TERMS: [number, (level: string, index: number) => string][] = [
  [1, (level, i) => `${level} 包月${[2000, 2500, 3000, 3500, 4000][i]}元`],
  [2, (level, i) => `${level} 住家${[5000, 5500, 6000, 7000, 7500][i]}元 不住家${[4000, 4500, 5000, 5500, 6000][i]}元`],
  [3, (level, i) => `${level} ${[10000, 12000, 15000, 18000, 20000][i]}元`],
];

// Operator accounts and their sessions, the audit trail of what they change, the notices sent,
// the worker's grade and disabled flag, and what operators edit on missions.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant } = portable(db);

  // Flags are integers limited to 0 and 1, as SQLite has no boolean type. `last_login_at` stays
  // null until a sign-in is recorded.
  await withId(db.schema.createTable('operators'))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'reviewer', 'finance', 'dispatcher')`))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0).check(sql`disabled in (0, 1)`))
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('last_login_at', instant)
    .execute();

  // Only a hash of the token has a column here, and its unique constraint also serves as the
  // lookup index. Deleting an operator deletes their sessions.
  await withId(db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('last_seen_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  await withId(db.schema.createTable('audit_log'))
    // Null for the operator token; `operator_name` keeps who it was after an account is renamed.
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
  // Keyed by name rather than `operator_id`, since the id can be null and the name cannot; `id`
  // keeps one operator's entries in order of writing.
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_name', 'id']).execute();
  await db.schema.createIndex('audit_log_endpoint').on('audit_log').columns(['endpoint', 'id']).execute();

  // `worker_id` may be null and becomes null when the worker is deleted, so the record of the
  // sending remains.
  await withId(db.schema.createTable('notice_sends'))
    .addColumn('worker_id', 'integer', (c) => c.references('workers.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();

  // A not-null column added to a table with rows needs a default; existing workers become enabled,
  // with grade 1.
  await db.schema.alterTable('workers').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('workers').addColumn('grade', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  await db.schema
    .createTable('grade_terms')
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position between 1 and 3`))
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level between 1 and 5`))
    .addColumn('baochou', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('grade_terms_key', ['position', 'level'])
    .execute();
  // Gives 3 × 5 = 15 rows. For position 2 and i = 1 the row is (2, 2, '铜牌等级 住家5500元 不住家4500元').
  // The values are bound as parameters, not pasted into the SQL.
  const rows = TERMS.flatMap(([position, text]) => LEVELS.map((level, i) => sql`(${position}, ${i + 1}, ${text(level, i)})`));
  await sql`insert into grade_terms (position, level, baochou) values ${sql.join(rows)}`.execute(db);

  // One column per statement, because SQLite's ALTER TABLE adds only one at a time. Existing
  // missions get a reward of 0, an empty share text and stay active.
  await db.schema.alterTable('missions').addColumn('reward_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('missions').addColumn('share_text', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('missions').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['active', 'share_text', 'reward_fen']) await db.schema.alterTable('missions').dropColumn(column).execute();
  await db.schema.dropTable('grade_terms').execute();
  for (const column of ['grade', 'disabled']) await db.schema.alterTable('workers').dropColumn(column).execute();
  // `operators` is last because `audit_log` and `operator_sessions` reference it.
  for (const table of ['notice_sends', 'audit_log', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute();
}
