import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('phone_verifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('register', 'forget', 'bind')`))
    .addColumn('password_hash', 'text')
    .addColumn('verified_at', 'text')
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('phone_verifications_expires').on('phone_verifications').column('expires_at').execute();

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('verification_id', 'integer', (c) =>
      c.notNull().references('phone_verifications.id').onDelete('cascade'),
    )
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_verification').on('sms_codes').column('verification_id').execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('attempted_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_phone_at')
    .on('login_failures')
    .columns(['phone', 'attempted_at'])
    .execute();
  await db.schema.createIndex('login_failures_at').on('login_failures').column('attempted_at').execute();

  await db.schema
    .createTable('wechat_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refer_uid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('worker_id', 'integer', (c) => c.unique().references('workers.id').onDelete('set null'))
    .addColumn('bind_ticket_hash', 'text', (c) => c.unique())
    .addColumn('bind_ticket_expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_accounts').execute();
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.dropTable('phone_verifications').execute();
}
