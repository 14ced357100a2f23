import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { addJob, addSignedInWorker } from './orders/testing.ts';
import { startServerProcess, type ServerProcess } from './processTesting.ts';
import { asWorker, httpCaller, testFileDatabaseUrl, testsOnPostgres, type TestServer } from './testing.ts';

// Two server processes over one database, each on a port of its own, so the test chooses which
// one answers. Each keeps the feed's lists and every worker's status on them, and learns of the
// other's writes to jobs only when it reads the shared counts again; a worker's own changes must
// show on their next request, whichever process made them and whichever answers.

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** The database and the settings both processes start with: SQLite in a data folder of its own, or the test file's PostgreSQL database. */
async function sharedDatabase(): Promise<{ db: Db; env: Record<string, string> }> {
  if (testsOnPostgres) {
    const url = await testFileDatabaseUrl();
    return { db: openDatabase({ url }), env: { BRELVO_DATABASE_URL: url } };
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-own-writes-'));
  folders.push(dataDir);
  return { db: openDatabase({ file: path.join(dataDir, 'brelvo.sqlite') }), env: { BRELVO_DATA_DIR: dataDir } };
}

const JOBS = 8;

describe('a worker’s own changes through two processes', () => {
  it('show on the next feed read whichever process answers it', { timeout: 120_000 }, async () => {
    const { db, env } = await sharedDatabase();
    await migrateToLatest(db);
    // The fixtures only read the database and the clock of a test server.
    const fixtures = { db, clock: { now: new Date() } } as unknown as TestServer;
    const worker = await addSignedInWorker(fixtures);
    const jobIds: number[] = [];
    for (let n = 0; n < JOBS; n += 1) jobIds.push(await addJob(fixtures, { name: `岗位${n}`, capacity: 2 }));

    const processes: ServerProcess[] = [];
    for (let n = 0; n < 2; n += 1) processes.push(await startServerProcess({ ...env, BRELVO_LOG_LEVEL: 'silent' }));
    const [first, second] = processes.map((p) => asWorker(httpCaller(p.baseUrl), worker.token));

    /** The worker's status on each job of the feed, as one process answers it. */
    const feed = async (on: typeof first) => {
      const reply = await on!('indexData', {});
      expect(reply.err).toBe(0);
      return new Map(reply.jobList.map((row) => [Number(row.sid), row.status]));
    };
    const soidOf = async (jobId: number) =>
      String((await db.selectFrom('orders').select('id').where('worker_id', '=', worker.id).where('job_id', '=', jobId).executeTakeFirstOrThrow()).id);

    const seen: string[] = [];
    const expected: string[] = [];
    for (const [n, jobId] of jobIds.entries()) {
      // The processes take turns at writing and at reading what was written.
      const [writer, reader] = n % 2 === 0 ? [first, second] : [second, first];
      // Both have this worker's status on the feed kept from just before each change.
      await Promise.all([feed(writer), feed(reader)]);
      expect((await writer!('baomingUpdate', { sid: String(jobId) })).err).toBe(0);
      seen.push(`${jobId} signed up: ${(await feed(reader)).get(jobId)}`);
      expected.push(`${jobId} signed up: 已报名`);

      await feed(writer);
      expect((await reader!('orderCancle', { type: 1, soid: await soidOf(jobId) })).err).toBe(0);
      seen.push(`${jobId} cancelled: ${(await feed(writer)).get(jobId)}`);
      expected.push(`${jobId} cancelled: 已取消`);
    }
    expect(seen).toEqual(expected);

    for (const p of processes) expect(await p.stop()).toBe(0);
    await db.destroy();
  });
});
