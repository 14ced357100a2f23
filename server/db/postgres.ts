import pg from 'pg';
import { PostgresDialect } from 'kysely';

const { builtins } = pg.types;

/**
 * Rows read the same on both databases: counts and bigints as numbers (they stay far below 2^53),
 * instants as ISO texts in UTC like SQLite keeps them, JSON as its text. Set per pool, so the
 * driver's global parsers stay untouched.
 */
const typeParsers: Partial<Record<number, (value: string) => unknown>> = {
  [builtins.INT8]: Number,
  [builtins.NUMERIC]: Number,
  [builtins.TIMESTAMPTZ]: (value) => (pg.types.getTypeParser(builtins.TIMESTAMPTZ)(value) as Date).toISOString(),
  [builtins.JSON]: (value) => value,
  [builtins.JSONB]: (value) => value,
};

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format !== 'binary' && typeParsers[oid]) || pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** A pool of connections to the PostgreSQL database at `url`. */
export function postgresDialect(url: string, options: { schema?: string; maxConnections?: number } = {}): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    types,
    // Tests give each database of theirs a schema of its own.
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  return new PostgresDialect({ pool });
}
