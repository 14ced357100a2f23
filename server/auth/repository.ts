import type { Insertable, Selectable } from 'kysely';
import type { WorkersTable } from '../db/coreTables.ts';
import type { Db } from '../db/database.ts';
import type { PhoneVerificationsTable, SmsCodesTable, WechatAccountsTable } from './tables.ts';

// Every function takes the database or a transaction; the caller owns the transaction.

export type Verification = Selectable<PhoneVerificationsTable>;
export type SmsCode = Selectable<SmsCodesTable>;
export type WechatAccount = Selectable<WechatAccountsTable>;

const changed = (result: { numUpdatedRows: bigint }): boolean => result.numUpdatedRows > 0n;

// ---- workers

export const findWorkerByPhone = (db: Db, phone: string) =>
  db.selectFrom('workers').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst();

export const findWorker = (db: Db, id: number) =>
  db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst();

export async function insertWorker(db: Db, values: Insertable<WorkersTable>): Promise<number> {
  const row = await db.insertInto('workers').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function setWorkerPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('workers').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function setWorkerPushCid(db: Db, id: number, pushCid: string): Promise<void> {
  await db.updateTable('workers').set({ push_cid: pushCid }).where('id', '=', id).execute();
}

export async function endSessionsOf(db: Db, workerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('worker_id', '=', workerId).execute();
}

export const countOrdersByStatus = (db: Db, workerId: number) =>
  db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('worker_id', '=', workerId)
    .groupBy('status')
    .execute();

// ---- phone verifications

export async function insertVerification(db: Db, values: Insertable<PhoneVerificationsTable>): Promise<void> {
  await db.insertInto('phone_verifications').values(values).execute();
}

export const findVerification = (db: Db, keyHash: string) =>
  db.selectFrom('phone_verifications').selectAll().where('key_hash', '=', keyHash).executeTakeFirst();

export const findVerificationById = (db: Db, id: number) =>
  db.selectFrom('phone_verifications').selectAll().where('id', '=', id).executeTakeFirst();

/** False when the flow was finished already, so a key finishes at most one flow. */
export const finishVerification = async (db: Db, id: number, now: string): Promise<boolean> =>
  changed(
    await db
      .updateTable('phone_verifications')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst(),
  );

export async function markVerified(db: Db, id: number, now: string, expiresAt: string): Promise<void> {
  await db
    .updateTable('phone_verifications')
    .set({ verified_at: now, expires_at: expiresAt })
    .where('id', '=', id)
    .execute();
}

export async function pruneVerifications(db: Db, expiredBefore: string): Promise<void> {
  await db.deleteFrom('phone_verifications').where('expires_at', '<', expiredBefore).execute();
}

// ---- sms codes

export async function smsSendsSince(db: Db, phone: string, since: string): Promise<{ count: number; latest: string | null }> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('created_at').as('latest')])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), latest: row.latest ?? null };
}

export async function pruneSmsCodes(db: Db, phone: string, createdBefore: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('created_at', '<=', createdBefore).execute();
}

/** Kills the open codes of a verification; only the newest code sent can be used. */
export async function retireCodes(db: Db, verificationId: number, now: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('verification_id', '=', verificationId)
    .where('used_at', 'is', null)
    .execute();
}

export async function insertSmsCode(db: Db, values: Insertable<SmsCodesTable>): Promise<number> {
  const row = await db.insertInto('sms_codes').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export const findSmsCode = (db: Db, keyHash: string) =>
  db.selectFrom('sms_codes').selectAll().where('key_hash', '=', keyHash).executeTakeFirst();

export async function countWrongCode(db: Db, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export const useSmsCode = async (db: Db, id: number, now: string): Promise<boolean> =>
  changed(
    await db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst(),
  );

// ---- failed sign-ins

export async function countLoginFailures(db: Db, phone: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('phone', '=', phone)
    .where('attempted_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function insertLoginFailure(db: Db, phone: string, at: string): Promise<number> {
  const row = await db
    .insertInto('login_failures')
    .values({ phone, attempted_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}

/** Drops failures older than the window for every phone, so guesses at many numbers do not pile up. */
export async function pruneLoginFailures(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_failures').where('attempted_at', '<=', before).execute();
}

// ---- wechat accounts

export const findWechatByOpenid = (db: Db, openid: string) =>
  db.selectFrom('wechat_accounts').selectAll().where('openid', '=', openid).executeTakeFirst();

export const findWechatByTicket = (db: Db, ticketHash: string) =>
  db.selectFrom('wechat_accounts').selectAll().where('bind_ticket_hash', '=', ticketHash).executeTakeFirst();

export const findWechatOfWorker = (db: Db, workerId: number) =>
  db.selectFrom('wechat_accounts').select('id').where('worker_id', '=', workerId).executeTakeFirst();

export async function insertWechat(db: Db, values: Insertable<WechatAccountsTable>): Promise<number> {
  const row = await db.insertInto('wechat_accounts').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateWechat(
  db: Db,
  id: number,
  values: Partial<
    Pick<WechatAccount, 'unionid' | 'nickname' | 'headimg' | 'bind_ticket_hash' | 'bind_ticket_expires_at' | 'updated_at'>
  >,
): Promise<void> {
  await db.updateTable('wechat_accounts').set(values).where('id', '=', id).execute();
}

/** False when the account got a worker in the meantime. */
export const bindWechat = async (db: Db, id: number, workerId: number, now: string): Promise<boolean> =>
  changed(
    await db
      .updateTable('wechat_accounts')
      .set({ worker_id: workerId, bind_ticket_hash: null, bind_ticket_expires_at: null, updated_at: now })
      .where('id', '=', id)
      .where('worker_id', 'is', null)
      .executeTakeFirst(),
  );
