/*
 * Starts the real server as a child process with three workers on one port and a temporary data
 * directory. It checks that the demo data is seeded once, and that a change written straight into
 * the SQLite file reaches all processes within VERSIONS_PERIOD_MS. The child's output tells when
 * the workers are up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { VERSIONS_PERIOD_MS } from './db/versions.ts';
import { httpCaller, testsOnPostgres } from './testing.ts';

// BRELVO_WORKERS starts server processes on one port over one SQLite file.

const repositoryRoot = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-cluster-'));
/**
 * Held outside the test so that afterAll can stop the processes even when the test fails halfway.
 */
let child: ChildProcess | undefined;
afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed; the
    // directory is removed only after it.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port. The probe is closed before the number is passed
    // on, so that the child can listen there.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

describe.skipIf(testsOnPostgres)('several server processes', () => {
  it('migrate and seed once, share the port, and all show a change to a job within the period', { timeout: 60_000 }, async () => {
    const port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repositoryRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', BRELVO_DATA_DIR: dataDir, BRELVO_WEB_ROOT: '', BRELVO_WORKERS: '3', BRELVO_LOG_LEVEL: 'silent', BRELVO_SCRYPT_N: '1024', BRELVO_RATE_OPTIONAL: '100000' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const output = await new Promise<string>((resolve, reject) => {
      // Output arrives in chunks that may split a line, so the search runs over the whole text so
      // far.
      let text = '';
      child!.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('Server processes: 3')) resolve(text);
      });
      // Fails at once with the output if the child ends early; after the promise has resolved,
      // this has no effect.
      child!.once('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
    });
    expect(output.match(/demo data seeded/g)).toHaveLength(1);

    const call = httpCaller(`http://127.0.0.1:${port}`);
    const firstNames = async () => (await call('indexData')).jobList[0]!.name;
    const before = await firstNames();
    // Each request may land on any process; all of them have the feed cached after a few rounds.
    for (let n = 0; n < 12; n += 1) await firstNames();

    const file = new BetterSqlite3(path.join(dataDir, 'brelvo.sqlite'));
    // The servers have the same file open, so a lock is waited for up to five seconds.
    file.pragma('busy_timeout = 5000');
    // Has to select the job that the feed lists first, because firstNames looks at that one only.
    const first = file.prepare("select id from jobs where state != 'closed' order by sort_time desc, id desc limit 1").get() as { id: number };
    file.prepare('update jobs set name = ? where id = ?').run(`${before}（已更新）`, first.id);
    file.close();
    await new Promise((resolve) => setTimeout(resolve, VERSIONS_PERIOD_MS));
    const after = await Promise.all(Array.from({ length: 12 }, () => firstNames()));
    // One process with the old name would put a second entry into the set.
    expect(new Set(after)).toEqual(new Set([`${before}（已更新）`]));
  });
});
