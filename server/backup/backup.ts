import fs from 'node:fs/promises';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { ServerConfig } from '../core/config.ts';
import { uploadsDir } from '../uploads/storage.ts';
import {
  BackupError,
  copyUploads,
  filesUnder,
  findTool,
  isEmptyOrMissing,
  MANIFEST,
  POSTGRES_DUMP,
  postgresFacts,
  runTool,
  sha256Of,
  SQLITE_COPY,
  sqliteFacts,
  UPLOADS,
  type DatabaseFacts,
  type Manifest,
} from './snapshot.ts';

type Settings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseFile'>;

/** A copy of the SQLite database as one moment saw it, through SQLite's online backup, while the server writes on. */
async function snapshotSqlite(settings: Settings, folder: string): Promise<DatabaseFacts> {
  if (settings.databaseFile === ':memory:') throw new BackupError('BRELVO_DATABASE=:memory: has nothing to back up');
  const target = path.join(folder, SQLITE_COPY);
  await fs.mkdir(path.dirname(target), { recursive: true });
  let source: BetterSqlite3.Database;
  try {
    source = new BetterSqlite3(settings.databaseFile, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`cannot open the database ${settings.databaseFile} (BRELVO_DATABASE, BRELVO_DATA_DIR): ${(error as Error).message}`);
  }
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(target);
  } finally {
    source.close();
  }
  // The copy is one file, without a write-ahead log beside it.
  const copy = new BetterSqlite3(target);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  return sqliteFacts(target);
}

/**
 * A dump of the PostgreSQL database with pg_dump's custom format; the facts of the manifest are
 * read in the very snapshot pg_dump takes, which the reading transaction exports to it.
 */
async function snapshotPostgres(settings: Settings, folder: string): Promise<DatabaseFacts> {
  const pgDump = await findTool('pg_dump');
  if (!pgDump) {
    throw new BackupError(
      "pg_dump was not found on the PATH. Install PostgreSQL's client tools of the server's version (Debian: apt-get install postgresql-client) " +
        'and run the backup again; or take the database yourself with `pg_dump -Fc -f brelvo.dump "$BRELVO_DATABASE_URL"` and copy BRELVO_DATA_DIR/uploads beside it.',
    );
  }
  const target = path.join(folder, POSTGRES_DUMP);
  await fs.mkdir(path.dirname(target), { recursive: true });
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  try {
    await client.connect();
  } catch (error) {
    throw new BackupError(`cannot reach the database of BRELVO_DATABASE_URL: ${(error as Error).message}`);
  }
  try {
    await client.query('begin isolation level repeatable read read only');
    const { rows } = await client.query<{ snapshot: string }>('select pg_export_snapshot() as snapshot');
    const facts = await postgresFacts(client);
    await runTool(pgDump, ['--format=custom', `--snapshot=${rows[0]!.snapshot}`, `--file=${target}`, `--dbname=${settings.databaseUrl}`]);
    await client.query('commit');
    return facts;
  } finally {
    await client.end();
  }
}

/**
 * Writes a backup into `folder` (new or empty) while the server runs: the database as one moment saw
 * it, the uploads it names, and a manifest. The uploads are read before and after the database, so
 * a picture made while the snapshot is taken is there, and one removed meanwhile was read before it
 * went; a picture the snapshot names that still is not there is listed in the manifest.
 */
export async function backup(settings: Settings, folder: string, now: () => Date = () => new Date()): Promise<Manifest> {
  if (!(await isEmptyOrMissing(folder))) throw new BackupError(`${folder} is not empty: give a new or empty folder for the backup`);
  await fs.mkdir(folder, { recursive: true });
  const uploads = path.join(folder, UPLOADS);
  const createdAt = now().toISOString();
  await copyUploads(uploadsDir(settings), uploads, null);
  const postgres = settings.databaseUrl !== '';
  const facts = postgres ? await snapshotPostgres(settings, folder) : await snapshotSqlite(settings, folder);
  await copyUploads(uploadsDir(settings), uploads, facts.pictures);
  const present = new Set(await fs.readdir(uploads));
  const missing = [...facts.pictures].filter((name) => !present.has(name)).sort();

  const files: Manifest['files'] = [];
  for (const file of await filesUnder(folder)) {
    const full = path.join(folder, file);
    files.push({ path: file, size: (await fs.stat(full)).size, sha256: await sha256Of(full) });
  }
  const manifest: Manifest = {
    format: 1,
    createdAt,
    database: postgres ? 'postgres' : 'sqlite',
    schemaVersion: facts.migrations.at(-1) ?? '',
    migrations: facts.migrations,
    installationId: facts.installationId,
    rows: facts.rows,
    pictures: { named: facts.pictures.size, missing },
    files,
  };
  const partial = path.join(folder, `${MANIFEST}.part`);
  await fs.writeFile(partial, `${JSON.stringify(manifest, null, 2)}\n`);
  await fs.rename(partial, path.join(folder, MANIFEST));
  return manifest;
}
