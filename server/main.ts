import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { buildServer } from './app.ts';
import { ConfigError, loadConfig, type ServerConfig } from './core/config.ts';
import { OutboxPushGateway, WebhookPushGateway, type PushGateway } from './core/push.ts';
import { OutboxSmsGateway, WebhookSmsGateway, type SmsGateway } from './core/services.ts';
import { databaseTarget, openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemoData } from './db/seed.ts';
import { seedAdministrator } from './ops/accounts.ts';
import { startDelivery } from './outbox/delivery.ts';
import { schedulePruning } from './pruning.ts';
import { sweepUploads } from './uploads/sweep.ts';

const configured = readConfig();
// Outside production an unset operator token is made for this run and shown below; production refuses to start without one.
const madeOperatorToken = configured.operatorToken === '';
const config = madeOperatorToken ? { ...configured, operatorToken: randomBytes(24).toString('hex') } : configured;
const db = openDatabase(databaseTarget(config));
await migrateToLatest(db);
// Before the seed, which writes its pictures ahead of their rows.
await sweepUploads(db, config, new Date());
const clock = (): Date => new Date();
// Built before seeding, so the demo password is hashed at the configured cost.
const push = pushGateway(config);
const app = await buildServer(config, { db, services: { sms: smsGateway(config), push, clock } });
const seeded = config.seedDemo && (await seedDemoData(db, new Date(), config));
const adminPassword = config.ops.password || randomBytes(9).toString('base64url');
const adminMade = await seedAdministrator(db, config.ops.user, adminPassword, new Date());
const stopPruning = schedulePruning(db, clock, {
  intervalMs: 10 * 60_000,
  onError: (error) => app.log.error({ err: error }, 'pruning failed'),
});

// Alerts, notices and pushes leave through the outbox; every process delivers, each row once.
const stopDelivery = startDelivery({ db, push, clock, alerts: config.alerts, log: app.log }, 1000);

const close = async (): Promise<void> => {
  stopPruning();
  await stopDelivery();
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.once('SIGINT', close);
process.once('SIGTERM', close);

await app.listen({ host: config.host, port: config.port });
console.log(`\nBrelvo劳动者 is running at http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`);
console.log(`Database: ${config.databaseUrl ? 'PostgreSQL' : config.databaseFile}${seeded ? ' (demo data seeded)' : ''}`);
if (config.seedDemo) {
  console.log(`Demo sign-in: phone ${config.demo.phone}, password ${config.demo.password}; service password of the order awaiting confirmation: ${config.demo.servicePassword}`);
}
console.log(
  adminMade
    ? `Operator console: http://127.0.0.1:${config.port}/ops/ sign in as ${config.ops.user}, password ${config.ops.password ? '(BRELVO_OPS_PASSWORD)' : adminPassword}`
    : `Operator console: /ops/, sign in as ${config.ops.user} with the password it already has`,
);
if (madeOperatorToken) console.log(`Operator interface (/ops/): token ${config.operatorToken} for this run; set BRELVO_OPERATOR_TOKEN to keep one`);
if (!config.smsWebhookUrl) {
  console.log('SMS: development gateway, codes are printed here and kept in the outbox; set BRELVO_SMS_WEBHOOK_URL to send them');
}
if (!config.pushWebhookUrl) console.log('Push: development outbox; set BRELVO_PUSH_WEBHOOK_URL to send notifications');
if (config.dev.wechatSimulator) console.log('WeChat: simulator on, any WeChat identity a client claims is believed');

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
  if (config.pushWebhookUrl) return new WebhookPushGateway(config.pushWebhookUrl);
  return new OutboxPushGateway({ file: path.join(config.dataDir, 'push-outbox.jsonl') });
}
