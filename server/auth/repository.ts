import type { Insertable, Selectable } from 'kysely';
import type { WorkersTable } from '../db/coreTables.ts';
import type { Db, Tx } from '../db/database.ts';
import { forUpdate } from '../db/transaction.ts';
import { contains } from '../db/search.ts';
import { paged } from '../db/paged.ts';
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

/** A new worker for a phone nobody has yet; null when the phone is taken, even by a parallel registration. */
export async function insertWorkerIfPhoneFree(db: Db, values: Insertable<WorkersTable>): Promise<number | null> {
  const row = await db
    .insertInto('workers')
    .values(values)
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function setWorkerPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('workers').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** False when the password changed since `expected` was read, so a stale check cannot overwrite it. */
export const replaceWorkerPassword = async (db: Db, id: number, expected: string, passwordHash: string): Promise<boolean> =>
  changed(
    await db
      .updateTable('workers')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .where('password_hash', '=', expected)
      .executeTakeFirst(),
  );

export async function endSessionsOf(db: Db, workerId: number, keepSessionId: number | null = null): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('worker_id', '=', workerId)
    .$if(keepSessionId !== null, (q) => q.where('id', '!=', keepSessionId!))
    .execute();
}

/** Keeps the token hashes of a worker's sessions as they end by disabling, so their requests are told why. */
export async function keepDisabledSessions(tx: Tx, workerId: number): Promise<void> {
  await tx
    .insertInto('disabled_sessions')
    .columns(['token_hash', 'worker_id', 'expires_at'])
    .expression((eb) => eb.selectFrom('sessions').select(['token_hash', 'worker_id', 'expires_at']).where('worker_id', '=', workerId))
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
}

/** A worker enabled again signs in afresh; the ended sessions say only that they ended. */
export async function forgetDisabledSessions(tx: Tx, workerId: number): Promise<void> {
  await tx.deleteFrom('disabled_sessions').where('worker_id', '=', workerId).execute();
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

// ---- sms codes

/**
 * Counts a send against the phone's limits and says whether it may go: at most one a minute and
 * `perDay` a day. One statement decides and records, so parallel sends cannot both pass.
 */
export async function claimSmsSend(
  db: Db,
  phone: string,
  limits: { now: string; minuteAgo: string; dayAgo: string; perDay: number },
): Promise<boolean> {
  const { now, minuteAgo, dayAgo, perDay } = limits;
  const row = await db
    .insertInto('sms_quotas')
    .values({ phone, day_started_at: now, sends: 1, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => {
          const newDay = eb('sms_quotas.day_started_at', '<=', dayAgo);
          return {
            day_started_at: eb.case().when(newDay).then(now).else(eb.ref('sms_quotas.day_started_at')).end(),
            sends: eb.case().when(newDay).then(1).else(eb('sms_quotas.sends', '+', 1)).end(),
            last_sent_at: now,
          };
        })
        .where('sms_quotas.last_sent_at', '<=', minuteAgo)
        .where((eb) => eb.or([eb('sms_quotas.day_started_at', '<=', dayAgo), eb('sms_quotas.sends', '<', perDay)])),
    )
    .returning('phone')
    .executeTakeFirst();
  return row !== undefined;
}

export const findSmsQuota = (db: Db, phone: string) =>
  db.selectFrom('sms_quotas').selectAll().where('phone', '=', phone).executeTakeFirst();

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

/**
 * Takes one of a code's tries, right or wrong, and gives the tries taken so far; null when the
 * code is used, expired or out of tries. Taking the try first keeps parallel guesses within the limit.
 */
export async function takeCodeTry(db: Db, id: number, limits: { now: string; tries: number }): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', limits.now)
    .where('attempts', '<', limits.tries)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? null;
}

export const findSmsCodeById = (db: Db, id: number) =>
  db.selectFrom('sms_codes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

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

/** Who a failed sign-in is counted against: a device the worker signed in from before, or everyone else. */
export interface SignInClient {
  phone: string;
  /** The known device's hash, or '' for every other device and address. */
  client: string;
}

/**
 * Counts a password check against its client's lock-out window and says whether it may run: at
 * most `allowed` in a window that starts with the first check after the last one ended.
 */
export async function claimLoginAttempt(
  db: Db,
  { phone, client }: SignInClient,
  limits: { now: string; windowStartedBefore: string; allowed: number },
): Promise<boolean> {
  const { now, windowStartedBefore, allowed } = limits;
  const row = await db
    .insertInto('login_failures')
    .values({ phone, client, window_started_at: now, failures: 1 })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'client'])
        .doUpdateSet((eb) => {
          const newWindow = eb('login_failures.window_started_at', '<=', windowStartedBefore);
          return {
            window_started_at: eb.case().when(newWindow).then(now).else(eb.ref('login_failures.window_started_at')).end(),
            failures: eb.case().when(newWindow).then(1).else(eb('login_failures.failures', '+', 1)).end(),
          };
        })
        .where((eb) =>
          eb.or([eb('login_failures.window_started_at', '<=', windowStartedBefore), eb('login_failures.failures', '<', allowed)]),
        ),
    )
    .returning('phone')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back an attempt that was counted but never checked; a count of one goes with its row. */
export async function refundLoginAttempt(db: Db, { phone, client }: SignInClient): Promise<void> {
  const { numUpdatedRows } = await db
    .updateTable('login_failures')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('phone', '=', phone)
    .where('client', '=', client)
    .where('failures', '>', 1)
    .executeTakeFirst();
  if (numUpdatedRows === 0n) {
    await db
      .deleteFrom('login_failures')
      .where('phone', '=', phone)
      .where('client', '=', client)
      .where('failures', '=', 1)
      .execute();
  }
}

/** Forgets the failures of one client of the phone, or of all its clients when none is named. */
export async function clearLoginFailures(db: Db, phone: string, client?: string): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('phone', '=', phone)
    .$if(client !== undefined, (q) => q.where('client', '=', client!))
    .execute();
}

// ---- known devices

/** How many devices a worker is remembered on; signing in on another forgets the longest unused. */
export const knownDevicesKept = 10;

export async function isKnownDevice(db: Db, workerId: number, deviceHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('known_devices')
    .select('worker_id')
    .where('worker_id', '=', workerId)
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
  return row !== undefined;
}

export async function rememberDevice(db: Db, workerId: number, deviceHash: string, now: string): Promise<void> {
  await db
    .insertInto('known_devices')
    .values({ worker_id: workerId, device_hash: deviceHash, last_signed_in_at: now })
    .onConflict((oc) => oc.columns(['worker_id', 'device_hash']).doUpdateSet({ last_signed_in_at: now }))
    .execute();
  await db
    .deleteFrom('known_devices')
    .where('worker_id', '=', workerId)
    .where('device_hash', 'not in', (eb) =>
      eb
        .selectFrom('known_devices')
        .select('device_hash')
        .where('worker_id', '=', workerId)
        .orderBy('last_signed_in_at', 'desc')
        .orderBy('device_hash')
        .limit(knownDevicesKept),
    )
    .execute();
}

// ---- wechat accounts

/** Reads and locks an account, so one sign-in or binding at a time decides about it. */
export const lockWechatByOpenid = (tx: Tx, openid: string) =>
  forUpdate(tx, tx.selectFrom('wechat_accounts').selectAll().where('openid', '=', openid)).executeTakeFirstOrThrow();

export const lockWechatByTicket = (tx: Tx, ticketHash: string) =>
  forUpdate(tx, tx.selectFrom('wechat_accounts').selectAll().where('bind_ticket_hash', '=', ticketHash)).executeTakeFirst();

export const findWechatOfWorker = (db: Db, workerId: number) =>
  db.selectFrom('wechat_accounts').select('id').where('worker_id', '=', workerId).executeTakeFirst();

export async function insertWechat(db: Db, values: Insertable<WechatAccountsTable>): Promise<number> {
  const row = await db.insertInto('wechat_accounts').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Records an account the first time it is seen; a known account keeps its row. */
export async function insertWechatIfNew(db: Db, values: Insertable<WechatAccountsTable>): Promise<void> {
  await db
    .insertInto('wechat_accounts')
    .values(values)
    .onConflict((oc) => oc.column('openid').doNothing())
    .execute();
}

/** Instants before which each kind of sign-in record is of no more use. */
export interface PruneBefore {
  /** Codes and phone verifications expire on their own. */
  now: string;
  quotaDay: string;
  failureWindow: string;
  unboundWechat: string;
}

/** Deletes sign-in records that can no longer be used (sessions are core's). */
export async function deleteExpired(db: Db, before: PruneBefore): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', before.now).execute();
  await db.deleteFrom('phone_verifications').where('expires_at', '<=', before.now).execute();
  await db.deleteFrom('sms_quotas').where('day_started_at', '<=', before.quotaDay).execute();
  await db.deleteFrom('login_failures').where('window_started_at', '<=', before.failureWindow).execute();
  await db.deleteFrom('wechat_accounts').where('worker_id', 'is', null).where('updated_at', '<=', before.unboundWechat).execute();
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

export async function bindWechat(db: Db, id: number, workerId: number, now: string): Promise<void> {
  await db
    .updateTable('wechat_accounts')
    .set({ worker_id: workerId, bind_ticket_hash: null, bind_ticket_expires_at: null, updated_at: now })
    .where('id', '=', id)
    .execute();
}

// ---- what operators read and decide

const workerColumns = ['id', 'phone', 'realname', 'headimg', 'grade', 'yue_fen', 'disabled', 'created_at'] as const;

/** Workers whose phone or name contains the text, newest first. */
export function workerPage(db: Db, text: string, page: number, size: number) {
  const filtered = db
    .selectFrom('workers')
    .$if(text !== '', (q) => q.where((eb) => eb.or([contains('workers.phone', text), contains('workers.realname', text)])));
  return paged(filtered, page, size, (q) => q.select(workerColumns).orderBy('id', 'desc'));
}

export const workerForOperator = (db: Db, id: number) => db.selectFrom('workers').select(workerColumns).where('id', '=', id).executeTakeFirst();

/** Sets the disabled flag; whether the worker exists. */
export async function setWorkerDisabled(tx: Tx, id: number, disabled: boolean): Promise<{ disabled: number } | undefined> {
  const before = await forUpdate(tx, tx.selectFrom('workers').select('disabled').where('id', '=', id)).executeTakeFirst();
  if (before) await tx.updateTable('workers').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).execute();
  return before;
}
