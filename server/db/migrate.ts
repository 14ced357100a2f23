import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { dialectOf, type Db } from './database.ts';
import { migrations } from './migrations/index.ts';

const provider: MigrationProvider = {
  getMigrations: async (): Promise<Record<string, Migration>> => migrations,
};

/**
 * PostgreSQL keeps the migration log in the schema the connection works in; named, because the
 * migrator would otherwise take a log in any schema of the database for its own.
 */
async function migrationSchema(db: Db): Promise<string | undefined> {
  if (dialectOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

// Areas number their migrations as they are planned and may land out of that order; each stands alone.
const migratorOf = async (db: Db): Promise<Migrator> =>
  new Migrator({ db, provider, migrationTableSchema: await migrationSchema(db), allowUnorderedMigrations: true });

/** Brings the database to the newest schema; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = await migratorOf(db);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

/** The names of the migrations this build knows that the database has not had. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const known = await (await migratorOf(db)).getMigrations();
  return known.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name);
}
