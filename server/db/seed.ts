import { seedAuth } from '../auth/seed.ts';
import type { ServerConfig } from '../core/config.ts';
import type { Db } from './database.ts';
import { seedJobs } from '../jobs/seed.ts';

/** Fills an empty database with the deterministic demo data; does nothing when workers exist. */
export async function seedDemoData(db: Db, now: Date, config: ServerConfig): Promise<boolean> {
  const existing = await db.selectFrom('workers').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  await db.transaction().execute(async (trx) => {
    await seedAuth(trx, now, config);
    await seedJobs(trx, now, config);
  });
  return true;
}
