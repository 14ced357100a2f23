/*
 * Turns a backup folder back into a working installation, with the manifest as the measure at each
 * stage. `restore` settles that the backup is whole and fits the settings, then hands over to the
 * SQLite or the PostgreSQL branch. Both branches compare row counts with the manifest through
 * `compareFacts`, and this has to happen before the migrations run, since those may change tables
 * and counts. The new installation id goes in at the end, first into the database and then into
 * the data folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { ServerConfig } from '../core/config.ts';
import { newInstallationId, setDatabaseInstallationId, writeFolderInstallationId } from '../core/installation.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { migrations } from '../db/migrations/index.ts';
import { uploadsDir } from '../uploads/storage.ts';
import {
  BackupError,
  filesUnder,
  findTool,
  isEmptyOrMissing,
  MANIFEST,
  POSTGRES_DUMP,
  postgresFacts,
  postgresTables,
  runTool,
  sha256Of,
  SQLITE_COPY,
  sqliteFacts,
  UPLOADS,
  type DatabaseFacts,
  type Manifest,
} from './snapshot.ts';

type Settings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseFile'>;

async function readManifest(folder: string): Promise<Manifest> {
  const text = await fs.readFile(path.join(folder, MANIFEST), 'utf8').catch(() => null);
  if (text === null) throw new BackupError(`${folder} holds no ${MANIFEST}: it is no backup, or one that did not finish`);
  const manifest = JSON.parse(text) as Manifest;
  // The cast above checks nothing, so the format number is what vouches for the layout the other
  // fields are read by.
  if (manifest.format !== 1) throw new BackupError(`${folder}/${MANIFEST} is of a format this version does not know`);
  return manifest;
}

/** Every file the manifest lists is there, whole; nothing else is. */
export async function verifyBackup(folder: string, manifest: Manifest): Promise<void> {
  // Collected rather than thrown one at a time, so a single run names every damaged file.
  const problems: string[] = [];
  // Relative paths with forward slashes, the form `filesUnder` returns, so the two compare
  // directly on any platform.
  const listed = new Set(manifest.files.map((file) => file.path));
  for (const file of manifest.files) {
    const full = path.join(folder, file.path);
    // The size is compared before the hash, so a file of the wrong length is reported without
    // being read.
    const stat = await fs.stat(full).catch(() => null);
    if (!stat) problems.push(`${file.path} is missing`);
    else if (stat.size !== file.size || (await sha256Of(full)) !== file.sha256) problems.push(`${file.path} differs from its checksum`);
  }
  // A stray file matters because the uploads folder is later copied whole. The manifest is exempt:
  // it does not list itself.
  for (const file of await filesUnder(folder)) if (file !== MANIFEST && !listed.has(file)) problems.push(`${file} is not in the manifest`);
  if (problems.length > 0) throw new BackupError(`the backup in ${folder} does not match its manifest: ${problems.join('; ')}`);
  // Only names this code lacks are refused. With migrations a and b here, a backup holding a, b
  // and c stops on c, while one holding just a passes and is migrated later.
  const unknown = manifest.migrations.filter((name) => !(name in migrations));
  if (unknown.length > 0) throw new BackupError(`the backup was made by a newer version (migrations ${unknown.join(', ')}): restore it with that version`);
}

function compareFacts(manifest: Manifest, facts: DatabaseFacts): void {
  // Keys of both sides are merged so a table found on one side alone counts as different: with
  // none in the manifest and 0 rows restored, undefined !== 0 and the message reads `none → 0`.
  const differ = Object.keys({ ...manifest.rows, ...facts.rows }).filter((table) => manifest.rows[table] !== facts.rows[table]);
  if (differ.length > 0) {
    const counts = differ.map((table) => `${table} ${manifest.rows[table] ?? 'none'} → ${facts.rows[table] ?? 'none'}`);
    throw new BackupError(`the restored database's rows differ from the manifest's: ${counts.join(', ')}`);
  }
}

async function restoreSqlite(settings: Settings, folder: string, manifest: Manifest): Promise<void> {
  // An in-memory database would be gone once its connection closes.
  if (settings.databaseFile === ':memory:') throw new BackupError('BRELVO_DATABASE=:memory: cannot be restored into');
  // The data folder has already been found empty, so this catches a database file kept elsewhere,
  // which the rename below could silently replace.
  if (await fs.stat(settings.databaseFile).then(() => true, () => false)) {
    throw new BackupError(`${settings.databaseFile} exists (BRELVO_DATABASE): restore into a new one`);
  }
  await fs.mkdir(path.dirname(settings.databaseFile), { recursive: true });
  // The copy is checked under a side name in the same folder, so the final name appears only after
  // the integrity check and the row counts pass.
  const partial = `${settings.databaseFile}.restoring`;
  await fs.copyFile(path.join(folder, SQLITE_COPY), partial);
  const copy = new BetterSqlite3(partial);
  try {
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`the database of the backup fails its integrity check: ${String(integrity)}`);
  } finally {
    copy.close();
  }
  compareFacts(manifest, await sqliteFacts(partial));
  await fs.rename(partial, settings.databaseFile);
}

async function restorePostgres(settings: Settings, folder: string, manifest: Manifest): Promise<void> {
  // Looked up before connecting, so a machine without the tool stops before the database is
  // touched.
  const pgRestore = await findTool('pg_restore');
  if (!pgRestore) {
    throw new BackupError(
      "pg_restore was not found on the PATH. Install PostgreSQL's client tools (Debian: apt-get install postgresql-client), " +
        `or run \`pg_restore --no-owner --no-privileges --exit-on-error -d "$BRELVO_DATABASE_URL" ${path.join(folder, POSTGRES_DUMP)}\` yourself and copy ${path.join(folder, UPLOADS)} to BRELVO_DATA_DIR/uploads.`,
    );
  }
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  try {
    await client.connect();
  } catch (error) {
    throw new BackupError(`cannot reach the database of BRELVO_DATABASE_URL: ${(error as Error).message}`);
  }
  try {
    const tables = await postgresTables(client);
    // pg_restore would otherwise mix the backup with tables already there. At most five names are
    // shown.
    if (tables.length > 0) throw new BackupError(`the database of BRELVO_DATABASE_URL has tables (${tables.slice(0, 5).join(', ')}…): restore into a new, empty database`);
    // The source's roles need not exist here, hence no owners or privileges. Without
    // --exit-on-error, pg_restore carries on past failed statements.
    await runTool(pgRestore, ['--no-owner', '--no-privileges', '--exit-on-error', `--dbname=${settings.databaseUrl}`, path.join(folder, POSTGRES_DUMP)]);
    compareFacts(manifest, await postgresFacts(client));
  } finally {
    await client.end();
  }
}

/**
 * Restores a backup into the empty data folder (and, on PostgreSQL, the empty database) the settings
 * name: the manifest's checksums first, then the database, checked against the manifest's row
 * counts, then the uploads. The restored copy is a new installation, with an id of its own, so its
 * pushes never repeat the keys of the one it was taken of.
 */
export async function restore(settings: Settings, folder: string, now: () => Date = () => new Date()): Promise<{ manifest: Manifest; installationId: string }> {
  const manifest = await readManifest(folder);
  await verifyBackup(folder, manifest);
  if (!(await isEmptyOrMissing(settings.dataDir))) {
    throw new BackupError(`${settings.dataDir} is not empty (BRELVO_DATA_DIR): restore into a new or empty folder`);
  }
  // An empty URL means SQLite. With a URL set and a 'sqlite' manifest, true !== false and the
  // restore is refused.
  const postgres = settings.databaseUrl !== '';
  if (postgres !== (manifest.database === 'postgres')) {
    throw new BackupError(
      `the backup is of a ${manifest.database === 'postgres' ? 'PostgreSQL' : 'SQLite'} database; ` +
        (postgres ? 'unset BRELVO_DATABASE_URL to restore it' : 'set BRELVO_DATABASE_URL to the empty database to restore it into'),
    );
  }
  // The first write; the checks above leave the disk as it was.
  await fs.mkdir(settings.dataDir, { recursive: true });
  if (postgres) await restorePostgres(settings, folder, manifest);
  else await restoreSqlite(settings, folder, manifest);

  // With force off and errorOnExist on, a file that already exists at the target fails the copy
  // instead of being overwritten.
  await fs.cp(path.join(folder, UPLOADS), uploadsDir(settings), { recursive: true, errorOnExist: true, force: false });
  const installationId = newInstallationId();
  const db = openDatabase(postgres ? { url: settings.databaseUrl } : { file: settings.databaseFile });
  try {
    // A backup of an older version is brought up to date as the server's start would.
    await migrateToLatest(db);
    // Replaces the id that came with the copied rows. It follows the migrations because an older
    // backup may have no installation table yet.
    await setDatabaseInstallationId(db, installationId, now());
  } finally {
    await db.destroy();
  }
  // Must be the same id the database now holds; written last, so a failed migration leaves the
  // folder without one.
  await writeFolderInstallationId(settings.dataDir, installationId);
  return { manifest, installationId };
}
