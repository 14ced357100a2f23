/*
 * Starts a throwaway PostgreSQL cluster and two real server setups on it, then keeps 100 workers
 * signing up for jobs while the cluster is stopped and started. The worker loops and the main flow
 * share `phase`, `stop` and the lists of answers: the main flow moves the phase on, the loops sort
 * each answer by it, and `until` polls the lists to decide when the next step may begin. At the
 * end the acknowledged sign-ups are compared with the rows in the database.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/paths.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { addJob, addSignedInWorker } from './orders/testing.ts';
import { freePort, startServerProcess, type ServerProcess } from './processTesting.ts';
import { testsOnPostgres, type TestServer } from './testing.ts';

// A PostgreSQL cluster of this test's own, stopped and started again under load: the servers
// answer busy meanwhile, serve again when it is back, and lose no write they acknowledged.

const pgBin = (() => {
  // Sorted as numbers, since as text "9" would come after "16" and be taken for the newest.
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)) : [];
  return versions.length > 0 ? path.join('/usr/lib/postgresql', versions.at(-1)!, 'bin') : '';
})();
const asRoot = process.getuid?.() === 0;
/**
 * initdb and pg_ctl refuse to run as root, so root runs them as the postgres user. A tool that
 * exits with an error throws here.
 */
const pg = (tool: string, args: string[]): string =>
  execFileSync(asRoot ? 'runuser' : path.join(pgBin, tool), asRoot ? ['-u', 'postgres', '--', path.join(pgBin, tool), ...args] : args, { encoding: 'utf8' });

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-pg-restart-'));
const dataDir = path.join(folder, 'cluster');
afterAll(() => {
  try {
    pg('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']);
  } catch {
    // Already stopped.
  }
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Filled in once the port is known and read at each start, so the restarted cluster listens on the
 * same port and the servers' URL stays valid.
 */
let options = '';
const startCluster = () => pg('pg_ctl', ['-D', dataDir, '-l', path.join(folder, 'log'), '-w', '-o', options, 'start']);
/**
 * The fast mode disconnects clients; the default of waiting for them is not an option while the
 * servers hold connections.
 */
const stopCluster = () => pg('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);

const busy = { err: 1, msg: '系统繁忙，请稍后再试' };

interface Answer {
  status: number;
  retryAfter: string | null;
  body: { err: number; msg: string };
}

async function signUp(baseUrl: string, token: string, sid: string): Promise<Answer> {
  const res = await fetch(`${baseUrl}${apiPaths.baomingUpdate}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ sid }),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Answer['body'] };
}

describe.runIf(testsOnPostgres && pgBin !== '')('a database restart', () => {
  it('is a pause: busy answers while it is away, no process ends, every acknowledged write kept', { timeout: 180_000 }, async () => {
    fs.mkdirSync(dataDir);
    // mkdtemp makes the folder open to its owner alone, and the cluster also puts its log and
    // socket there, so the postgres user needs both folders.
    if (asRoot) execFileSync('chown', ['postgres', dataDir, folder]);
    pg('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres']);
    const port = await freePort();
    options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=200`;
    startCluster();
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;

    const db = openDatabase({ url });
    await migrateToLatest(db);
    const fixture = { db, clock: { now: new Date() } } as unknown as TestServer;
    const workers = [];
    for (let n = 0; n < 100; n += 1) workers.push(await addSignedInWorker(fixture));
    const jobs: string[] = [];
    // 60 jobs for 100 workers allow 6000 sign-ups, ample for the 400 awaited below, and a capacity
    // of 200 means no job fills up.
    for (let n = 0; n < 60; n += 1) jobs.push(String(await addJob(fixture, { capacity: 200 })));
    await db.destroy();

    const servers: ServerProcess[] = [
      await startServerProcess({ BRELVO_DATABASE_URL: url, BRELVO_DATA_DIR: path.join(folder, 'alone') }),
      await startServerProcess({ BRELVO_DATABASE_URL: url, BRELVO_DATA_DIR: path.join(folder, 'several'), BRELVO_WORKERS: '2' }, 'Server processes: 2'),
    ];

    // 100 workers, each signing up for one job after another, half through each server; a busy
    // answer is asked again, and a sign-up it may have left behind then answers as a repeat.
    const acknowledged: { workerId: number; jobId: number }[] = [];
    const unexpected: unknown[] = [];
    const answeredAway: Answer[] = [];
    let phase: 'up' | 'away' | 'back' = 'up';
    let stop = false;
    const loops = workers.map(async (worker, w) => {
      const server = servers[w % 2]!;
      let next = 0;
      let retried = false;
      while (!stop && next < jobs.length) {
        // An answer counts as given while away only if the phase was that both at sending and at
        // answering; a request in flight when the cluster stops may still succeed.
        const sent = phase;
        const answer = await signUp(server.baseUrl, worker.token, jobs[next]!).catch((error: unknown) => ({ error }));
        if ('error' in answer) {
          unexpected.push(answer.error);
          return;
        }
        if (sent === 'away' && phase === 'away') answeredAway.push(answer);
        if (answer.status === 503) {
          if (answer.retryAfter === null || answer.body.msg !== busy.msg) unexpected.push(answer);
          retried = true;
          await new Promise((resolve) => setTimeout(resolve, 50));
          continue;
        }
        // A sign-up can be stored although its answer was 503; asked again, it is reported as a
        // repeat. That is accepted only after a 503 for the same job, and is not counted as
        // acknowledged.
        if (answer.body.err === 0) acknowledged.push({ workerId: worker.id, jobId: Number(jobs[next]) });
        else if (!(retried && answer.body.msg === '您已报名该工作，请勿重复报名')) unexpected.push(answer);
        retried = false;
        next += 1;
      }
    });

    // Waits for what the load shows; a process that ended or an answer out of place ends the wait.
    const until = async (reached: () => boolean) => {
      while (!reached()) {
        if (unexpected.length > 0 || servers.some((s) => s.child.exitCode !== null)) {
          stop = true;
          throw new Error(`the load went wrong: ${JSON.stringify(unexpected.slice(0, 3).map(String))}\n${servers.map((s) => s.output()).join('\n')}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const acknowledgedBy = (count: number) => until(() => acknowledged.length >= count);
    await acknowledgedBy(200);
    phase = 'away';
    // Blocks this process until the cluster is down, so no loop can send a request marked away
    // before then.
    stopCluster();
    // Requests are answered while the database is still away: busy, with the time to wait.
    await until(() => answeredAway.length >= 100);
    for (const server of servers) {
      const ready = await fetch(`${server.baseUrl}/readyz`);
      expect(ready.status).toBe(503);
      expect(((await ready.json()) as { failed: string[] }).failed).toContain('database');
      expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
    }
    phase = 'back';
    startCluster();
    const before = acknowledged.length;
    await acknowledgedBy(before + 200);
    stop = true;
    // Each loop finishes the request it is in, so the list of acknowledged sign-ups is complete
    // before it is compared.
    await Promise.all(loops);
    for (const server of servers) expect((await fetch(`${server.baseUrl}/readyz`)).status).toBe(200);

    expect(unexpected).toEqual([]);
    expect(new Set(answeredAway.map((a) => `${a.status} ${a.body.msg}`))).toEqual(new Set([`503 ${busy.msg}`]));
    for (const server of servers) {
      expect(server.child.exitCode).toBeNull();
      expect(server.output()).not.toMatch(/ended \(/);
    }

    const after = openDatabase({ url });
    const orders = await after.selectFrom('orders').select(['worker_id', 'job_id']).execute();
    await after.destroy();
    const kept = new Set(orders.map((o) => `${o.worker_id}/${o.job_id}`));
    // Checked in one direction only: a stored order without an acknowledgement is allowed, an
    // acknowledged one without a row is not.
    expect(acknowledged.filter((a) => !kept.has(`${a.workerId}/${a.jobId}`))).toEqual([]);
    for (const server of servers) expect(await server.stop()).toBe(0);
  });
});
