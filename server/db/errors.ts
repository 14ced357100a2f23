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
