import type { Generated } from 'kysely';

/**
 * The worker's money. `ledger_entries` is the only record of it: the available balance
 * (`workers.yue_fen`) is the sum of a worker's entries and changes only in the same statement
 * group that writes one.
 */
export interface WalletTables {
  ledger_entries: LedgerEntriesTable;
  withdrawals: WithdrawalsTable;
  deposit_stores: DepositStoresTable;
}

/** What moved the money; with `ref_id` it names the cause, so each cause moves money once. */
export type LedgerKind = 'opening' | 'order' | 'reward' | 'withdrawal' | 'refund';

export interface LedgerEntriesTable {
  id: Generated<number>;
  worker_id: number;
  /** Signed fen: credits positive, debits negative, never 0. */
  amount_fen: number;
  kind: LedgerKind;
  /** The order, side-task record or withdrawal the entry is for; null for the opening balance. */
  ref_id: number | null;
  description: string;
  created_at: string;
}

/** 1 waiting for the operator, 2 paid out, 3 refused and credited back. */
export type WithdrawalStatus = 1 | 2 | 3;

export interface WithdrawalsTable {
  id: Generated<number>;
  worker_id: number;
  amount_fen: number;
  /** 1 Alipay, 2 bank card. */
  ttype: number;
  /** The destination as workers and operators see it, the account or card number masked. */
  account_shown: string;
  /** The full account or card number, for the payout run only; never sent or logged. */
  payout_account: string;
  status: number;
  reason: string;
  created_at: string;
  decided_at: string | null;
}

/** A store where workers pay the deposit, at a WGS-84 position. */
export interface DepositStoresTable {
  id: Generated<number>;
  name: string;
  address: string;
  lng: number;
  lat: number;
}
