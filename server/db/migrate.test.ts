/*
 * Checks that a database migrated without one entry still receives it when the full set is applied
 * afterwards.
 */
import { Migrator } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { migrations } from './migrations/index.ts';

it('applies a migration that lands after a later-numbered one has run', async () => {
  const db = openDatabase({ file: ':memory:' });
  const { '20261223_0007_profile': late, ...earlier } = migrations;
  expect(late).toBeDefined();
  await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
  await migrateToLatest(db);
  // A missing table would make this query reject, so an empty list proves it exists.
  expect(await db.selectFrom('worker_images').select('id').execute()).toEqual([]);
  await db.destroy();
});
