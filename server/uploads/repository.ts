import type { Db } from '../db/database.ts';

/** Every file name a row names: the worker's pictures, the mission pictures and the share posters. */
export async function namedFiles(db: Db): Promise<Set<string>> {
  const [images, missions, posters] = await Promise.all([
    db.selectFrom('worker_images').select('file_name as name').execute(),
    db.selectFrom('missions').select('picture as name').execute(),
    db.selectFrom('mission_posters').select('file_name as name').execute(),
  ]);
  return new Set([...images, ...missions, ...posters].map((row) => row.name));
}
