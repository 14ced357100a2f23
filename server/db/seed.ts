/*
 * Fills a database that has no workers with demo rows, in one transaction so that a failure leaves
 * none of them behind. Password hashes and pictures are prepared first and handed to the seeding
 * steps, which then run one after another because later ones use what earlier ones stored or
 * returned. The result is true only when this call did the seeding.
 */
import { hashPassword } from '../auth/passwords.ts';
import { seedAuth } from '../auth/seed.ts';
import type { ServerConfig } from '../core/config.ts';
import type { Db } from './database.ts';
import { isUniqueViolation } from './errors.ts';
import { seedJobs } from '../jobs/seed.ts';
import { seedMessages } from '../messages/seed.ts';
import { drawMissionPictures, seedMissions } from '../missions/seed.ts';
import { seedDemoOrders } from '../orders/seed.ts';
import { seedSettings } from '../settings/seed.ts';
import { seedProfile, writeDemoPictures } from '../profile/seed.ts';
import { seedStores } from '../stores/seed.ts';
import { seedWallet } from '../wallet/seed.ts';
import { withTransaction } from './transaction.ts';

/** Fills an empty database with the deterministic demo data; does nothing when workers exist. */
export async function seedDemoData(db: Db, now: Date, config: ServerConfig): Promise<boolean> {
  // One worker row is enough to decide. Two processes can both find none here; the unique
  // violation caught below settles that case.
  const existing = await db.selectFrom('workers').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  // Hashed and drawn before the transaction: nothing but the database is awaited inside one.
  const [demo, second, servicePassword] = await Promise.all([
    hashPassword(config.demo.password),
    hashPassword(config.demo.password),
    hashPassword(config.demo.servicePassword),
    writeDemoPictures(config),
  ]);
  const missionPictures = await drawMissionPictures(config);
  try {
    await withTransaction(db, async (tx) => {
      await seedAuth(tx, now, config, { demo, second });
      // The orders are built on the jobs returned here, so this step has to come before them.
      const jobs = await seedJobs(tx, now, config);
      await seedDemoOrders(tx, now, config, jobs, servicePassword);
      await seedSettings(tx, now, config);
      // Needs the workers stored by the earlier steps; if none has the configured phone, this
      // throws and the whole seeding is undone.
      const demoWorker = await tx.selectFrom('workers').select('id').where('phone', '=', config.demo.phone).executeTakeFirstOrThrow();
      // The rewards returned here go into the wallet, so missions come before it.
      const rewards = await seedMissions(tx, now, config, missionPictures);
      await seedWallet(tx, now, demoWorker.id, rewards);
      await seedStores(tx, now, config);
      await seedMessages(tx, now, config);
      await seedProfile(tx, now, config);
    });
  } catch (error) {
    // Another process starting on the same database seeded it first.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
  return true;
}
