import { Kysely, PostgresAdapter, type Dialect as KyselyDialect, type KyselyConfig, type Transaction } from 'kysely';
import type { ServerConfig } from '../core/config.ts';
import { poolOf, postgresDialect } from './postgres.ts';
import type { Database } from './schema.ts';
import { readerNow, sqliteDialect } from './sqlite.ts';
import { noteWrite, readWorkerCountsWith } from './versions.ts';
import { watchWrites } from './writeWatch.ts';

export type Db = Kysely<Database>;

/** The database inside one unit of work; functions that must run inside one take this. */
export type Tx = Transaction<Database>;

/** Where the data lives: a PostgreSQL URL, else the embedded SQLite file. */
export type DatabaseTarget = { url: string; schema?: string } | { file: string };

export const databaseTarget = (config: Pick<ServerConfig, 'databaseUrl' | 'databaseFile'>): DatabaseTarget =>
  config.databaseUrl ? { url: config.databaseUrl } : { file: config.databaseFile };

export function openDatabase(target: DatabaseTarget): Db {
  if (!('url' in target)) {
    const dialect = sqliteDialect(target.file);
    const db = databaseOver(dialect);
    const read = readerNow(dialect, workerCountSql);
    if (read) {
      readWorkerCountsWith(db, (workerId) => {
        const got = read(workerId);
        return got && ((got.row as { links: number } | undefined)?.links ?? null);
      });
    }
    return db;
  }
  const dialect = postgresDialect(target.url, { schema: target.schema });
  const db = databaseOver(dialect);
  const pool = poolOf(dialect);
  if (pool) pools.set(db, pool);
  return db;
}

/** What `workerCount` (versions.ts) reads, for SQLite to read at once. */
const workerCountSql = 'select links from worker_change_counts where worker_id = ?';

const pools = new WeakMap<Db, { totalCount: number; idleCount: number; waitingCount: number }>();

/** A PostgreSQL database's connections: all, idle, and requests waiting for one; undefined on SQLite. */
export function poolLoad(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** The database over a dialect, telling the cached counts of changes (versions.ts) of each write it makes. */
export function databaseOver(dialect: KyselyDialect, log?: KyselyConfig['log']): Db {
  const db: Db = new Kysely<Database>({ dialect: watchWrites(dialect, () => noteWrite(db)), log });
  return db;
}

export type Dialect = 'postgres' | 'sqlite';

/** The few places where the two databases need different SQL ask this. */
export const dialectOf = (db: { getExecutor(): { adapter: unknown } }): Dialect =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
