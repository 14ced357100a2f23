/*
 * Creates the tables for phone verification, text message codes, send and login failure counts,
 * and WeChat accounts. Each code belongs to a verification and is deleted with it. The two
 * counting tables are keyed by phone number and not by worker, so they can count for a number that
 * has no worker and are untouched when a worker is deleted. Codes, keys and bind tickets are held
 * in columns named as hashes, next to their expiry times.
 */
import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant } = portable(db);
  // Phone is not unique, so one number can have several verifications; key_hash tells them apart.
  // verified_at and used_at are nullable, so a row can exist before either event has happened.
  await withId(db.schema.createTable('phone_verifications'))
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('register', 'forget', 'bind')`))
    .addColumn('password_hash', 'text')
    .addColumn('verified_at', instant)
    .addColumn('used_at', instant)
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('expires_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('phone_verifications_expires').on('phone_verifications').column('expires_at').execute();

  // Several codes may belong to one verification. The schema puts no ceiling on attempts, so a
  // limit on tries has to come from the code that checks them.
  await withId(db.schema.createTable('sms_codes'))
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('verification_id', 'integer', (c) =>
      c.notNull().references('phone_verifications.id').onDelete('cascade'),
    )
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', instant)
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('expires_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_codes_verification').on('sms_codes').column('verification_id').execute();
  await db.schema.createIndex('sms_codes_expires').on('sms_codes').column('expires_at').execute();

  // One row per phone. A row cannot hold zero sends, so it has to be created with a count of at
  // least 1, and starting a new day means writing 1 again or removing the row.
  await db.schema
    .createTable('sms_quotas')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('day_started_at', instant, (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull().check(sql`sends >= 1`))
    .addColumn('last_sent_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_quotas_last_sent').on('sms_quotas').column('last_sent_at').execute();

  // As with the quotas, zero failures is shown by having no row: setting the count to 0 would
  // break the check, so clearing it means deleting the row.
  await db.schema
    .createTable('login_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('window_started_at', instant, (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().check(sql`failures >= 1`))
    .execute();
  await db.schema.createIndex('login_failures_window').on('login_failures').column('window_started_at').execute();

  // worker_id is nullable and unique: any number of accounts may be unlinked, but a worker can be
  // linked to one at most. Deleting the worker sets the link to null and keeps the account row.
  await withId(db.schema.createTable('wechat_accounts'))
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refer_uid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('worker_id', 'integer', (c) => c.unique().references('workers.id').onDelete('set null'))
    .addColumn('bind_ticket_hash', 'text', (c) => c.unique())
    .addColumn('bind_ticket_expires_at', instant)
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('updated_at', instant, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_accounts').execute();
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('sms_quotas').execute();
  // Codes reference verifications, so they have to be dropped first.
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.dropTable('phone_verifications').execute();
}
