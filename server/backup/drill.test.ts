import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/paths.ts';
import { databaseInstallationId, installationFile } from '../core/installation.ts';
import { openDatabase, type DatabaseTarget, type Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import { startServerProcess } from '../processTesting.ts';
import { freshPostgresDatabase, testsOnPostgres } from '../testing.ts';
import { namedFiles } from '../uploads/repository.ts';
import { multipart, picture } from '../uploads/testing.ts';
import { MANIFEST, type Manifest } from './snapshot.ts';

const repositoryRoot = path.resolve(import.meta.dirname, '..', '..');

/** `npm run backup` / `npm run restore` with these settings; gives the exit code and what it printed. */
function runCommand(command: 'backup' | 'restore', folder: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', command, folder], {
      cwd: repositoryRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

interface Installation {
  dataDir: string;
  env: Record<string, string>;
  target: DatabaseTarget;
}

async function installation(name: string): Promise<Installation> {
  const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), `brelvo-${name}-`)), 'data');
  const url = testsOnPostgres ? await freshPostgresDatabase() : '';
  return {
    dataDir,
    env: { BRELVO_DATA_DIR: dataDir, BRELVO_DATABASE_URL: url },
    target: url ? { url } : { file: path.join(dataDir, 'brelvo.sqlite') },
  };
}

const call = async (base: string, name: keyof typeof apiPaths, body: object, token = '') =>
  (await (await fetch(`${base}${apiPaths[name]}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json()) as Record<
    string,
    unknown
  >;

/** Workers whose balance is not the sum of their ledger. */
async function unbalanced(db: Db): Promise<unknown[]> {
  const { rows } = await sql<{ id: number; balance: number; ledger: number }>`
    select w.id, w.yue_fen as balance, coalesce(sum(l.amount_fen), 0) as ledger
    from workers w left join ledger_entries l on l.worker_id = w.id
    group by w.id, w.yue_fen`.execute(db);
  return rows.filter((row) => Number(row.balance) !== Number(row.ledger));
}

describe('a backup taken while the server writes', () => {
  it('restores into a new folder where the server starts whole: every row, every picture, balances equal to their ledgers', { timeout: 180_000 }, async () => {
    const source = await installation('source');
    const server = await startServerProcess({
      ...source.env,
      BRELVO_SEED: '1',
      BRELVO_SCRYPT_N: '1024',
      BRELVO_PHOTO_LIMIT: '10000',
      BRELVO_RATE_OTHER: '1000000',
    });
    const signIn = await call(server.baseUrl, 'login', { username: '13800138000', password: 'brelvo2026', push_cid: '' });
    expect(signIn.err).toBe(0);
    const token = String(signIn.key) + String(signIn.time);
    const image = await picture('jpeg', 320, 240);

    // Two writers: photo uploads through the server (a file, then its row), and money moved in the
    // database (a ledger entry and the balance in one transaction), each as fast as it goes.
    let writing = true;
    const counts = { uploads: 0, credits: 0 };
    // A writer that fails stops the others, and the test with its error.
    const stopOnError = (run: Promise<void>) => {
      const watched = run.catch((error: unknown) => ((writing = false), Promise.reject(error)));
      // Handled where the writers are awaited; marked here so a failure is not reported twice.
      watched.catch(() => {});
      return watched;
    };
    const uploads = stopOnError((async () => {
      while (writing) {
        const form = multipart([
          { name: 'type', value: '6' },
          { name: 'user', value: token },
          { name: 'file', value: image, filename: 'photo.jpg' },
        ]);
        const reply = await fetch(`${server.baseUrl}${apiPaths.imgUpload}`, { method: 'POST', headers: { 'content-type': form.contentType }, body: new Uint8Array(form.payload) });
        const answer = (await reply.json()) as { err: number; msg: string };
        // Two processes writing one SQLite file may turn a request away as busy, and a loaded machine
        // may fill the request line (503); a client tries it again.
        if (answer.msg === '服务器繁忙，请稍后再试' || reply.status === 503) continue;
        expect(answer).toMatchObject({ err: 0 });
        counts.uploads += 1;
      }
    })());
    const writer = openDatabase(source.target);
    const workerId = (await writer.selectFrom('workers').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id;
    const credits = stopOnError((async () => {
      for (let n = 1; writing; n += 1) {
        await withTransaction(writer, async (tx) => {
          await tx.insertInto('ledger_entries').values({ worker_id: workerId, amount_fen: n, kind: 'reward', ref_id: 900_000 + n, description: '奖励', created_at: new Date().toISOString() }).execute();
          await tx.updateTable('workers').set({ yue_fen: sql`yue_fen + ${n}` }).where('id', '=', workerId).execute();
        });
        counts.credits += 1;
        // SQLite answers at once: without a turn of the event loop this writer would starve the others.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })());
    const writes = () => counts.uploads + counts.credits;
    while (writing && (counts.uploads < 3 || counts.credits < 3)) await new Promise((resolve) => setTimeout(resolve, 20));
    if (!writing) await Promise.all([uploads, credits]);

    const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-backup-')), 'backup');
    const before = writes();
    const made = await runCommand('backup', folder, source.env);
    const during = writes() - before;
    writing = false;
    await Promise.all([uploads, credits]);
    await writer.destroy();
    await server.stop();
    expect(made.output).toContain('Backup written to');
    expect(made.code).toBe(0);
    // The writers did not wait for the backup.
    expect(during).toBeGreaterThan(0);
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest;
    expect(manifest.pictures.missing).toEqual([]);
    expect(manifest.rows.worker_images).toBeGreaterThan(0);

    const copy = await installation('restored');
    const restored = await runCommand('restore', folder, copy.env);
    expect(restored.output).toContain('Restored the backup');
    expect(restored.code).toBe(0);

    const again = await startServerProcess(copy.env);
    const db = openDatabase(copy.target);
    try {
      if (!testsOnPostgres) expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }]);
      expect(await unbalanced(db)).toEqual([]);
      for (const [table, rows] of Object.entries(manifest.rows)) {
        if (table === 'kysely_migration_lock') continue;
        expect([table, Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0]!.n)]).toEqual([table, rows]);
      }
      // Every picture a row names is served by the restored server.
      const named = [...(await namedFiles(db))].filter((name) => /^[0-9a-f]{32}\./.test(name));
      expect(named.length).toBe(manifest.pictures.named);
      const served = await Promise.all(named.map(async (name) => [name, (await fetch(`${again.baseUrl}/uploads/${name}`)).status]));
      expect(served.filter(([, status]) => status !== 200)).toEqual([]);
      // A new installation: the copy's pushes never take the keys of the original's.
      const id = await databaseInstallationId(db);
      expect(id).not.toBe(manifest.installationId);
      expect(fs.readFileSync(installationFile(copy.dataDir), 'utf8').trim()).toBe(id);
      expect(again.output()).not.toContain('left alone');
      expect((await call(again.baseUrl, 'login', { username: '13800138000', password: 'brelvo2026', push_cid: '' })).err).toBe(0);
    } finally {
      await db.destroy();
      await again.stop();
    }
  });
});

describe('a restore', () => {
  it.each([
    ['a data folder that is not empty', 'not empty'],
    ['a file of the backup changed', 'differs from its checksum'],
    ['a file of the backup missing', 'is missing'],
    ['a folder that is no backup', 'holds no manifest.json'],
  ])('refuses %s and writes nothing', { timeout: 60_000 }, async (fault, message) => {
    const source = await installation('source');
    const server = await startServerProcess({ ...source.env, BRELVO_SEED: '1', BRELVO_SCRYPT_N: '1024' });
    await server.stop();
    const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-backup-')), 'backup');
    expect((await runCommand('backup', folder, source.env)).code).toBe(0);
    const copy = await installation('restored');
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest;
    const aPicture = manifest.files.find((file) => file.path.startsWith('uploads/'))!.path;
    if (fault === 'a data folder that is not empty') {
      fs.mkdirSync(copy.dataDir, { recursive: true });
      fs.writeFileSync(path.join(copy.dataDir, 'notes.txt'), 'kept');
    }
    if (fault === 'a file of the backup changed') fs.appendFileSync(path.join(folder, aPicture), 'x');
    if (fault === 'a file of the backup missing') fs.rmSync(path.join(folder, aPicture));
    if (fault === 'a folder that is no backup') fs.rmSync(path.join(folder, MANIFEST));
    const before = fs.existsSync(copy.dataDir) ? fs.readdirSync(copy.dataDir) : null;
    const result = await runCommand('restore', folder, copy.env);
    expect(result.output).toContain(message);
    expect(result.code).toBe(1);
    expect(fs.existsSync(copy.dataDir) ? fs.readdirSync(copy.dataDir) : null).toEqual(before);
  });
});
