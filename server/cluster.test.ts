import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { VERSIONS_PERIOD_MS } from './db/versions.ts';
import { startServerProcess, type ServerProcess } from './processTesting.ts';
import { httpCaller, testsOnPostgres } from './testing.ts';

// BRELVO_WORKERS starts server processes on one port over one SQLite file.

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-cluster-'));
let server: ServerProcess | undefined;
afterAll(async () => {
  // Ended as a service manager would, so the primary takes its workers down with it.
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(testsOnPostgres)('several server processes', () => {
  it('migrate and seed once, share the port, and all show a change to a job within the period', { timeout: 60_000 }, async () => {
    server = await startServerProcess(
      { BRELVO_DATA_DIR: dataDir, BRELVO_SEED: '1', BRELVO_WORKERS: '3', BRELVO_LOG_LEVEL: 'silent', BRELVO_RATE_OPTIONAL: '100000' },
      'Server processes: 3',
    );
    const output = server.output();
    expect(output.match(/demo data seeded/g)).toHaveLength(1);

    const call = httpCaller(server.baseUrl);
    const firstNames = async () => (await call('indexData')).jobList[0]!.name;
    const before = await firstNames();
    // Each request may land on any process; all of them have the feed cached after a few rounds.
    for (let n = 0; n < 12; n += 1) await firstNames();

    const file = new BetterSqlite3(path.join(dataDir, 'brelvo.sqlite'));
    file.pragma('busy_timeout = 5000');
    const first = file.prepare("select id from jobs where state != 'closed' order by sort_time desc, id desc limit 1").get() as { id: number };
    file.prepare('update jobs set name = ? where id = ?').run(`${before}（已更新）`, first.id);
    file.close();
    await new Promise((resolve) => setTimeout(resolve, VERSIONS_PERIOD_MS));
    const after = await Promise.all(Array.from({ length: 12 }, () => firstNames()));
    expect(new Set(after)).toEqual(new Set([`${before}（已更新）`]));
  });
});
