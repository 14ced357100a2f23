import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { insertWorker } from '../auth/repository.ts';
import { testConfig } from '../core/config.ts';
import { OutboxPushGateway } from '../core/push.ts';
import { createSession } from '../core/session.ts';
import { minutes } from '../core/time.ts';
import { openDatabase, type Db, type DatabaseTarget } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { publishJob } from '../jobs/service.ts';
import { sendNotice } from '../messages/service.ts';
import { testFileDatabaseUrl, testsOnPostgres, unaudited } from '../testing.ts';
import { drainOutbox } from './delivery.ts';
import { freePort } from '../processTesting.ts';

// Real server processes deliver the outbox and are killed with SIGKILL while they do: whatever
// moment the kill lands on, every alert is written once and every push reaches the gateway once.

const repositoryRoot = path.resolve(import.meta.dirname, '..', '..');
const JOBS = 150;
const WORKERS = 40;


const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
});

/** A server process on the database, delivering; resolves once it listens. */
async function startServer(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      ...env,
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      BRELVO_WEB_ROOT: '',
      BRELVO_SEED: '0',
      BRELVO_LOG_LEVEL: 'error',
      BRELVO_ALERTS_QUIET: '',
      BRELVO_ALERTS_PER_DAY: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) resolve();
    });
    child.once('exit', (code, signal) => reject(new Error(`server exited with ${code ?? signal}: ${output}`)));
  });
  return child;
}

const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));

async function kill(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  child.kill(signal);
  await exited(child);
}

/** Polls the database until `done` holds of what `read` reads. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const countOf = async (db: Db, table: 'job_alerts' | 'messages'): Promise<number> =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/** Alerts and notices due now and not delivered; a row set aside after a failure waits for the final drain. */
const dueDeliveries = async (db: Db): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'pending')
        .where('kind', '!=', 'push')
        .where('due_at', '<=', new Date().toISOString())
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The test's own writes beside a delivering process: on SQLite they may find the database busy
 * for longer than its time-out while the process works through a backlog, and are tried again.
 */
async function whenFree<T>(write: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await write();
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    }
  }
}

/** Workers that every job of `publishAll` suits; answers the work type. */
async function addWorkers(db: Db): Promise<number> {
  const workType = await db.insertInto('work_types').values({ name: '钟点工', position: 0 }).returning('id').executeTakeFirstOrThrow();
  const now = new Date();
  for (let n = 0; n < WORKERS; n += 1) {
    const id = await insertWorker(db, {
      phone: `1370000${String(n).padStart(4, '0')}`,
      password_hash: null,
      realname: `工人${n}`,
      leader_name: '',
      headimg: '',
      refer_uid: '',
      push_cid: '',
      created_at: now.toISOString(),
    });
    await createSession(db, id, now, 30, `cid-${n}`);
    await db.insertInto('worker_work_types').values({ worker_id: id, work_type_id: workType.id, created_at: now.toISOString() }).execute();
  }
  return workType.id;
}

/** Publishes the jobs one by one, and a notice to all halfway. */
async function publishAll(db: Db, workTypeId: number): Promise<void> {
  const now = new Date();
  const job = { workTypeId, address: '长宁区仙霞路', capacity: 1, yuyue_time: '面议', time: '', baochou: '200元' };
  for (let n = 0; n < JOBS; n += 1) {
    await whenFree(() => publishJob(db, { ...job, name: `保洁${n}` }, now, unaudited));
    if (n === JOBS / 2) await whenFree(() => sendNotice(db, { workerId: null, title: '安全提醒', content: '注意用电安全', operatorName: 'token' }, now, unaudited));
  }
}

async function survivesKills(target: DatabaseTarget, env: Record<string, string>, dataDir: string, side: boolean): Promise<void> {
  const db = openDatabase(target);
  await migrateToLatest(db);
  const workTypeId = await addWorkers(db);
  const started = { ...env, BRELVO_DATA_DIR: dataDir };
  const total = JOBS * WORKERS;

  // Processes deliver while jobs are published, and are killed in the middle of the work: on
  // PostgreSQL two side by side, on SQLite (one process at a time) one after the other.
  const first = await startServer(started);
  const second = side ? await startServer(started) : null;
  const publishing = publishAll(db, workTypeId);
  const afterFirst = await until(() => countOf(db, 'job_alerts'), (n) => n > 0);
  await kill(first, 'SIGKILL');
  const next = second ?? (await startServer(started));
  await until(() => countOf(db, 'job_alerts'), (n) => n > afterFirst || n === total);
  await kill(next, 'SIGKILL');
  await publishing;

  const last = await startServer(started);
  await until(() => dueDeliveries(db), (n) => n === 0);
  await kill(last, 'SIGTERM');

  // A push whose sender died is due again a minute later: deliver what is left with a later clock,
  // through the same gateway file the processes wrote.
  const file = path.join(dataDir, 'push-outbox.jsonl');
  const later = new Date(Date.now() + minutes(31));
  await drainOutbox({ db, push: new OutboxPushGateway({ file }), clock: () => later, alerts: testConfig().alerts, log: { error: () => {} } });

  expect(afterFirst, 'the first kill landed after all the work was done').toBeLessThan(total);
  expect(await countOf(db, 'job_alerts')).toBe(JOBS * WORKERS);
  const perWorkerAndJob = await db
    .selectFrom('messages')
    .select(['worker_id', 'job_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['worker_id', 'job_id'])
    .execute();
  expect(perWorkerAndJob).toHaveLength(JOBS * WORKERS + WORKERS);
  expect(perWorkerAndJob.filter((row) => Number(row.n) !== 1)).toEqual([]);

  const pushes = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { key: string; clientIds: string[]; title: string });
  expect(new Set(pushes.map((p) => p.key)).size).toBe(pushes.length);
  expect(pushes.filter((p) => p.title === '新工作推荐')).toHaveLength(JOBS);
  expect(pushes.filter((p) => p.title === '安全提醒')).toHaveLength(1);
  const states = await db.selectFrom('outbox').select('state').groupBy('state').execute();
  expect(states.map((row) => row.state)).toEqual(['done']);
  await db.destroy();
}

describe('the outbox under SIGKILL', () => {
  const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-outbox-'));

  it.runIf(!testsOnPostgres)('loses and repeats nothing on SQLite', { timeout: 120_000 }, async () => {
    const dir = dataDir();
    const file = path.join(dir, 'brelvo.sqlite');
    await survivesKills({ file }, { BRELVO_DATABASE: file }, dir, false);
  });

  it.runIf(testsOnPostgres)('loses and repeats nothing on PostgreSQL, with two processes at once', { timeout: 120_000 }, async () => {
    const url = await testFileDatabaseUrl();
    await survivesKills({ url }, { BRELVO_DATABASE_URL: url }, dataDir(), true);
  });
});
