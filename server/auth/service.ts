import type { RecordChange } from '../core/audit.ts';
import { ErrorCode, fail } from '../core/errors.ts';
import { BusyError } from '../core/limiter.ts';
import type { Session as IssuedSession } from '../../contract/auth.ts';
import type { PushPlatform } from '../core/push.ts';
import { isWorkerDisabled } from '../core/repository.ts';
import { createSession, disabledWorkerMsg } from '../core/session.ts';
import { addMs, minutes } from '../core/time.ts';
import type { Db, Tx } from '../db/database.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { withTransaction } from '../db/transaction.ts';
import {
  consumeCode,
  consumeVerificationCode,
  openVerification,
  refuse,
  resetWindowMs,
  settle,
  staleVerificationMsg,
  startVerification,
  type Outcome,
} from './codes.ts';
import { hashKey, newOpaqueKey } from './keys.ts';
import {
  hashPassword,
  passwordLengthProblem,
  passwordMaxLength,
  passwordMinLength,
  verifyAgainstDecoy,
  verifyPassword,
} from './passwords.ts';
import * as repo from './repository.ts';
import { phoneNumberProblem, safeImageUrl } from './rules.ts';
import type { WechatClaim, WechatVerifier } from './wechat.ts';

export const wrongSignInMsg = '手机号或密码不正确';
export const lockedMsg = '登录失败次数过多，请15分钟后再试';
export const registeredMsg = '该手机号已注册，请直接登录';
export const boundElsewhereMsg = '该手机号已绑定其他微信账号';
export const failureWindowMs = minutes(15);
const failuresAllowed = 5;
const bindTicketLifetimeMs = minutes(30);

export interface Clocked {
  now: Date;
  sessionDays: number;
  /** The hash of the device signing in; '' when the request named none. */
  device: string;
}

/** Every successful sign-in starts a session (with the push id it came with) and remembers the device it came from. */
async function signIn(tx: Tx, workerId: number, { now, sessionDays, device }: Clocked, pushCid = '', pushPlatform: PushPlatform = 'unknown'): Promise<IssuedSession> {
  const session = await createSession(tx, workerId, now, sessionDays, pushCid, pushPlatform);
  if (device !== '') await repo.rememberDevice(tx, workerId, device, now.toISOString());
  return session;
}

const checkPhone = (phone: string): void => {
  const problem = phoneNumberProblem(phone);
  if (problem) fail(problem);
};

const checkNewPassword = (password: string): void => {
  const problem = passwordLengthProblem(password);
  if (problem) fail(problem);
};

// ---- registration

/** Hashes the password at once, so the pending registration never holds it in the clear. */
export async function preRegister(db: Db, phone: string, password: string, now: Date): Promise<string> {
  checkPhone(phone);
  checkNewPassword(password);
  if (await repo.findWorkerByPhone(db, phone)) fail(registeredMsg);
  return startVerification(db, phone, 'register', now, await hashPassword(password));
}

export async function register(
  db: Db,
  input: { phoneKey: string; codeKey: string; code: string; pushCid: string; pushPlatform?: PushPlatform; referUid: string },
  clocked: Clocked,
): Promise<IssuedSession> {
  const { now } = clocked;
  return settle(
    await withTransaction(db, async (tx): Promise<Outcome<IssuedSession>> => {
      const verified = await consumeVerificationCode(tx, 'register', { ...input, now }, '注册信息已失效，请重新注册');
      if (!verified.ok) return verified;
      const verification = verified.value;
      if (!verification.password_hash) return refuse('注册信息已失效，请重新注册');
      if (!(await repo.finishVerification(tx, verification.id, now.toISOString()))) return refuse(staleVerificationMsg);
      const workerId = await repo.insertWorkerIfPhoneFree(tx, {
        phone: verification.phone,
        password_hash: verification.password_hash,
        realname: '',
        leader_name: '',
        headimg: '',
        refer_uid: input.referUid,
        created_at: now.toISOString(),
      });
      if (workerId === null) return refuse(registeredMsg);
      return { ok: true, value: await signIn(tx, workerId, clocked, input.pushCid, input.pushPlatform) };
    }),
  );
}

// ---- password sign-in

/**
 * Counts the check before the slow password comparison (a success clears the count), so parallel
 * guesses are counted too and cannot slip past the limit while scrypt runs.
 */
export async function reserveAttempt(db: Db, client: repo.SignInClient, now: Date): Promise<void> {
  const limits = { now: now.toISOString(), windowStartedBefore: addMs(now, -failureWindowMs), allowed: failuresAllowed };
  if (!(await repo.claimLoginAttempt(db, client, limits))) fail(lockedMsg);
}

/** Runs the password check of a counted attempt; one refused as busy was never made, so it is given back. */
export async function checkCounted(db: Db, client: repo.SignInClient, check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch (error) {
    if (error instanceof BusyError) await repo.refundLoginAttempt(db, client);
    throw error;
  }
}

/**
 * The device-cookie defence OWASP describes for account lock-out: a device the worker signed in
 * from before has a lock-out window of its own, so failures sent from anywhere else never lock the
 * worker out on their own phone, and its checks wait in the first lane of the hashing queue, so a
 * flood of made-up sign-ins cannot crowd them out. Every other device and address shares the
 * phone's window, as before.
 */
async function signInClient(db: Db, workerId: number | undefined, phone: string, device: string) {
  const known = device !== '' && workerId !== undefined && (await repo.isKnownDevice(db, workerId, device));
  return { client: { phone, client: known ? device : '' }, lane: known ? ('first' as const) : ('normal' as const) };
}

const acceptableLength = (password: string): boolean =>
  password.length >= passwordMinLength && password.length <= passwordMaxLength;

export async function login(
  db: Db,
  input: { phone: string; password: string; pushCid: string; pushPlatform?: PushPlatform },
  clocked: Clocked,
): Promise<IssuedSession> {
  checkPhone(input.phone);
  const worker = await repo.findWorkerByPhone(db, input.phone);
  const { client, lane } = await signInClient(db, worker?.id, input.phone, clocked.device);
  await reserveAttempt(db, client, clocked.now);
  const right =
    acceptableLength(input.password) &&
    (await checkCounted(db, client, () =>
      worker?.password_hash ? verifyPassword(input.password, worker.password_hash, lane) : verifyAgainstDecoy(input.password),
    ));
  if (!worker || !right) return fail(wrongSignInMsg);
  const workerId = worker.id;
  return withTransaction(db, async (tx) => {
    await repo.clearLoginFailures(tx, input.phone, client.client);
    return signIn(tx, workerId, clocked, input.pushCid, input.pushPlatform);
  });
}

/**
 * Changes the password of a signed-in worker and ends the worker's other sessions; wrong old
 * passwords count like failed sign-ins.
 */
export async function changePassword(
  db: Db,
  signedIn: { workerId: number; sessionId: number; device: string },
  passwords: { old: string; new: string },
  now: Date,
): Promise<void> {
  const { old: oldPassword, new: newPassword } = passwords;
  checkNewPassword(newPassword);
  const worker = await repo.findWorker(db, signedIn.workerId);
  const phone = worker?.phone;
  const stored = worker?.password_hash;
  if (!phone || !stored) return fail('尚未设置密码，请通过找回密码设置');
  const { client, lane } = await signInClient(db, signedIn.workerId, phone, signedIn.device);
  await reserveAttempt(db, client, now);
  const right =
    acceptableLength(oldPassword) && (await checkCounted(db, client, () => verifyPassword(oldPassword, stored, lane)));
  if (!right) fail('原密码不正确');
  const hash = await hashPassword(newPassword);
  settle(
    await withTransaction(db, async (tx): Promise<Outcome<null>> => {
      // The old password was checked against `stored`; a change in between makes that check stale.
      if (!(await repo.replaceWorkerPassword(tx, signedIn.workerId, stored, hash))) return refuse('原密码不正确');
      await repo.clearLoginFailures(tx, phone);
      await repo.endSessionsOf(tx, signedIn.workerId, signedIn.sessionId);
      return { ok: true, value: null };
    }),
  );
}

// ---- password recovery

export async function preForget(db: Db, phone: string, now: Date): Promise<string> {
  checkPhone(phone);
  if (!(await repo.findWorkerByPhone(db, phone))) fail('该手机号未注册');
  return startVerification(db, phone, 'forget', now);
}

/** A correct code marks its phone key as verified; the reset must follow within the reset window. */
export async function forgetCheck(db: Db, input: { codeKey: string; code: string }, now: Date): Promise<void> {
  settle(
    await withTransaction(db, async (tx): Promise<Outcome<null>> => {
      const code = await consumeCode(tx, { codeKey: input.codeKey, code: input.code, type: 2, now });
      if (!code.ok) return code;
      const verification = await repo.findVerificationById(tx, code.value.verification_id);
      const open = verification?.purpose === 'forget' && verification.used_at === null && verification.expires_at > now.toISOString();
      if (!verification || !open) return refuse(staleVerificationMsg);
      await repo.markVerified(tx, verification.id, now.toISOString(), addMs(now, resetWindowMs));
      return { ok: true, value: null };
    }),
  );
}

/** Sets the new password, ends every other session of the worker and signs this device in. */
export async function forgetReset(
  db: Db,
  input: { phoneKey: string; password: string },
  clocked: Clocked,
): Promise<IssuedSession> {
  const { now } = clocked;
  checkNewPassword(input.password);
  const pending = await openVerification(db, input.phoneKey, 'forget', now);
  if (!pending) return fail(staleVerificationMsg);
  if (!pending.verified_at) return fail('请先完成短信验证');
  const hash = await hashPassword(input.password);
  return settle(
    await withTransaction(db, async (tx): Promise<Outcome<IssuedSession>> => {
      const verification = await openVerification(tx, input.phoneKey, 'forget', now);
      if (!verification?.verified_at) return refuse(staleVerificationMsg);
      const worker = await repo.findWorkerByPhone(tx, verification.phone);
      if (!worker) return refuse('该手机号未注册');
      if (!(await repo.finishVerification(tx, verification.id, now.toISOString()))) return refuse(staleVerificationMsg);
      await repo.setWorkerPassword(tx, worker.id, hash);
      await repo.endSessionsOf(tx, worker.id);
      await repo.clearLoginFailures(tx, verification.phone);
      return { ok: true, value: await signIn(tx, worker.id, clocked) };
    }),
  );
}

// ---- WeChat

export type WechatSignIn = { bound: true; session: IssuedSession } | { bound: false; ticket: string };

/** Signs in a bound WeChat account, or records the account and hands out a ticket for binding a phone. */
export async function loginWx(
  db: Db,
  verifier: WechatVerifier,
  input: WechatClaim & { referUid: string },
  clocked: Clocked,
): Promise<WechatSignIn> {
  const { now } = clocked;
  const claim = await verifier.verify(input);
  if (!claim) return fail('微信登录暂不可用', ErrorCode.failed2);
  if (claim.openid === '') return fail('微信授权信息不完整，请重新授权', ErrorCode.failed2);
  const nowText = now.toISOString();
  return withTransaction(db, async (tx): Promise<WechatSignIn> => {
    const profile = { unionid: claim.unionid, nickname: claim.nickname, headimg: safeImageUrl(claim.headimg) };
    await repo.insertWechatIfNew(tx, {
      openid: claim.openid,
      ...profile,
      refer_uid: input.referUid,
      worker_id: null,
      bind_ticket_hash: null,
      bind_ticket_expires_at: null,
      created_at: nowText,
      updated_at: nowText,
    });
    const known = await repo.lockWechatByOpenid(tx, claim.openid);
    // A claim without some detail keeps what the account had.
    await repo.updateWechat(tx, known.id, {
      unionid: profile.unionid || known.unionid,
      nickname: profile.nickname || known.nickname,
      headimg: profile.headimg || known.headimg,
      updated_at: nowText,
    });
    if (known.worker_id !== null) {
      // `err` 1 would send the app to bind a phone; a disabled account is a refusal it shows.
      if (await isWorkerDisabled(tx, known.worker_id)) fail(disabledWorkerMsg, ErrorCode.failed2);
      return { bound: true, session: await signIn(tx, known.worker_id, clocked) };
    }
    const ticket = newOpaqueKey();
    await repo.updateWechat(tx, known.id, {
      bind_ticket_hash: hashKey(ticket),
      bind_ticket_expires_at: addMs(now, bindTicketLifetimeMs),
    });
    return { bound: false, ticket };
  });
}

export async function prePhone(db: Db, phone: string, now: Date): Promise<string> {
  checkPhone(phone);
  const worker = await repo.findWorkerByPhone(db, phone);
  if (worker && (await repo.findWechatOfWorker(db, worker.id))) fail(boundElsewhereMsg);
  return startVerification(db, phone, 'bind', now);
}

/** Binds the ticket's WeChat account to the phone's worker, creating the worker when the phone is new. */
export async function bindPhone(
  db: Db,
  input: { phoneKey: string; codeKey: string; ticket: string; code: string },
  clocked: Clocked,
): Promise<IssuedSession> {
  const { now } = clocked;
  const nowText = now.toISOString();
  try {
    return settle(
      await withTransaction(db, async (tx): Promise<Outcome<IssuedSession>> => {
        const account = input.ticket === '' ? undefined : await repo.lockWechatByTicket(tx, hashKey(input.ticket));
        if (!account?.bind_ticket_expires_at || account.bind_ticket_expires_at <= nowText) {
          return refuse('微信授权已失效，请重新授权登录');
        }
        if (account.worker_id !== null) return refuse('该微信已绑定手机号，请直接登录');
        const verified = await consumeVerificationCode(tx, 'bind', { ...input, now }, staleVerificationMsg);
        if (!verified.ok) return verified;
        const verification = verified.value;
        const worker = await repo.findWorkerByPhone(tx, verification.phone);
        if (worker && (await repo.findWechatOfWorker(tx, worker.id))) return refuse(boundElsewhereMsg);
        if (!(await repo.finishVerification(tx, verification.id, nowText))) return refuse(staleVerificationMsg);
        const workerId =
          worker?.id ??
          (await repo.insertWorker(tx, {
            phone: verification.phone,
            password_hash: null,
            realname: '',
            leader_name: '',
            headimg: account.headimg,
            refer_uid: account.refer_uid,
            push_cid: '',
            created_at: nowText,
          }));
        await repo.bindWechat(tx, account.id, workerId, nowText);
        return { ok: true, value: await signIn(tx, workerId, clocked) };
      }),
    );
  } catch (error) {
    // The phone or the worker was bound to another account by a parallel binding.
    if (isUniqueViolation(error)) fail(boundElsewhereMsg);
    throw error;
  }
}

// ---- operators

/** Disables or re-enables a worker; a disabled worker's sessions end at once and no sign-in is let through. */
export async function setWorkerDisabled(db: Db, workerId: number | null, disabled: boolean, record: RecordChange): Promise<void> {
  const found =
    workerId !== null &&
    (await withTransaction(db, async (tx) => {
      const before = await repo.setWorkerDisabled(tx, workerId, disabled);
      if (!before) return false;
      if (disabled) {
        await repo.keepDisabledSessions(tx, workerId);
        await repo.endSessionsOf(tx, workerId);
      } else {
        await repo.forgetDisabledSessions(tx, workerId);
      }
      await record(tx, { target: workerId, before: before.disabled ? '已停用' : '正常', after: disabled ? '已停用' : '正常' });
      return true;
    }));
  if (!found) fail('该劳动者不存在');
}
