/*
 * Runs two real server processes against one PostgreSQL database and checks that the second obeys
 * what the first has recorded. The test migrates the database and inserts a worker over its own
 * connection, closes it, then starts both servers and talks to them over HTTP alone. A session
 * opened on one must work on the other, and wrong passwords spread over both must count together.
 * Without PostgreSQL the suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { insertWorker } from './auth/repository.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { fixtureHash, httpCaller, testFileDatabaseUrl, testsOnPostgres } from './testing.ts';

// Several API processes behind a load balancer share one PostgreSQL database and nothing else.

const repositoryRoot = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 lets the system pick a free port, which is released before the promise
 * resolves. Nothing reserves it afterwards, so callers use it at once.
 */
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
  for (const child of running) child.kill();
});

/** Starts a backend process of its own, without the web app, and waits for it to listen. */
async function startApiProcess(databaseUrl: string): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      BRELVO_DATABASE_URL: databaseUrl,
      BRELVO_WEB_ROOT: '',
      BRELVO_SEED: '0',
      BRELVO_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  // Output is collected because a chunk may split the awaited text. An exit before that text
  // rejects with what was printed; a later one, such as the final kill, finds the promise settled.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`API process exited with ${code}: ${output}`)));
  });
  return `http://127.0.0.1:${port}`;
}

describe.runIf(testsOnPostgres)('two API processes on one database', () => {
  // Two processes start and hash passwords beside the rest of the suite, hence the long time-out.
  it('accept each other’s sessions and share the sign-in limit', { timeout: 60_000 }, async () => {
    // The processes work in the public schema of the test file's own database.
    const url = await testFileDatabaseUrl();
    const db = openDatabase({ url });
    await migrateToLatest(db);
    const phone = '13500000001';
    const password = 'right-pass';
    await insertWorker(db, {
      phone,
      password_hash: await fixtureHash(password),
      realname: '',
      leader_name: '',
      headimg: '',
      refer_uid: '',
      push_cid: '',
      created_at: new Date().toISOString(),
    });
    await db.destroy();

    const [first, second] = (await Promise.all([startApiProcess(url), startApiProcess(url)])).map(httpCaller);
    const signIn = await first('login', { username: phone, password, push_cid: '' });
    expect(signIn.err).toBe(0);
    const token = String(signIn.key) + String(signIn.time);
    expect(await second('mobile', {}, token)).toMatchObject({ err: 0, mobile: phone });

    // Even guesses go to the first process and odd ones to the second, six apiece. One shared
    // count lets five through and refuses seven; separate counts with the same limit would give
    // ten and two.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? first : second)('login', { username: phone, password: `wrong-${i}xx`, push_cid: '' }),
      ),
    );
    expect(guesses.filter((r) => r.msg === '手机号或密码不正确')).toHaveLength(5);
    expect(guesses.filter((r) => r.msg === '登录失败次数过多，请15分钟后再试')).toHaveLength(7);
  });
});
