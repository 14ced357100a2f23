import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';

/** The file in the data folder that names the installation its database names too. */
export const INSTALLATION_FILE = 'installation-id';

export const newInstallationId = (): string => randomUUID();

export const installationFile = (dataDir: string): string => path.join(dataDir, INSTALLATION_FILE);

/** The id the database carries; null when it carries none yet. */
export async function databaseInstallationId(db: Db): Promise<string | null> {
  const row = await db.selectFrom('installation').select('installation_id').where('id', '=', 1).executeTakeFirst();
  return row?.installation_id ?? null;
}

/** The id the data folder carries; null when it has none. A file that is there but unreadable stops the start. */
export async function folderInstallationId(dataDir: string): Promise<string | null> {
  const text = await fs.readFile(installationFile(dataDir), 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  return text === null ? null : text.trim();
}

/** Writes the database's id once; a second process doing the same at the same time keeps the first. Gives the id kept. */
export async function claimDatabaseInstallationId(db: Db, id: string, now: Date): Promise<string> {
  await db
    .insertInto('installation')
    .values({ id: 1, installation_id: id, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return (await databaseInstallationId(db))!;
}

/** Replaces the database's id: a restored copy is a new installation. */
export async function setDatabaseInstallationId(db: Db, id: string, now: Date): Promise<void> {
  await db.deleteFrom('installation').execute();
  await db.insertInto('installation').values({ id: 1, installation_id: id, created_at: now.toISOString() }).execute();
}

export async function writeFolderInstallationId(dataDir: string, id: string): Promise<void> {
  await fs.mkdir(dataDir, { recursive: true });
  const partial = `${installationFile(dataDir)}.${process.pid}.part`;
  await fs.writeFile(partial, `${id}\n`);
  await fs.rename(partial, installationFile(dataDir));
}

export type InstallationCheck = { matches: true; id: string } | { matches: false; database: string; folder: string | null; warning: string };

/**
 * Makes sure the database and the data folder belong to one installation before anything in the
 * folder is touched. A database without an id gets one. A data folder without one takes the
 * database's when it holds no pictures, or when both are from before ids were kept (the database
 * had none and names pictures). Any other pair is reported and the data folder is not written: the
 * server then leaves the uploads folder alone.
 */
export async function checkInstallation(
  db: Db,
  dataDir: string,
  uploads: { holdsPictures: boolean; databaseNamesPictures: boolean },
  now: Date,
): Promise<InstallationCheck> {
  const folder = await folderInstallationId(dataDir);
  const before = await databaseInstallationId(db);
  const database = before ?? (await claimDatabaseInstallationId(db, newInstallationId(), now));
  const refuse = (reason: string): InstallationCheck => ({
    matches: false,
    database,
    folder,
    warning:
      `the uploads in ${dataDir} are left alone: ${reason} ` +
      `(database: ${database}, data folder ${installationFile(dataDir)}: ${folder ?? 'none'}). ` +
      'Point BRELVO_DATABASE_URL or BRELVO_DATABASE and BRELVO_DATA_DIR at the database and the data folder of one installation; ' +
      "if they do belong together, write the database's id into the data folder's file.",
  });
  if (folder === null) {
    const takesId = !uploads.holdsPictures || (before === null && uploads.databaseNamesPictures);
    if (!takesId) return refuse('the data folder holds pictures but carries no installation id');
    await writeFolderInstallationId(dataDir, database);
    return { matches: true, id: database };
  }
  if (folder !== database) return refuse('the database and the data folder belong to different installations');
  return { matches: true, id: database };
}
