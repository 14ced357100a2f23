import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { pictureColumns } from '../uploads/repository.ts';
import { partName, storedName } from '../uploads/storage.ts';

const run = promisify(execFile);

/** A backup that cannot be made or restored; the command stops with its message. */
export class BackupError extends Error {}

/** What a backup folder holds, written last: a folder without it is no backup. */
export interface Manifest {
  format: 1;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  /** The newest migration the database had, and all it had. */
  schemaVersion: string;
  migrations: string[];
  /** The installation the copy was taken of; a restore makes a new one. */
  installationId: string | null;
  /** Rows of every table, as the snapshot held them. */
  rows: Record<string, number>;
  /** Pictures the snapshot's rows name, and those of them the uploads folder did not have. */
  pictures: { named: number; missing: string[] };
  /** Every file of the backup but this manifest, with its size and SHA-256. */
  files: { path: string; size: number; sha256: string }[];
}

export const MANIFEST = 'manifest.json';
export const SQLITE_COPY = 'database/brelvo.sqlite';
export const POSTGRES_DUMP = 'database/brelvo.dump';
export const UPLOADS = 'uploads';
/** The folder of pictures no row named at a start, kept a while (see the uploads sweep). */
export const ORPHANS = 'orphans';

/** What a consistent view of the database says about itself. */
export interface DatabaseFacts {
  rows: Record<string, number>;
  migrations: string[];
  installationId: string | null;
  pictures: Set<string>;
}

const MIGRATION_TABLE = 'kysely_migration';
const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** Reads the facts of a database through one query function, which must see one snapshot. */
async function factsOf(tables: string[], query: (text: string) => Promise<Record<string, unknown>[]>): Promise<DatabaseFacts> {
  const rows: Record<string, number> = {};
  for (const table of [...tables].sort()) rows[table] = Number((await query(`select count(*) as n from ${quoted(table)}`))[0]!.n);
  const migrations = tables.includes(MIGRATION_TABLE)
    ? (await query(`select name from ${MIGRATION_TABLE} order by name`)).map((row) => String(row.name))
    : [];
  const installationId = tables.includes('installation')
    ? ((await query('select installation_id from installation where id = 1'))[0]?.installation_id as string | undefined) ?? null
    : null;
  const pictures = new Set<string>();
  for (const { table, column } of pictureColumns) {
    if (!tables.includes(table)) continue;
    for (const row of await query(`select ${quoted(column)} as name from ${quoted(table)}`)) {
      if (typeof row.name === 'string' && storedName.test(row.name)) pictures.add(row.name);
    }
  }
  return { rows, migrations, installationId, pictures };
}

export async function sqliteFacts(file: string): Promise<DatabaseFacts> {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const tables = (db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).all() as { name: string }[]).map(
      (row) => row.name,
    );
    // better-sqlite3 is synchronous: every read below sees the same file.
    return await factsOf(tables, async (text) => db.prepare(text).all() as Record<string, unknown>[]);
  } finally {
    db.close();
  }
}

export async function postgresTables(client: pg.ClientBase): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`,
  );
  return rows.map((row) => row.name);
}

export const postgresFacts = async (client: pg.ClientBase): Promise<DatabaseFacts> =>
  factsOf(await postgresTables(client), async (text) => (await client.query(text)).rows as Record<string, unknown>[]);

/** A PostgreSQL client tool on the PATH; null when there is none. */
export async function findTool(name: string): Promise<string | null> {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    if (await fs.access(file, fs.constants.X_OK).then(() => true, () => false)) return file;
  }
  return null;
}

export async function runTool(file: string, args: string[]): Promise<void> {
  try {
    await run(file, args, { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new BackupError(`${path.basename(file)} failed: ${(stderr || String(error)).trim()}`);
  }
}

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Every file under a folder, as paths relative to it with forward slashes. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

export const isEmptyOrMissing = async (dir: string): Promise<boolean> =>
  ((await fs.readdir(dir).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? [] : Promise.reject(error)))) as string[]).length === 0;

/**
 * The uploads worth keeping: the pictures (not their thumbnails, which are made again on request)
 * and the pictures set aside in orphans/. Temporary files are not, but one whose picture a row of
 * the snapshot names, and that has no picture of the final name yet, is the whole picture (its row
 * commits only once it is written): it is kept under that name.
 */
export async function copyUploads(from: string, to: string, named: Set<string> | null): Promise<void> {
  const entries = await fs.readdir(from).catch(() => [] as string[]);
  await fs.mkdir(path.join(to, ORPHANS), { recursive: true });
  const copy = async (source: string, target: string) => {
    if (await fs.access(target).then(() => true, () => false)) return;
    // A picture removed while the folder is read was of no row of the snapshot, or the check below says so.
    await fs.copyFile(source, `${target}.copying`).then(
      () => fs.rename(`${target}.copying`, target),
      (error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? undefined : Promise.reject(error)),
    );
  };
  for (const name of entries) {
    if (storedName.test(name)) await copy(path.join(from, name), path.join(to, name));
    const part = partName.exec(name);
    if (part && named?.has(part[1]!) && !entries.includes(part[1]!)) await copy(path.join(from, name), path.join(to, part[1]!));
  }
  for (const name of await fs.readdir(path.join(from, ORPHANS)).catch(() => [] as string[])) {
    if (storedName.test(name)) await copy(path.join(from, ORPHANS, name), path.join(to, ORPHANS, name));
  }
}
