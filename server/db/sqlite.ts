import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig, type SqliteStatement } from 'kysely';

/** Statements kept prepared; the backend issues far fewer distinct texts than this. */
const statementCacheSize = 500;

/**
 * Opens the SQLite file (or ":memory:") the same way on every start: the journal mode is kept in
 * the file, but `synchronous`, `foreign_keys` and the busy time-out belong to the connection.
 */
export function sqliteDialect(file: string): SqliteDialect {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const dialect = new ImmediateSqliteDialect({ database: withStatementCache(sqlite) });
  connections.set(dialect, sqlite);
  return dialect;
}

const connections = new WeakMap<SqliteDialect, BetterSqlite3.Database>();

/**
 * A query of one row read at once (without a promise) on the dialect's connection: `{ row }`, the
 * row undefined when there is none. Undefined while a unit of work is open on the connection,
 * whose writes a read there would see before they are committed; the caller then reads the usual
 * way, after the unit of work.
 */
export function readerNow(dialect: SqliteDialect, sql: string): ((...values: unknown[]) => { row: unknown } | undefined) | undefined {
  const sqlite = connections.get(dialect);
  if (!sqlite) return undefined;
  let statement: BetterSqlite3.Statement | undefined;
  return (...values) => {
    if (sqlite.inTransaction) return undefined;
    statement ??= sqlite.prepare(sql);
    return { row: statement.get(...values) };
  };
}

/**
 * Every unit of work takes the write lock when it begins. A deferred transaction reads first and
 * asks for the lock at its first write; when another process has committed since its read began,
 * SQLite cannot let it write on that stale snapshot and refuses at once, without waiting through the
 * busy time-out. Begun IMMEDIATE, a unit of work waits its turn (up to the time-out) before it reads
 * anything, so its snapshot is always the newest. Within one process the one connection already
 * runs units of work one after another, so this costs nothing there.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Kysely prepares every query afresh; preparing is a large part of a short query's cost, so
 * statements are kept by their SQL text and reused, the least recently used dropped first.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= statementCacheSize) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}
