import type { SmsGateway } from '../core/services.ts';
import { fail } from '../core/errors.ts';
import { addMs, dayMs, minutes } from '../core/time.ts';
import type { Db, Tx } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import { hashKey, hashSmsCode, newOpaqueKey, newSmsCode, sameHash } from './keys.ts';
import * as repo from './repository.ts';
import type { VerificationPurpose } from './tables.ts';

export const phoneKeyLifetimeMs = minutes(30);
export const codeLifetimeMs = minutes(10);
/** After a correct recovery code the new password must follow within this time. */
export const resetWindowMs = minutes(15);
export const resendIntervalMs = 60_000;
export const sendsPerDay = 10;
export const wrongTriesPerCode = 5;

/** Code type of the `sms` request for each flow. */
const codeTypeOf: Record<VerificationPurpose, 1 | 2> = { register: 1, bind: 1, forget: 2 };

const smsTexts: Record<VerificationPurpose, (code: string) => string> = {
  register: (code) => `【Brelvo劳动者】您正在注册账号，验证码${code}，10分钟内有效，请勿告诉他人。`,
  bind: (code) => `【Brelvo劳动者】您正在绑定手机号，验证码${code}，10分钟内有效，请勿告诉他人。`,
  forget: (code) => `【Brelvo劳动者】您正在找回密码，验证码${code}，10分钟内有效，请勿告诉他人。`,
};

/**
 * A refusal that must not undo the transaction it happened in (a counted wrong code),
 * so it is returned and thrown by the caller after the commit.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };
export const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });
export const settle = <T>(outcome: Outcome<T>): T => (outcome.ok ? outcome.value : fail(outcome.msg));

export const staleVerificationMsg = '验证信息已失效，请返回重新填写手机号';

/** Opens a verification for a phone and gives the phone key the app carries to the next steps. */
export async function startVerification(
  db: Db,
  phone: string,
  purpose: VerificationPurpose,
  now: Date,
  passwordHash: string | null = null,
): Promise<string> {
  const phoneKey = newOpaqueKey();
  await repo.insertVerification(db, {
    key_hash: hashKey(phoneKey),
    phone,
    purpose,
    password_hash: passwordHash,
    verified_at: null,
    used_at: null,
    created_at: now.toISOString(),
    expires_at: addMs(now, phoneKeyLifetimeMs),
  });
  return phoneKey;
}

/** The open verification of a phone key for one flow, or null when it is unknown, finished or expired. */
export async function openVerification(
  db: Db,
  phoneKey: string,
  purpose: VerificationPurpose,
  now: Date,
): Promise<repo.Verification | null> {
  const row = await repo.findVerification(db, hashKey(phoneKey));
  if (!row || row.purpose !== purpose || row.used_at !== null || row.expires_at <= now.toISOString()) return null;
  return row;
}

interface IssuedCode {
  id: number;
  codeKey: string;
  code: string;
  phone: string;
  purpose: VerificationPurpose;
}

/** Sends a new code for a phone key within the send limits and gives its code key. */
export async function sendCode(db: Db, sms: SmsGateway, phoneKey: string, type: 1 | 2, now: Date): Promise<string> {
  const nowText = now.toISOString();
  const issued = settle(
    await withTransaction(db, async (tx): Promise<Outcome<IssuedCode>> => {
      const verification = await repo.findVerification(tx, hashKey(phoneKey));
      if (!verification || verification.used_at !== null || verification.expires_at <= nowText) {
        return refuse(staleVerificationMsg);
      }
      if (codeTypeOf[verification.purpose] !== type) return refuse('验证码类型不正确');
      const limits = { now: nowText, minuteAgo: addMs(now, -resendIntervalMs), dayAgo: addMs(now, -dayMs), perDay: sendsPerDay };
      if (!(await repo.claimSmsSend(tx, verification.phone, limits))) {
        return refuse(sendRefusal(await repo.findSmsQuota(tx, verification.phone), now));
      }
      await repo.retireCodes(tx, verification.id, nowText);
      const codeKey = newOpaqueKey();
      const code = newSmsCode();
      const id = await repo.insertSmsCode(tx, {
        key_hash: hashKey(codeKey),
        verification_id: verification.id,
        phone: verification.phone,
        type,
        code_hash: hashSmsCode(codeKey, code),
        used_at: null,
        created_at: nowText,
        expires_at: addMs(now, codeLifetimeMs),
      });
      return { ok: true, value: { id, codeKey, code, phone: verification.phone, purpose: verification.purpose } };
    }),
  );
  try {
    await sms.send({ phone: issued.phone, text: smsTexts[issued.purpose](issued.code), code: issued.code });
  } catch {
    // The attempt still counts against the limits: the gateway may have delivered it anyway.
    await repo.useSmsCode(db, issued.id, nowText);
    fail('短信发送失败，请稍后再试');
  }
  return issued.codeKey;
}

/** Why a send was refused: the wait until the next one, or the day's limit. */
function sendRefusal(quota: { last_sent_at: string } | undefined, now: Date): string {
  const waitMs = quota ? new Date(quota.last_sent_at).getTime() + resendIntervalMs - now.getTime() : 0;
  if (waitMs > 0) return `验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`;
  return '今日获取验证码次数已达上限，请明天再试';
}

/**
 * Checks a typed code and uses it up when right; every try counts toward the code's limit.
 * Runs inside the caller's transaction, which must be committed even when this refuses.
 */
export async function consumeCode(
  tx: Tx,
  input: { codeKey: string; code: string; type: 1 | 2; verificationId?: number; now: Date },
): Promise<Outcome<repo.SmsCode>> {
  const nowText = input.now.toISOString();
  if (!/^\d{4}$/.test(input.code)) return refuse('请输入4位验证码');
  const row = await repo.findSmsCode(tx, hashKey(input.codeKey));
  if (!row || row.type !== input.type || (input.verificationId !== undefined && row.verification_id !== input.verificationId)) {
    return refuse('验证码无效，请重新获取');
  }
  const tries = await repo.takeCodeTry(tx, row.id, { now: nowText, tries: wrongTriesPerCode });
  if (tries === null) {
    const current = await repo.findSmsCodeById(tx, row.id);
    if (current.used_at !== null) return refuse('验证码已失效，请重新获取');
    if (current.attempts >= wrongTriesPerCode) return refuse('验证码错误次数过多，请重新获取');
    return refuse('验证码已过期，请重新获取');
  }
  if (!sameHash(row.code_hash, hashSmsCode(input.codeKey, input.code))) {
    return refuse(tries >= wrongTriesPerCode ? '验证码错误次数过多，请重新获取' : '验证码不正确');
  }
  if (!(await repo.useSmsCode(tx, row.id, nowText))) return refuse('验证码已失效，请重新获取');
  return { ok: true, value: row };
}

/**
 * The code step of a verification that ends in an account (registration, phone binding): the phone
 * key's open verification, and the code sent for it consumed. Refused with `gone` when the
 * verification is no longer open.
 */
export async function consumeVerificationCode(
  tx: Tx,
  purpose: 'register' | 'bind',
  input: { phoneKey: string; codeKey: string; code: string; now: Date },
  gone: string,
): Promise<Outcome<repo.Verification>> {
  const verification = await openVerification(tx, input.phoneKey, purpose, input.now);
  if (!verification) return refuse(gone);
  const code = await consumeCode(tx, { codeKey: input.codeKey, code: input.code, type: 1, verificationId: verification.id, now: input.now });
  return code.ok ? { ok: true, value: verification } : code;
}
