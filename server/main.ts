import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { buildServer } from './app.ts';
import { applyPasswordPolicy } from './auth/passwords.ts';
import { ConfigError, loadConfig, type ServerConfig } from './core/config.ts';
import { gatherForWorkers } from './core/metrics.ts';
import { checkMachine, openChecked } from './core/startChecks.ts';
import { OutboxPushGateway, WebhookPushGateway, type PushGateway } from './core/push.ts';
import { OutboxSmsGateway, WebhookSmsGateway, type SmsGateway } from './core/services.ts';
import { databaseTarget, openDatabase, type Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemoData } from './db/seed.ts';
import { seedAdministrator } from './ops/accounts.ts';
import { startDelivery } from './outbox/delivery.ts';
import { schedulePruning } from './pruning.ts';
import { sweepUploads } from './uploads/sweep.ts';

const configured = readConfig();
// Outside production an unset operator token is made for this run and shown below; production refuses
// to start without one. Worker processes are handed the one their primary made.
const madeOperatorToken = configured.operatorToken === '';
const config = madeOperatorToken ? { ...configured, operatorToken: randomBytes(24).toString('hex') } : configured;
const clock = (): Date => new Date();

// The compiled server is CommonJS (see start.cjs), which has no top-level await: a start that fails
// ends the process as an unhandled rejection would.
void (cluster.isWorker ? serveApi() : config.workers > 1 ? runPrimary() : runAlone()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/** One process: migrates, seeds, prunes and serves. */
async function runAlone(): Promise<void> {
  const db = await openForStart();
  await migrateToLatest(db);
  // Before the seed, which writes its pictures ahead of their rows.
  await sweep(db);
  // Built before seeding, so the demo password is hashed at the configured cost.
  const push = pushGateway(config);
  const app = await buildServer(config, { db, services: { sms: smsGateway(config), push, clock } });
  const seeded = await seed(db);
  const stopPruning = pruneRegularly(db, (error) => app.log.error({ err: error }, 'pruning failed'));
  const stopDelivery = deliverRegularly(db, push, app.log);
  onStop(async () => {
    stopPruning();
    await stopDelivery();
    await app.close();
    await db.destroy();
  });
  await app.listen({ host: config.host, port: config.port });
  printBanner(seeded);
}

/**
 * Several processes on one port: this one migrates and seeds once, before any worker opens the
 * database, prunes, and keeps `config.workers` worker processes serving; one that dies is replaced.
 */
async function runPrimary(): Promise<void> {
  const db = await openForStart();
  await migrateToLatest(db);
  applyPasswordPolicy(config.passwords);
  await sweep(db);
  const seeded = await seed(db);
  const stopPruning = pruneRegularly(db, (error) => console.error('pruning failed', error));

  gatherForWorkers();
  let stopping = false;
  const fork = () => cluster.fork({ BRELVO_OPERATOR_TOKEN: config.operatorToken });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  let listening = 0;
  const ready = new Promise<void>((resolve) => {
    cluster.on('listening', () => {
      listening += 1;
      if (listening === config.workers) resolve();
    });
  });
  for (let n = 0; n < config.workers; n += 1) fork();
  onStop(async () => {
    stopping = true;
    stopPruning();
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    await db.destroy();
  });
  await ready;
  printBanner(seeded);
  console.log(`Server processes: ${config.workers}`);
}

/** A worker process of the primary: serves only; the primary has migrated and seeded the database. */
async function serveApi(): Promise<void> {
  const db = openDatabase(databaseTarget(config));
  const push = pushGateway(config);
  const app = await buildServer(config, { db, services: { sms: smsGateway(config), push, clock } });
  const stopDelivery = deliverRegularly(db, push, app.log);
  onStop(async () => {
    await stopDelivery();
    await app.close();
    await db.destroy();
  });
  await app.listen({ host: config.host, port: config.port });
}

interface Seeded {
  demo: boolean;
  /** The administrator's password when this start made the account. */
  administrator: { made: boolean; password: string };
}

/** The demo data into an empty database, and the console's administrator when there is none. */
async function seed(db: Db): Promise<Seeded> {
  const demo = config.seedDemo && (await seedDemoData(db, new Date(), config));
  const password = config.ops.password || randomBytes(9).toString('base64url');
  const made = await seedAdministrator(db, config.ops.user, password, new Date());
  return { demo, administrator: { made, password } };
}

/** Puts right what a crash left in the uploads folder, and says what it could not or would not do. */
async function sweep(db: Db): Promise<void> {
  const report = await sweepUploads(db, config, new Date());
  if (report.refused) console.warn(`Warning: ${report.refused}`);
  if (report.orphaned > 0) console.warn(`Uploads: ${report.orphaned} pictures no row names were moved to uploads/orphans/, kept ${config.orphanDays} days`);
  if (report.recovered > 0) console.warn(`Uploads: ${report.recovered} pictures a row names again were moved back from uploads/orphans/`);
}

function pruneRegularly(db: Db, onError: (error: unknown) => void): () => void {
  return schedulePruning(db, clock, { intervalMs: 10 * 60_000, onError, keep: config.operations });
}

/** Alerts, notices and pushes leave through the outbox; every serving process delivers, each row once. */
function deliverRegularly(db: Db, push: PushGateway, log: FastifyBaseLogger): () => Promise<void> {
  return startDelivery({ db, push, clock, alerts: config.alerts, log }, 1000);
}

function onStop(stop: () => Promise<void>): void {
  const close = async (): Promise<void> => {
    await stop();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
}

function printBanner(seeded: Seeded): void {
  console.log(`\nBrelvo劳动者 is running at http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`);
  console.log(`Database: ${config.databaseUrl ? 'PostgreSQL' : config.databaseFile}${seeded.demo ? ' (demo data seeded)' : ''}`);
  if (config.seedDemo) {
    console.log(`Demo sign-in: phone ${config.demo.phone}, password ${config.demo.password}; service password of the order awaiting confirmation: ${config.demo.servicePassword}`);
  }
  console.log(
    seeded.administrator.made
      ? `Operator console: http://127.0.0.1:${config.port}/ops/ sign in as ${config.ops.user}, password ${config.ops.password ? '(BRELVO_OPS_PASSWORD)' : seeded.administrator.password}`
      : `Operator console: /ops/, sign in as ${config.ops.user} with the password it already has`,
  );
  if (madeOperatorToken) console.log(`Operator interface (/ops/): token ${config.operatorToken} for this run; set BRELVO_OPERATOR_TOKEN to keep one`);
  if (!config.smsWebhookUrl) {
    console.log('SMS: development gateway, codes are printed here and kept in the outbox; set BRELVO_SMS_WEBHOOK_URL to send them');
  }
  if (config.pushOff) console.log('Push: off (BRELVO_PUSH=off), no notification is sent');
  else if (!config.pushWebhookUrl) console.log('Push: development outbox; set BRELVO_PUSH_WEBHOOK_URL to send notifications');
  else if (!config.pushWebhookSecret) console.log('Push: sent unsigned; set BRELVO_PUSH_WEBHOOK_SECRET so the relay can check them');
  if (config.dev.wechatSimulator) console.log('WeChat: simulator on, any WeChat identity a client claims is believed');
}

/**
 * Checks the machine and the database before anything is changed, and opens the database; a start
 * that cannot go on ends with one line naming the setting and its fix.
 */
async function openForStart(): Promise<Db> {
  try {
    await checkMachine(config);
    return await openChecked(config, () => openDatabase(databaseTarget(config)));
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Brelvo劳动者 cannot start: ${error.message}`);
    process.exit(1);
  }
}

function readConfig(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Brelvo劳动者 cannot start: ${error.message}`);
    process.exit(1);
  }
}

function smsGateway(config: ServerConfig): SmsGateway {
  if (config.smsWebhookUrl) return new WebhookSmsGateway(config.smsWebhookUrl, (line) => console.error(line));
  return new OutboxSmsGateway({ file: path.join(config.dataDir, 'sms-outbox.jsonl'), log: (line) => console.log(line) });
}

function pushGateway(config: ServerConfig): PushGateway {
  if (config.pushOff) return { send: async () => ({ invalid: [] }) };
  if (config.pushWebhookUrl) return new WebhookPushGateway(config.pushWebhookUrl, config.pushWebhookSecret);
  return new OutboxPushGateway({ file: path.join(config.dataDir, 'push-outbox.jsonl') });
}
