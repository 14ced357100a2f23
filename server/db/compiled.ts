import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.ts';

/**
 * A query that runs on every request, built and compiled once per database and then run with
 * fresh values: building and compiling the same query each time costs more than running it.
 * The values take the places of those the query was built with, in the order they appear.
 */
export function compiledOnce<R>(build: (db: Db) => Compilable<R>): (db: Db, parameters: readonly unknown[]) => Promise<R[]> {
  const byDb = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, parameters) => {
    let compiled = byDb.get(db);
    if (!compiled) {
      compiled = build(db).compile();
      byDb.set(db, compiled);
    }
    if (parameters.length !== compiled.parameters.length) {
      throw new Error(`query takes ${compiled.parameters.length} values, got ${parameters.length}: ${compiled.sql}`);
    }
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters });
    return rows;
  };
}
