import { Kysely, PostgresAdapter, type Transaction } from 'kysely';
import type { ServerConfig } from '../core/config.ts';
import { postgresDialect } from './postgres.ts';
import type { Database } from './schema.ts';
import { sqliteDialect } from './sqlite.ts';

export type Db = Kysely<Database>;

/** The database inside one unit of work; functions that must run inside one take this. */
export type Tx = Transaction<Database>;

/** Where the data lives: a PostgreSQL URL, else the embedded SQLite file. */
export type DatabaseTarget = { url: string; schema?: string } | { file: string };

export const databaseTarget = (config: Pick<ServerConfig, 'databaseUrl' | 'databaseFile'>): DatabaseTarget =>
  config.databaseUrl ? { url: config.databaseUrl } : { file: config.databaseFile };

export function openDatabase(target: DatabaseTarget): Db {
  const dialect = 'url' in target ? postgresDialect(target.url, { schema: target.schema }) : sqliteDialect(target.file);
  return new Kysely<Database>({ dialect });
}

export type Dialect = 'postgres' | 'sqlite';

/** The few places where the two databases need different SQL ask this. */
export const dialectOf = (db: { getExecutor(): { adapter: unknown } }): Dialect =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
