import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { PostgresDialect } from 'kysely';

/** The driver is loaded only when PostgreSQL is used, so a start on SQLite does not pay for it. */
const loadDriver = (): typeof pg => createRequire(import.meta.url)('pg') as typeof pg;

/**
 * Rows read the same on both databases: counts and bigints as numbers (they stay far below 2^53),
 * instants as ISO texts in UTC like SQLite keeps them, JSON as its text. Set per pool, so the
 * driver's global parsers stay untouched.
 */
function rowTypes(driver: typeof pg): pg.CustomTypesConfig {
  const { builtins } = driver.types;
  const typeParsers: Partial<Record<number, (value: string) => unknown>> = {
    [builtins.INT8]: Number,
    [builtins.NUMERIC]: Number,
    [builtins.TIMESTAMPTZ]: (value) => (driver.types.getTypeParser(builtins.TIMESTAMPTZ)(value) as Date).toISOString(),
    [builtins.JSON]: (value) => value,
    [builtins.JSONB]: (value) => value,
  };
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      (format !== 'binary' && typeParsers[oid]) || driver.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/** Names already worked out, so a hot query's text is hashed once and not on every run. */
const names = new Map<string, string>();
/** The backend issues a few hundred distinct texts; past this the names are worked out afresh. */
const MAX_NAMES = 2000;

function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `s${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    if (names.size < MAX_NAMES) names.set(text, name);
  }
  return name;
}

/**
 * Sends every query as a named prepared statement: each connection parses and plans a query
 * text once and then only binds values, as the SQLite side does with its statement cache.
 */
function preparingQueries(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, values: unknown, ...rest: unknown[]) =>
    typeof text === 'string' && Array.isArray(values)
      ? query({ name: statementName(text), text, values }, ...rest)
      : query(text, values, ...rest)) as typeof client.query;
}

const ignore = (): void => {};

/** A pool of connections to the PostgreSQL database at `url`. */
export function postgresDialect(
  url: string,
  options: { schema?: string; maxConnections?: number; onConnectionError?: (error: Error) => void } = {},
): PostgresDialect {
  const driver = loadDriver();
  const pool = new driver.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    types: rowTypes(driver),
    // A connection that cannot be made in this long is a database away: the request is answered busy.
    // The time also bounds a wait for a free connection, so it stays well above a busy moment's wait.
    connectionTimeoutMillis: 10_000,
    // Tests give each database of theirs a schema of its own.
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // A connection the server ends (a restart: 57P01) or that breaks reports an error on its client, and
  // on the pool while it is idle; an error event nobody listens to would end the process. The broken
  // client leaves the pool either way, and whatever was running on it fails as a query.
  pool.on('error', options.onConnectionError ?? ignore);
  pool.on('connect', (client) => {
    client.on('error', options.onConnectionError ?? ignore);
    preparingQueries(client);
  });
  const dialect = new PostgresDialect({ pool });
  pools.set(dialect, pool);
  return dialect;
}

const pools = new WeakMap<PostgresDialect, pg.Pool>();

/** The pool under a dialect made here, for its metrics. */
export const poolOf = (dialect: PostgresDialect): pg.Pool | undefined => pools.get(dialect);
