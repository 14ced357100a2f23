/*
 * Checks what sweepUploads does to an uploads folder, first by calling it directly on prepared
 * files and then by starting real server processes against a folder. A test fills its own
 * temporary data folder, writes the rows that name pictures, backdates files where age matters,
 * runs the sweep and compares what is left on disk with what the rows name. Two things decide the
 * outcome: whether the installation ids of the database and the data folder permit a sweep, and
 * then each file's name, age and row. Rows and ids have to be in place before the sweep, since it
 * judges the folder by them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { insertWorker } from '../auth/repository.ts';
import { createSession } from '../core/session.ts';
import { claimDatabaseInstallationId, databaseInstallationId, installationFile } from '../core/installation.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { testConfig } from '../core/config.ts';
import { fixtureHash, freshPostgresDatabase, openTestDatabase, testFileDatabaseUrl, testsOnPostgres } from '../testing.ts';
import { partName, storedName } from './storage.ts';
import { sweepUploads } from './sweep.ts';
import { multipart, picture } from './testing.ts';
import { startServerProcess } from '../processTesting.ts';

/**
 * One hour and one second ago, so a file dated with it is just past an hour old when the sweep
 * looks. Passing `ms` moves it further back.
 */
const hourAgo = (ms = 0) => new Date(Date.now() - 60 * 60_000 - 1000 - ms);
/**
 * 4194321, above the 4194304 that Linux allows as its highest process id limit, so no running
 * process there can own a temporary file carrying it.
 */
const deadPid = 2 ** 22 + 17;

/**
 * Sets access and modification time alike. It has to run after the write, which would set the
 * modification time to now again.
 */
const age = (file: string, when: Date) => fs.utimesSync(file, when, when);
const uploadsOf = (dataDir: string) => path.join(dataDir, 'uploads');
/**
 * Base names from uploads/ and uploads/thumbnails/ in one flat list. The two subfolder names are
 * left out, so a picture moved to orphans/ counts as gone here; a missing folder gives an empty
 * list.
 */
const filesIn = (dataDir: string) =>
  [uploadsOf(dataDir), path.join(uploadsOf(dataDir), 'thumbnails')].flatMap((dir) =>
    fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name !== 'thumbnails' && name !== 'orphans') : [],
  );
/**
 * Sorted, so that results can be compared with a literal array; no orphans folder reads the same
 * as an empty one.
 */
const orphansOf = (dataDir: string) => {
  const dir = path.join(uploadsOf(dataDir), 'orphans');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
/**
 * A name that `storedName` accepts: name(1) is thirty-two 1s and `.jpg`. The slice keeps the
 * length at 32 when `n` has several digits.
 */
const name = (n: number) => `${String(n).repeat(32).slice(0, 32)}.jpg`;

/**
 * Writes rows only. Whether a file exists for a name is up to the caller, which is how the tests
 * get rows whose picture is missing, in orphans/ or still under a temporary name.
 */
async function workerWithPictures(db: Db, names: string[]): Promise<void> {
  const workerId = await insertWorker(db, {
    phone: '13800000001',
    password_hash: null,
    realname: '',
    leader_name: '',
    headimg: '',
    refer_uid: '',
    push_cid: '',
    created_at: new Date().toISOString(),
  });
  for (const file_name of names) {
    await db
      .insertInto('worker_images')
      .values({ worker_id: workerId, type: 6, file_name, state: 'pending', reason: '', created_at: new Date().toISOString() })
      .execute();
  }
}

/** Every file under the data folder with its content, to show a sweep touched nothing. */
const snapshot = (dataDir: string): Record<string, string> =>
  Object.fromEntries(
    (fs.readdirSync(dataDir, { recursive: true }) as string[])
      .filter((entry) => fs.statSync(path.join(dataDir, entry)).isFile())
      .map((entry) => [entry, fs.readFileSync(path.join(dataDir, entry), 'utf8')]),
  );

/**
 * Two different ids in the 36-character form the tests expect, so one can stand for the database
 * and the other for a folder that belongs elsewhere.
 */
const X = '11111111-1111-4111-8111-111111111111';
const Y = '22222222-2222-4222-8222-222222222222';

describe('the start-up sweep of the uploads folder', () => {
  it('removes what a crash left and keeps what rows name or may still name', async () => {
    const database = await openTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-sweep-'));
    const config = testConfig({ dataDir });
    const dir = uploadsOf(dataDir);
    fs.mkdirSync(path.join(dir, 'thumbnails'), { recursive: true });
    await workerWithPictures(database.db, [name(1), name(4)]);
    // Each entry is a file, its date and its expected fate. name(2) and name(3) both lack a row
    // and differ only in age: the hour-old one is moved aside, the fresh one stays because its row
    // may still come. `process.ppid` is a live process, so its fresh temporary file stays while
    // the hour-old one goes. name(4) has a row but only a dead writer's temporary file, the state
    // a crash between commit and rename leaves, so the sweep completes the rename.
    const files: [string, Date, 'kept' | 'removed' | 'renamed' | 'orphaned'][] = [
      [name(1), hourAgo(), 'kept'],
      [`thumbnails/100-${name(1)}`, hourAgo(), 'kept'],
      [name(2), hourAgo(), 'orphaned'],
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
    // No ids were claimed here; the sweep may run because a row names name(1) and that file is
    // there. The report counts 3 removed although the table marks four files so, hence the
    // comparison of the folder itself below.
    expect(await sweepUploads(database.db, config, new Date())).toMatchObject({ refused: null, removed: 3, orphaned: 1 });
    const left = filesIn(dataDir).sort();
    expect(orphansOf(dataDir)).toEqual([name(2)]);
    // Thumbnails are listed by base name, as filesIn gives them, and the renamed temporary file is
    // expected under its final name, name(4).
    const expected = files
      .filter(([, , fate]) => fate !== 'removed' && fate !== 'orphaned')
      .map(([file, , fate]) => path.basename(fate === 'renamed' ? name(4) : file))
      .sort();
    expect(left).toEqual(expected);
    await database.close();
  });

  it('keeps a picture no row names in uploads/orphans/ for the days set, and takes it back when a row names it again', async () => {
    const database = await openTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-orphans-'));
    const config = testConfig({ dataDir, orphanDays: 30 });
    const orphans = path.join(uploadsOf(dataDir), 'orphans');
    fs.mkdirSync(orphans, { recursive: true });
    await workerWithPictures(database.db, [name(1), name(2)]);
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000);
    // With orphanDays at 30, 29 days is kept and 31 is removed. name(1) has been there for 40 days
    // and still comes back, so a row naming the picture outweighs its age.
    const cases: [file: string, daysThere: number, fate: 'kept' | 'removed' | 'back'][] = [
      [name(1), 40, 'back'],
      [name(2), 1, 'back'],
      [name(3), 29, 'kept'],
      [name(4), 31, 'removed'],
    ];
    for (const [file, daysThere] of cases) {
      fs.writeFileSync(path.join(orphans, file), file);
      age(path.join(orphans, file), daysAgo(daysThere));
    }
    expect(await sweepUploads(database.db, config, new Date())).toMatchObject({ refused: null, recovered: 2, expired: 1 });
    for (const [file, , fate] of cases) {
      // Puts the fate first so that a failure shows which case broke. A kept file is only in
      // orphans/, one taken back is only in uploads/, and a removed one is in neither.
      expect([fate, fs.existsSync(path.join(orphans, file)), fs.existsSync(path.join(uploadsOf(dataDir), file))]).toEqual([
        fate,
        fate === 'kept',
        fate === 'back',
      ]);
    }
    await database.close();
  });

  it('moves an old unnamed picture aside dated the day it was moved, so it is not removed at once', async () => {
    const database = await openTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-orphans-'));
    const config = testConfig({ dataDir, orphanDays: 30 });
    fs.mkdirSync(uploadsOf(dataDir), { recursive: true });
    // No row names a picture in this test, and without matching ids on both sides the sweep would
    // refuse such a folder. Claiming X in the database and writing it to the folder lets it run.
    await claimDatabaseInstallationId(database.db, X, new Date());
    fs.writeFileSync(installationFile(dataDir), X);
    fs.writeFileSync(path.join(uploadsOf(dataDir), name(5)), 'x');
    // 400 days is far beyond the 30 allowed. If the move kept this date, the file would count as
    // expired as soon as it lay in orphans/.
    age(path.join(uploadsOf(dataDir), name(5)), new Date(Date.now() - 400 * 86_400_000));
    expect(await sweepUploads(database.db, config, new Date())).toMatchObject({ orphaned: 1, expired: 0 });
    // The second sweep is the one that finds the file already in orphans/, so it is here that a
    // date carried over from the original would show up as expired: 1.
    expect(await sweepUploads(database.db, config, new Date())).toMatchObject({ orphaned: 0, expired: 0 });
    expect(orphansOf(dataDir)).toEqual([name(5)]);
    await database.close();
  });

  // Equal ids sweep, and different ids refuse even when a row names a picture. With neither id
  // set, a named picture that is present is proof enough, while pictures no row names are refused.
  // With an id on one side only, a named picture does not help: X beside a folder without an id
  // sweeps only when there are no pictures.
  it.each([
    // database's id, data folder's id, whether a row names a picture that is there: what the start does
    { database: null, folder: null, named: false, pictures: false, sweeps: true },
    { database: null, folder: null, named: true, pictures: true, sweeps: true },
    { database: X, folder: X, named: false, pictures: true, sweeps: true },
    { database: X, folder: null, named: false, pictures: false, sweeps: true },
    { database: null, folder: null, named: false, pictures: true, sweeps: false },
    { database: X, folder: Y, named: true, pictures: true, sweeps: false },
    { database: null, folder: X, named: true, pictures: true, sweeps: false },
    { database: X, folder: null, named: true, pictures: true, sweeps: false },
  ])('database id $database beside data folder id $folder (named $named, pictures $pictures): sweeps $sweeps', async (pair) => {
    const database = await openTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-installation-'));
    const config = testConfig({ dataDir });
    const dir = uploadsOf(dataDir);
    // The empty folders exist in every case, so `pictures: false` means folders without files, not
    // folders that are absent.
    fs.mkdirSync(path.join(dir, 'thumbnails'), { recursive: true });
    if (pair.database) await claimDatabaseInstallationId(database.db, pair.database, new Date());
    if (pair.folder) fs.writeFileSync(installationFile(dataDir), `${pair.folder}\n`);
    if (pair.named) await workerWithPictures(database.db, [name(1)]);
    if (pair.pictures) {
      // A picture a row names, one none names, its thumbnail and a dead writer's temporary file: a sweep changes all but the first.
      for (const file of [name(1), name(2), `thumbnails/100-${name(2)}`, `${name(3)}.${deadPid}-0123abcd.part`]) {
        fs.writeFileSync(path.join(dir, file), file);
        age(path.join(dir, file), hourAgo());
      }
    }
    // Taken after all preparation and before the sweep. It covers the whole data folder, so a
    // refused sweep that wrote or changed the installation file would fail the comparison as well.
    const before = snapshot(dataDir);
    const report = await sweepUploads(database.db, config, new Date());
    const id = await databaseInstallationId(database.db);
    // The database has an id by now even where the case claimed none, and after a refusal too; an
    // id that was claimed is not replaced.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    if (pair.database) expect(id).toBe(pair.database);
    if (pair.sweeps) {
      expect(report.refused).toBeNull();
      expect(fs.readFileSync(installationFile(dataDir), 'utf8').trim()).toBe(id);
      // Without a row, name(1) is as unnamed as name(2), so both are moved aside. That happens in
      // the case where X is on both sides.
      if (pair.pictures) expect(orphansOf(dataDir)).toEqual(pair.named ? [name(2)] : [name(1), name(2)]);
    } else {
      expect(snapshot(dataDir)).toEqual(before);
      expect(report.refused).toContain(`database: ${id}`);
      expect(report.refused).toContain(`${installationFile(dataDir)}: ${pair.folder ?? 'none'}`);
      // Refused again on the next start: nothing the first one did settled the question by itself.
      expect((await sweepUploads(database.db, config, new Date())).refused).not.toBeNull();
    }
    await database.close();
  });
});

/**
 * `env` is spread last, so a caller can add settings or override the two given here.
 */
const startServer = (dataDir: string, databaseUrl: string, env: Record<string, string> = {}) =>
  startServerProcess({ BRELVO_DATA_DIR: dataDir, BRELVO_DATABASE_URL: databaseUrl, ...env });

describe('uploads cut by a kill -9', () => {
  it('leave no temporary file and no picture without a row after the next start', { timeout: 90_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-crash-'));
    const databaseUrl = testsOnPostgres ? await testFileDatabaseUrl() : '';
    const open = () => openDatabase(databaseUrl ? { url: databaseUrl } : { file: path.join(dataDir, 'brelvo.sqlite') });
    // The schema, worker and session are written before any server starts, and the connection is
    // closed again, so the uploads can sign in from the first request.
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
      return fetch(`${first.baseUrl}/index.php?c=Index&a=imgUpload`, {
        method: 'POST',
        headers: { 'content-type': form.contentType },
        body: new Uint8Array(form.payload),
      }).then((res) => res.json() as Promise<{ err: number }>);
    };
    // A killed server makes the pending requests reject. Turning that into null keeps the
    // Promise.all after the kill from failing the test.
    const inFlight = Array.from({ length: 24 }, () => upload().catch(() => null));
    // The first stored picture shows the uploads are under way; the rest are cut wherever they are.
    await Promise.race(inFlight);
    first.child.kill('SIGKILL');
    // Waits until every request has settled, so the folder is prepared for the second start with
    // no upload still pending.
    await Promise.all(inFlight);
    // What a kill may leave, made certain: a temporary file of the dead process and an old picture without a row.
    fs.mkdirSync(uploadsOf(dataDir), { recursive: true });
    // Uses the real id of the killed process, in the form `partName` reads, so the next start has
    // to find out for itself that this writer is gone.
    fs.writeFileSync(path.join(uploadsOf(dataDir), `${'e'.repeat(32)}.jpg.${first.child.pid}-0123abcd.part`), 'x');
    const orphan = path.join(uploadsOf(dataDir), `${'f'.repeat(32)}.jpg`);
    fs.writeFileSync(orphan, 'x');
    // Needed because an unnamed picture younger than an hour is left in place, and the check for
    // pictures without a row would then fail.
    age(orphan, hourAgo());

    const second = await startServer(dataDir, databaseUrl);
    db = open();
    const rows = new Set((await db.selectFrom('worker_images').select('file_name').execute()).map((row) => row.file_name));
    await db.destroy();
    second.child.kill('SIGTERM');
    const left = filesIn(dataDir);
    expect(left.filter((file) => partName.test(file))).toEqual([]);
    // A picture moved to orphans/ satisfies this, since filesIn does not look there.
    expect(left.filter((file) => storedName.test(file) && !rows.has(file))).toEqual([]);
    // The opposite direction: no row may lack its file. storeNamed commits the row before it
    // renames the file, so a kill in between leaves a named picture under a temporary name, which
    // the next start has to finish.
    expect([...rows].every((file) => left.includes(file))).toBe(true);
  });
});

describe('a start on another database beside the real uploads', () => {
  it('deletes and moves nothing, and says which installations differ', { timeout: 90_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-foreign-'));
    const realUrl = testsOnPostgres ? await freshPostgresDatabase() : '';
    const foreignUrl = testsOnPostgres ? await freshPostgresDatabase() : '';
    const realFile = path.join(dataDir, 'brelvo.sqlite');
    // Kept outside the data folder, so both installations share the uploads but not a database
    // file. Process id and time keep the name apart from other runs.
    const foreignFile = path.join(os.tmpdir(), `brelvo-foreign-${process.pid}-${Date.now()}.sqlite`);
    const open = (url: string, file: string) => openDatabase(url ? { url } : { file });

    // The real installation: started once, then its pictures, each named by a row, some with thumbnails.
    const first = await startServer(dataDir, realUrl, { BRELVO_DATABASE: realFile });
    // This first start leaves the same id in the database and the data folder, which the later
    // comparison of ids depends on. Rows are added only after the server has stopped.
    await first.stop();
    // Hex digits 0 to d, each repeated 32 times; with `.jpg` that makes exactly 36 characters, so
    // the names pass `storedName`.
    const pictures = Array.from({ length: 14 }, (_, n) => `${n.toString(16).repeat(32)}.jpg`.slice(-36));
    const db = open(realUrl, realFile);
    await workerWithPictures(db, pictures);
    const realId = await databaseInstallationId(db);
    await db.destroy();
    fs.mkdirSync(path.join(uploadsOf(dataDir), 'thumbnails'), { recursive: true });
    for (const picture of pictures) {
      fs.writeFileSync(path.join(uploadsOf(dataDir), picture), picture);
      fs.writeFileSync(path.join(uploadsOf(dataDir), 'thumbnails', `100-${picture}`), picture);
      // Older than an hour, so age does not protect them: a sweep on the foreign database would
      // move all 14 aside, as it has a row for none.
      age(path.join(uploadsOf(dataDir), picture), hourAgo());
    }
    // A dead writer's temporary file is something a permitted sweep clears away, so its survival
    // also shows that the foreign start left the folder untouched.
    fs.writeFileSync(path.join(uploadsOf(dataDir), `${pictures[0]}.${deadPid}-0123abcd.part`), 'x');
    const before = snapshot(dataDir);

    // Started on a database of its own (a mistyped setting): it names none of those pictures.
    const foreign = await startServer(dataDir, foreignUrl, { BRELVO_DATABASE: foreignFile });
    await foreign.stop();
    const foreignDb = open(foreignUrl, foreignFile);
    const foreignId = await databaseInstallationId(foreignDb);
    await foreignDb.destroy();
    const after = snapshot(dataDir);
    // SQLite keeps its database beside the uploads; only the uploads and the installation file matter here.
    const ofUploads = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).filter(([file]) => !file.startsWith('brelvo.sqlite')));
    expect(ofUploads(after)).toEqual(ofUploads(before));
    // Guards the test itself: were both ids equal, the two starts would not be different
    // installations and the messages below would prove nothing.
    expect(foreignId).not.toBe(realId);
    expect(foreign.output()).toContain(`database: ${foreignId}`);
    expect(foreign.output()).toContain(`${installationFile(dataDir)}: ${realId}`);

    // Back on its own database, the real installation sweeps as before and keeps every named picture.
    const again = await startServer(dataDir, realUrl, { BRELVO_DATABASE: realFile });
    await again.stop();
    expect(again.output()).not.toContain('left alone');
    // Thumbnails begin with `100-` and temporary files end in `.part`, so the `storedName` filter
    // leaves just the originals to compare with the 14 names.
    expect(filesIn(dataDir).filter((file) => storedName.test(file)).sort()).toEqual([...pictures].sort());
    // Lies in the shared temporary folder rather than in this test's own. On PostgreSQL it was
    // never created, which `force` tolerates.
    fs.rmSync(foreignFile, { force: true });
  });
});
