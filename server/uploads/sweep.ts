import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from '../core/config.ts';
import { minutes } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { namedFiles } from './repository.ts';
import { originalPath, partName, removeStored, storedName, uploadsDir } from './storage.ts';

/** A picture without a row is left alone this long: its row may still be on its way in another process. */
export const unnamedPictureGraceMs = minutes(60);

const isRunning = (pid: number): boolean => {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

const listFiles = async (dir: string): Promise<string[]> => fs.readdir(dir).catch(() => []);
/** Milliseconds since the file was written; null when it is gone already (with the picture it belonged to). */
const ageOf = async (file: string, now: Date): Promise<number | null> => {
  const stat = await fs.stat(file).catch(() => null);
  return stat && now.getTime() - stat.mtimeMs;
};

/**
 * What a crash leaves in the uploads folder, put right at start: a temporary file whose writer is gone
 * (or that is older than the grace time) is removed, unless its row committed and only the rename was
 * missing, which is then done; a picture no row names, older than the grace time, goes with its
 * thumbnails. Gives the number of files removed.
 */
export async function sweepUploads(db: Db, config: ServerConfig, now: Date): Promise<number> {
  const named = await namedFiles(db);
  const dir = uploadsDir(config);
  let removed = 0;
  for (const entry of [
    ...(await listFiles(dir)),
    ...(await listFiles(path.join(dir, 'thumbnails'))).map((f) => `thumbnails/${f}`),
  ]) {
    const file = path.join(dir, entry);
    const age = await ageOf(file, now);
    if (age === null) continue;
    const part = partName.exec(path.basename(entry));
    if (part) {
      const [, finalName, pid] = part;
      const stale = !isRunning(Number(pid)) || age > unnamedPictureGraceMs;
      if (!stale) continue;
      const renameMissing =
        !entry.startsWith('thumbnails/') &&
        named.has(finalName) &&
        !(await fs.stat(originalPath(config, finalName)).catch(() => null));
      if (renameMissing) {
        await fs.rename(file, originalPath(config, finalName));
      } else {
        await fs.rm(file, { force: true });
        removed += 1;
      }
      continue;
    }
    const thumbnailOf = /^thumbnails\/\d+-(.+)$/.exec(entry)?.[1];
    const picture = thumbnailOf ?? entry;
    if (!storedName.test(picture) || named.has(picture)) continue;
    if (age <= unnamedPictureGraceMs) continue;
    if (thumbnailOf) await fs.rm(file, { force: true });
    else await removeStored(config, [entry]);
    removed += 1;
  }
  return removed;
}
