/*
 * Checks the clean-up of the uploads folder in two ways. The first suite lays out files of chosen
 * names and ages, calls the sweep directly and compares what is left with a table of fates. The
 * second kills a real server during uploads, starts another on the same data folder and database,
 * and compares the folder with the rows. Both depend on the name patterns of the storage module,
 * so a change there has to be followed in the file names built here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { insertWorker } from '../auth/repository.ts';
import { createSession } from '../core/session.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { testConfig } from '../core/config.ts';
import { fixtureHash, openTestDatabase, testFileDatabaseUrl, testsOnPostgres } from '../testing.ts';
import { partName, storedName } from './storage.ts';
import { sweepUploads } from './sweep.ts';
import { multipart, picture } from './testing.ts';

const repositoryRoot = path.resolve(import.meta.dirname, '..', '..');
/**
 * One second more than an hour back, so a file is past a one-hour limit however quickly the test
 * runs; `ms` moves it further back.
 */
const hourAgo = (ms = 0) => new Date(Date.now() - 60 * 60_000 - 1000 - ms);
/**
 * 4194321, above the highest process id that Linux hands out (2^22), so no running process can own
 * it there.
 */
const deadPid = 2 ** 22 + 17;

const age = (file: string, when: Date) => fs.utimesSync(file, when, when);
const uploadsOf = (dataDir: string) => path.join(dataDir, 'uploads');
/**
 * Lists both folders as bare names, without the folder entry itself; a folder that does not exist
 * yet counts as empty.
 */
const filesIn = (dataDir: string) =>
  [uploadsOf(dataDir), path.join(uploadsOf(dataDir), 'thumbnails')].flatMap((dir) =>
    fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name !== 'thumbnails') : [],
  );

describe('the start-up sweep of the uploads folder', () => {
  it('removes what a crash left and keeps what rows name or may still name', async () => {
    const database = await openTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-sweep-'));
    const config = testConfig({ dataDir });
    const dir = uploadsOf(dataDir);
    fs.mkdirSync(path.join(dir, 'thumbnails'), { recursive: true });
    const name = (n: number) => `${String(n).repeat(32).slice(0, 32)}.jpg`;
    const workerId = await insertWorker(database.db, {
      phone: '13800000001',
      password_hash: null,
      realname: '',
      leader_name: '',
      headimg: '',
      refer_uid: '',
      push_cid: '',
      created_at: new Date().toISOString(),
    });
    // Only pictures 1 and 4 get a row. Picture 4 has no finished file, just a temporary one, as
    // after a crash between the commit and the rename.
    for (const n of [1, 4]) {
      await database.db
        .insertInto('worker_images')
        .values({
          worker_id: workerId,
          type: 6,
          file_name: name(n),
          state: 'pending',
          reason: '',
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    // The entries differ in one respect at a time. Pictures 2 and 3 both lack a row, but 3 is
    // recent and may still get one. Temporary files 5 and 6 both belong to the live parent
    // process, but 6 is over an hour old. Temporary file 3 is as recent as 5, but its writer is
    // gone.
    const files: [string, Date, 'kept' | 'removed' | 'renamed'][] = [
      [name(1), hourAgo(), 'kept'],
      [`thumbnails/100-${name(1)}`, hourAgo(), 'kept'],
      [name(2), hourAgo(), 'removed'],
      [`thumbnails/100-${name(2)}`, hourAgo(), 'removed'],
      [name(3), new Date(), 'kept'],
      [`${name(3)}.${deadPid}-0123abcd.part`, new Date(), 'removed'],
      [`${name(5)}.${process.ppid}-0123abcd.part`, new Date(), 'kept'],
      [`${name(6)}.${process.ppid}-0123abcd.part`, hourAgo(), 'removed'],
      [`thumbnails/100-${name(1)}.${deadPid}-0123abcd.part`, new Date(), 'removed'],
      [`${name(4)}.${deadPid}-0123abcd.part`, new Date(), 'renamed'],
    ];
    for (const [file, when] of files) {
      fs.writeFileSync(path.join(dir, file), 'x');
      age(path.join(dir, file), when);
    }
    // The expected 4 is not the number of entries marked removed, which is five, so a new entry
    // does not simply add one here.
    expect(await sweepUploads(database.db, config, new Date())).toBe(4);
    const left = filesIn(dataDir).sort();
    const expected = files
      .filter(([, , fate]) => fate !== 'removed')
      .map(([file, , fate]) => path.basename(fate === 'renamed' ? name(4) : file))
      .sort();
    expect(left).toEqual(expected);
    await database.close();
  });
});

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Hands back the child as well as the address, since the test ends the two servers with different
 * signals.
 */
async function startServer(dataDir: string, databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      BRELVO_DATA_DIR: dataDir,
      BRELVO_DATABASE_URL: databaseUrl,
      BRELVO_WEB_ROOT: '',
      BRELVO_SEED: '0',
      BRELVO_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

describe('uploads cut by a kill -9', () => {
  it('leave no temporary file and no picture without a row after the next start', { timeout: 90_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-crash-'));
    const databaseUrl = testsOnPostgres ? await testFileDatabaseUrl() : '';
    // The test has to open the same database as the server, or its worker and session would be
    // unknown there.
    const open = () => openDatabase(databaseUrl ? { url: databaseUrl } : { file: path.join(dataDir, 'brelvo.sqlite') });
    let db = open();
    await migrateToLatest(db);
    const workerId = await insertWorker(db, {
      phone: '13800000001',
      password_hash: await fixtureHash('secret1'),
      realname: '',
      leader_name: '',
      headimg: '',
      refer_uid: '',
      push_cid: '',
      created_at: new Date().toISOString(),
    });
    const session = await createSession(db, workerId, new Date(), 30);
    await db.destroy();

    const first = await startServer(dataDir, databaseUrl);
    const image = await picture('jpeg', 1600, 1200);
    const upload = () => {
      const form = multipart([
        { name: 'type', value: '6' },
        { name: 'user', value: session.key + session.time },
        { name: 'file', value: image, filename: 'photo.jpg' },
      ]);
      return fetch(`${first.url}/index.php?c=Index&a=imgUpload`, {
        method: 'POST',
        headers: { 'content-type': form.contentType },
        body: new Uint8Array(form.payload),
      }).then((res) => res.json() as Promise<{ err: number }>);
    };
    // A request cut by the kill resolves to null instead of rejecting, so waiting for all of them
    // cannot fail the test.
    const inFlight = Array.from({ length: 24 }, () => upload().catch(() => null));
    // The first stored picture shows the uploads are under way; the rest are cut wherever they are.
    await Promise.race(inFlight);
    // SIGKILL cannot be caught, so the server gets no chance to tidy up after itself.
    first.child.kill('SIGKILL');
    await Promise.all(inFlight);
    // What a kill may leave, made certain: a temporary file of the dead process and an old picture without a row.
    fs.mkdirSync(uploadsOf(dataDir), { recursive: true });
    // Freshly written, so it is the dead writer and not the age that marks it for removal.
    fs.writeFileSync(path.join(uploadsOf(dataDir), `${'e'.repeat(32)}.jpg.${first.child.pid}-0123abcd.part`), 'x');
    const orphan = path.join(uploadsOf(dataDir), `${'f'.repeat(32)}.jpg`);
    fs.writeFileSync(orphan, 'x');
    age(orphan, hourAgo());

    // The folder is examined soon after this resolves, so the sweep has to be done by about the
    // time the server reports that it is running.
    const second = await startServer(dataDir, databaseUrl);
    db = open();
    const rows = new Set((await db.selectFrom('worker_images').select('file_name').execute()).map((row) => row.file_name));
    await db.destroy();
    second.child.kill('SIGTERM');
    const left = filesIn(dataDir);
    expect(left.filter((file) => partName.test(file))).toEqual([]);
    // Thumbnails pass this filter unseen, as their width prefix keeps them from matching
    // `storedName`.
    expect(left.filter((file) => storedName.test(file) && !rows.has(file))).toEqual([]);
    // The opposite direction: a row committed just before the kill must have its picture too,
    // which needs the temporary file to be renamed and not deleted.
    expect([...rows].every((file) => left.includes(file))).toBe(true);
  });
});
