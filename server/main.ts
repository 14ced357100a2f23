import path from 'node:path';
import { buildServer } from './app.ts';
import { loadConfig } from './core/config.ts';
import { OutboxSmsGateway } from './core/services.ts';
import { databaseTarget, openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemoData } from './db/seed.ts';
import { schedulePruning } from './pruning.ts';

const config = loadConfig();
const db = openDatabase(databaseTarget(config));
await migrateToLatest(db);
const seeded = config.seedDemo && (await seedDemoData(db, new Date(), config));

const sms = new OutboxSmsGateway({
  file: config.dev.logSmsCodes ? path.join(config.dataDir, 'sms-outbox.jsonl') : undefined,
  log: config.dev.logSmsCodes ? (line) => console.log(line) : undefined,
});
const clock = (): Date => new Date();
const app = await buildServer(config, { db, services: { sms, clock } });
const stopPruning = schedulePruning(db, clock, {
  intervalMs: 10 * 60_000,
  onError: (error) => app.log.error({ err: error }, 'pruning failed'),
});

const close = async (): Promise<void> => {
  stopPruning();
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.once('SIGINT', close);
process.once('SIGTERM', close);

await app.listen({ host: config.host, port: config.port });
console.log(`\nBrelvo劳动者 is running at http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`);
console.log(`Database: ${config.databaseUrl ? 'PostgreSQL' : config.databaseFile}${seeded ? ' (demo data seeded)' : ''}`);
if (config.seedDemo) console.log(`Demo sign-in: phone ${config.demo.phone}, password ${config.demo.password}`);
