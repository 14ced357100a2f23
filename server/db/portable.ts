import { sql, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from './database.ts';

/**
 * Column types and checks that mean the same on PostgreSQL and SQLite, so each migration is
 * written once. Instants are `timestamptz` there and ISO texts in UTC here; JSON is `jsonb` there
 * and text here; both read back as text (see postgres.ts).
 */
export function portable<T>(db: Kysely<T>) {
  const postgres = dialectOf(db) === 'postgres';
  return {
    instant: postgres ? 'timestamptz' : 'text',
    json: postgres ? 'jsonb' : 'text',
    /** Coordinates and other measures that are not money. */
    double: 'double precision',
    /** An `id` key the database numbers itself. */
    withId<TB extends string, C extends string>(table: CreateTableBuilder<TB, C>): CreateTableBuilder<TB, C | 'id'> {
      return table.addColumn('id', 'integer', (c) =>
        postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
      );
    },
    jsonArray(column: string): RawBuilder<unknown> {
      const ref = sql.ref(column);
      return postgres ? sql`jsonb_typeof(${ref}) = 'array'` : sql`json_valid(${ref}) and json_type(${ref}) = 'array'`;
    },
  } as const;
}
