/** What a refused statement broke, read alike from SQLite's and PostgreSQL's error codes. */
export type ConstraintKind = 'unique' | 'foreignKey' | 'check' | 'notNull';

const kinds: Record<string, ConstraintKind> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreignKey',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_NOTNULL: 'notNull',
  '23505': 'unique',
  '23503': 'foreignKey',
  '23514': 'check',
  '23502': 'notNull',
};

/** The constraint a database error reports, or null for any other error. */
export function constraintViolated(error: unknown): ConstraintKind | null {
  if (typeof error !== 'object' || error === null || !('code' in error) || typeof error.code !== 'string') return null;
  return kinds[error.code] ?? null;
}

export const isUniqueViolation = (error: unknown): boolean => constraintViolated(error) === 'unique';

/** Node's codes of a connection that cannot be made or has broken. */
const connectionCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
/** PostgreSQL's codes of a server that is stopping, starting or out of connections. */
const serverCodes = new Set(['57P01', '57P02', '57P03', '53300']);
/** The driver's own words for a connection that ended or could not be made in time. */
const connectionMessages = /connection terminated|timeout exceeded when trying to connect|not queryable|connection is closed|server closed the connection/i;

const codeOf = (error: object): string => ('code' in error && typeof error.code === 'string' ? error.code : '');

/**
 * Whether a failure means the database is away for now (stopped, restarting, unreachable) rather
 * than that a statement was wrong: a connection refused or broken, a server shutting down or
 * starting up. Such a failure passes; the request is answered busy and may be sent again.
 */
export function isDatabaseAway(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = codeOf(error);
  if (connectionCodes.has(code) || serverCodes.has(code) || code.startsWith('08')) return true;
  if (error instanceof AggregateError && error.errors.some((inner) => isDatabaseAway(inner))) return true;
  return error instanceof Error && connectionMessages.test(error.message);
}

/** Whether SQLite gave up waiting for another process's write (the busy time-out ran out). */
export const isDatabaseBusy = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && codeOf(error).startsWith('SQLITE_BUSY');
