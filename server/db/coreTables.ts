import type { Generated } from 'kysely';

/** Tables that several areas read: the worker, their sessions and their service orders. */
export interface CoreTables {
  workers: WorkersTable;
  sessions: SessionsTable;
  change_counts: ChangeCountsTable;
  worker_change_counts: WorkerChangeCountsTable;
  orders: OrdersTable;
  rate_counts: RateCountsTable;
  idempotency_keys: IdempotencyKeysTable;
  installation: InstallationTable;
  disabled_sessions: DisabledSessionsTable;
}

export interface WorkersTable {
  id: Generated<number>;
  phone: string | null;
  /** scrypt hash in the form "scrypt$N$r$p$salt$hash"; null for a worker created by WeChat binding. */
  password_hash: string | null;
  realname: string;
  leader_name: string;
  headimg: string;
  refer_uid: string;
  /** Written by older builds; the push client id now belongs to each session. */
  push_cid: Generated<string>;
  /** Money in integer fen: the ledger's sum, written with each of its entries. */
  yue_fen: Generated<number>;
  /**
   * Written by older builds and read by none: the frozen amount and the amount awaiting settlement
   * are derived from the withdrawals and the orders (see walletFigures).
   */
  dongjie_fen: Generated<number>;
  daijiesuan_fen: Generated<number>;
  yajin_fen: Generated<number>;
  created_at: string;
  /** 1 once an operator disabled the account: no sign-in, no session. */
  disabled: Generated<number>;
  /** 1 to 5, the level an operator's grading decision gave; 1 until then. */
  grade: Generated<number>;
}

/** One row counting changes that cached reads depend on, kept by triggers (see its migration). */
export interface ChangeCountsTable {
  id: number;
  jobs: number;
  sessions: number;
  links: number;
}

/** A worker's count of changes to their orders and sign-ups, kept by triggers; no row is a count of 0. */
export interface WorkerChangeCountsTable {
  worker_id: number;
  links: number;
}

/** The one row naming this installation; its data folder carries the same id (see server/core/installation.ts). */
export interface InstallationTable {
  id: number;
  installation_id: string;
  created_at: string;
}

/** A session that ended because an operator disabled its worker, kept until it would have expired. */
export interface DisabledSessionsTable {
  token_hash: string;
  worker_id: number;
  expires_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  worker_id: number;
  /** sha256 of the token text; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** The push client id of the phone that signed in; empty when it had none. */
  push_cid: Generated<string>;
  /** The push service that client id is of: 'android', 'ios' or 'unknown'. */
  push_platform: Generated<string>;
}

/**
 * Calls of one client in its current window, one row per client and budget (`address:signIn:…`,
 * `phone:…`, `device:…`), so every process counts the same client.
 */
export interface RateCountsTable {
  key: string;
  window_ends_at: string;
  calls: number;
}

/** A service order of a worker; status codes 1 已抢单, 2 待服务, 3 服务中, 4 待确认, 5 cancelled, 6 已完成. */
export interface OrdersTable {
  id: Generated<number>;
  worker_id: number;
  job_id: number | null;
  status: number;
  /** When the worker took the order by signing up. */
  created_at: string;
  /** Where and when the worker began and ended the service, as the phone reported it (WGS-84). */
  begin_lng: number | null;
  begin_lat: number | null;
  begun_at: string | null;
  end_lng: number | null;
  end_lat: number | null;
  ended_at: string | null;
  /** scrypt hash of the customer's 6-digit service password, set when the worker is selected. */
  password_hash: string | null;
  /** Wrong service passwords in the window that started at `password_window_started_at`. */
  password_failures: Generated<number>;
  password_window_started_at: string | null;
  /**
   * How the completed order is paid: credited (the ledger's entry of kind order names it), awaiting
   * settlement by finance, or paid outside the platform (offline); null before completion.
   */
  settlement: OrderSettlement | null;
  /** What the order is expected to pay while awaiting settlement, when pay and duration are both numbers. */
  expected_fen: number | null;
  /** What was credited; null while awaiting and when settled offline. */
  settled_fen: number | null;
  settled_at: string | null;
  /** The operator who settled it; null when the completion credited it. */
  settled_by: string | null;
  /** Why it was settled offline. */
  settle_reason: Generated<string>;
}

/** The reply kept for a worker's `Idempotency-Key` for a day (core/idempotency.ts). */
export interface IdempotencyKeysTable {
  worker_id: number;
  key: string;
  /** sha256 of the method and its body, in a form that ignores the order of fields. */
  fingerprint: string;
  /** The envelope sent, as JSON; null until the request that claimed the key answers. */
  reply: string | null;
  created_at: string;
  expires_at: string;
}

export type OrderSettlement = 'credited' | 'awaiting' | 'offline';
