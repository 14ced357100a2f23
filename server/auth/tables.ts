import type { Generated } from 'kysely';

/** Tables of sign-in, registration, recovery and WeChat binding. */
export interface AuthTables {
  phone_verifications: PhoneVerificationsTable;
  sms_codes: SmsCodesTable;
  sms_quotas: SmsQuotasTable;
  login_failures: LoginFailuresTable;
  known_devices: KnownDevicesTable;
  wechat_accounts: WechatAccountsTable;
}

export type VerificationPurpose = 'register' | 'forget' | 'bind';

/**
 * A phone number on its way through one of the SMS flows. The app holds the random phone key;
 * only its sha256 is kept here, so the table alone does not let anyone continue a flow.
 */
export interface PhoneVerificationsTable {
  id: Generated<number>;
  key_hash: string;
  phone: string;
  purpose: VerificationPurpose;
  /** The password chosen at registration, already hashed; null for the other purposes. */
  password_hash: string | null;
  /** Set by a correct recovery code; the reset is allowed only after it. */
  verified_at: string | null;
  /** Set when the flow finished; a key is good for one finish only. */
  used_at: string | null;
  created_at: string;
  expires_at: string;
}

/** One sent SMS code. */
export interface SmsCodesTable {
  id: Generated<number>;
  key_hash: string;
  verification_id: number;
  phone: string;
  /** 1 registration and phone binding, 2 password recovery. */
  type: number;
  /** sha256 of the code key and the code; the code key is not stored, so the hash cannot be matched offline. */
  code_hash: string;
  attempts: Generated<number>;
  /** Set when the code was used, replaced by a newer one or could not be sent. */
  used_at: string | null;
  created_at: string;
  expires_at: string;
}

/**
 * The codes sent to a phone in its current day, counted in one row per phone so that a send
 * is allowed and recorded by one conditional statement.
 */
export interface SmsQuotasTable {
  phone: string;
  day_started_at: string;
  sends: number;
  last_sent_at: string;
}

/**
 * Password checks in the current lock-out window, one row per phone and client: `client` is the
 * hash of a device the worker signed in from before, or '' for every other device and address.
 */
export interface LoginFailuresTable {
  phone: string;
  client: string;
  window_started_at: string;
  failures: number;
}

/** A device a worker signed in from: the hash of its device id; a worker keeps the latest few. */
export interface KnownDevicesTable {
  worker_id: number;
  device_hash: string;
  last_signed_in_at: string;
}

export interface WechatAccountsTable {
  id: Generated<number>;
  openid: string;
  unionid: string;
  nickname: string;
  headimg: string;
  /** Who referred the person when the account was first seen. */
  refer_uid: string;
  worker_id: number | null;
  /** sha256 of the ticket handed out for binding a phone; replaced at each unbound sign-in. */
  bind_ticket_hash: string | null;
  bind_ticket_expires_at: string | null;
  created_at: string;
  updated_at: string;
}
