import type { Db } from '../db/database.ts';

/** Every column that names a stored picture: the worker's pictures, the mission pictures and the share posters. */
export const pictureColumns = [
  { table: 'worker_images', column: 'file_name' },
  { table: 'missions', column: 'picture' },
  { table: 'mission_posters', column: 'file_name' },
] as const;

/** Every file name a row names. */
export async function namedFiles(db: Db): Promise<Set<string>> {
  const named = await Promise.all(
    pictureColumns.map(({ table, column }) => db.selectFrom(table).select(`${column} as name`).execute() as Promise<{ name: string }[]>),
  );
  return new Set(named.flat().map((row) => row.name));
}
