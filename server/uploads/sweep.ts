import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from '../core/config.ts';
import { checkInstallation } from '../core/installation.ts';
import { minutes } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { namedFiles } from './repository.ts';
import { orphansDir, originalPath, partName, storedName, thumbnailPath, uploadsDir } from './storage.ts';
import { THUMBNAIL_WIDTHS } from './images.ts';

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
const exists = async (file: string): Promise<boolean> => (await fs.stat(file).catch(() => null)) !== null;

export interface SweepReport {
  /** Set when the database and the data folder are not of one installation: nothing was touched. */
  refused: string | null;
  /** Temporary files removed, and thumbnails of pictures no row names. */
  removed: number;
  /** Pictures no row names, moved to uploads/orphans/. */
  orphaned: number;
  /** Pictures in uploads/orphans/ a row names again, moved back. */
  recovered: number;
  /** Pictures kept in uploads/orphans/ past `orphanDays`, removed. */
  expired: number;
}

/**
 * What a crash leaves in the uploads folder, put right at start, once the database and the data
 * folder are known to be of one installation (otherwise nothing is touched):
 * - a temporary file whose writer is gone (or that is older than the grace time) is removed, unless
 *   its row committed and only the rename was missing, which is then done;
 * - a picture no row names, older than the grace time, is moved to uploads/orphans/ (its thumbnails,
 *   which are made again from it, are removed), is moved back when a row names it again, and is
 *   removed after `orphanDays` there.
 */
export async function sweepUploads(db: Db, config: ServerConfig, now: Date): Promise<SweepReport> {
  const named = await namedFiles(db);
  const dir = uploadsDir(config);
  const orphans = orphansDir(config);
  const report: SweepReport = { refused: null, removed: 0, orphaned: 0, recovered: 0, expired: 0 };
  const entries = [...(await listFiles(dir)), ...(await listFiles(path.join(dir, 'thumbnails'))).map((f) => `thumbnails/${f}`)];
  const orphaned = await listFiles(orphans);
  const holdsPictures = [...entries, ...orphaned].some((entry) => storedName.test(path.basename(entry)) || partName.test(path.basename(entry)));
  const installation = await checkInstallation(db, config.dataDir, { holdsPictures, databaseNamesPictures: named.size > 0 }, now);
  if (!installation.matches) return { ...report, refused: installation.warning };

  for (const entry of entries) {
    const file = path.join(dir, entry);
    const age = await ageOf(file, now);
    if (age === null) continue;
    const part = partName.exec(path.basename(entry));
    if (part) {
      const [, finalName, pid] = part;
      const stale = !isRunning(Number(pid)) || age > unnamedPictureGraceMs;
      if (!stale) continue;
      const renameMissing = !entry.startsWith('thumbnails/') && named.has(finalName) && !(await exists(originalPath(config, finalName)));
      if (renameMissing) {
        await fs.rename(file, originalPath(config, finalName));
      } else {
        await fs.rm(file, { force: true });
        report.removed += 1;
      }
      continue;
    }
    const thumbnailOf = /^thumbnails\/\d+-(.+)$/.exec(entry)?.[1];
    const picture = thumbnailOf ?? entry;
    if (!storedName.test(picture) || named.has(picture)) continue;
    if (age <= unnamedPictureGraceMs) continue;
    if (thumbnailOf) {
      await fs.rm(file, { force: true });
      report.removed += 1;
    } else {
      await setAside(config, entry, now);
      report.orphaned += 1;
    }
  }

  for (const name of orphaned) {
    const file = path.join(orphans, name);
    if (!storedName.test(name)) continue;
    if (named.has(name)) {
      if (await exists(originalPath(config, name))) continue;
      await fs.rename(file, originalPath(config, name));
      report.recovered += 1;
      continue;
    }
    const age = await ageOf(file, now);
    if (age !== null && age > config.orphanDays * 86_400_000) {
      await fs.rm(file, { force: true });
      report.expired += 1;
    }
  }
  return report;
}

/** Moves a picture to uploads/orphans/, dated now, so its time there counts from the move. */
async function setAside(config: ServerConfig, name: string, now: Date): Promise<void> {
  const target = path.join(orphansDir(config), name);
  await fs.mkdir(orphansDir(config), { recursive: true });
  await fs.rename(originalPath(config, name), target);
  await fs.utimes(target, now, now);
  await Promise.all([...THUMBNAIL_WIDTHS].map((width) => fs.rm(thumbnailPath(config, name, width), { force: true })));
}
