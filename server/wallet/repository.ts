import type { Db, Tx } from '../db/database.ts';
import { contains } from '../db/search.ts';
import { forUpdate } from '../db/transaction.ts';
import { paged } from '../db/paged.ts';
import type { LedgerKind } from './tables.ts';

export interface Movement {
  workerId: number;
  /** Positive fen. */
  fen: number;
  kind: LedgerKind;
  refId: number | null;
  description: string;
  at: string;
}

/**
 * Credits a worker once per cause: the entry and the balance are written together, and a cause
 * already credited (the same `kind` and `refId`) changes nothing. Returns whether it credited.
 * Order completion and reward settlement call this inside their own transaction.
 */
export async function credit(tx: Tx, movement: Movement): Promise<boolean> {
  const entry = await tx
    .insertInto('ledger_entries')
    .values({
      worker_id: movement.workerId,
      amount_fen: movement.fen,
      kind: movement.kind,
      ref_id: movement.refId,
      description: movement.description,
      created_at: movement.at,
    })
    .onConflict((oc) => oc.columns(['kind', 'ref_id']).where('ref_id', 'is not', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!entry) return false;
  await tx
    .updateTable('workers')
    .set((eb) => ({ yue_fen: eb('yue_fen', '+', movement.fen) }))
    .where('id', '=', movement.workerId)
    .execute();
  return true;
}

/** Takes `fen` off the balance only if it holds that much, in one statement; false when it does not. */
export async function takeFromBalance(tx: Tx, workerId: number, fen: number): Promise<boolean> {
  const result = await tx
    .updateTable('workers')
    .set((eb) => ({ yue_fen: eb('yue_fen', '-', fen) }))
    .where('id', '=', workerId)
    .where('yue_fen', '>=', fen)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function insertDebit(tx: Tx, movement: Movement): Promise<void> {
  await tx
    .insertInto('ledger_entries')
    .values({
      worker_id: movement.workerId,
      amount_fen: -movement.fen,
      kind: movement.kind,
      ref_id: movement.refId,
      description: movement.description,
      created_at: movement.at,
    })
    .execute();
}

export async function insertWithdrawal(
  tx: Tx,
  values: { workerId: number; fen: number; ttype: number; accountShown: string; payoutAccount: string; at: string },
): Promise<number> {
  const row = await tx
    .insertInto('withdrawals')
    .values({
      worker_id: values.workerId,
      amount_fen: values.fen,
      ttype: values.ttype,
      account_shown: values.accountShown,
      payout_account: values.payoutAccount,
      status: 1,
      reason: '',
      created_at: values.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Moves a waiting withdrawal to `status`; the withdrawal when it was waiting, else undefined. */
export function decideWithdrawal(tx: Tx, id: number, status: 2 | 3, reason: string, at: string) {
  return tx
    .updateTable('withdrawals')
    .set({ status, reason, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', 1)
    .returning(['id', 'worker_id', 'amount_fen', 'account_shown'])
    .executeTakeFirst();
}

export function account(db: Db, workerId: number) {
  return db.selectFrom('workers').select(['realname', 'yue_fen', 'yajin_fen']).where('id', '=', workerId).executeTakeFirst();
}

/** One page of a worker's entries, newest first, with the state of the withdrawal an entry is for. */
export function history(db: Db, workerId: number, page: number, size: number) {
  return db
    .selectFrom('ledger_entries')
    .leftJoin('withdrawals', (join) =>
      join.onRef('withdrawals.id', '=', 'ledger_entries.ref_id').on('ledger_entries.kind', '=', 'withdrawal'),
    )
    .select([
      'ledger_entries.id',
      'ledger_entries.amount_fen',
      'ledger_entries.description',
      'ledger_entries.created_at',
      'withdrawals.status as withdrawal_status',
    ])
    // The page is found in the worker's index alone; only its own rows are then read and joined.
    .where('ledger_entries.id', 'in', (eb) =>
      eb
        .selectFrom('ledger_entries')
        .select('ledger_entries.id')
        .where('ledger_entries.worker_id', '=', workerId)
        .orderBy('ledger_entries.id', 'desc')
        .limit(size)
        .offset((page - 1) * size),
    )
    .orderBy('ledger_entries.id', 'desc')
    .execute();
}

/** A worker's earnings since an instant: what orders and side tasks credited, not refunds or the opening balance. */
export function earningsSince(db: Db, workerId: number, since: string) {
  return db
    .selectFrom('ledger_entries')
    .select(['amount_fen', 'created_at'])
    .where('worker_id', '=', workerId)
    .where('kind', 'in', ['order', 'reward'])
    .where('amount_fen', '>', 0)
    .where('created_at', '>=', since)
    .execute();
}

export async function hasHistory(db: Db, workerId: number): Promise<boolean> {
  const row = await db.selectFrom('ledger_entries').select('id').where('worker_id', '=', workerId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** One page of the withdrawals in a status: waiting ones oldest first, decided ones newest first; with the total amount of all of them. */
export async function withdrawalPage(db: Db, status: 1 | 2 | 3, page: number, size: number) {
  const inStatus = db.selectFrom('withdrawals').where('withdrawals.status', '=', status);
  const rows = (q: typeof inStatus) =>
    q
      .innerJoin('workers', 'workers.id', 'withdrawals.worker_id')
      .select([
        'withdrawals.id',
        'withdrawals.worker_id',
        'workers.realname',
        'workers.phone',
        'withdrawals.amount_fen',
        'withdrawals.ttype',
        'withdrawals.account_shown',
        'withdrawals.status',
        'withdrawals.reason',
        'withdrawals.created_at',
        'withdrawals.decided_at',
      ])
      .orderBy('withdrawals.id', status === 1 ? 'asc' : 'desc');
  const found = await paged(inStatus, page, size, rows, 'withdrawals.amount_fen');
  return { rows: found.rows, total: found.total, totalFen: found.sum };
}

/** Every waiting withdrawal with its full payout account, oldest first, for the payout file. */
export function waitingPayouts(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('workers', 'workers.id', 'withdrawals.worker_id')
    .select(['withdrawals.id', 'withdrawals.worker_id', 'workers.realname', 'workers.phone', 'withdrawals.amount_fen', 'withdrawals.ttype', 'withdrawals.payout_account', 'withdrawals.created_at'])
    .where('withdrawals.status', '=', 1)
    .orderBy('withdrawals.id')
    .execute();
}

/** One page of a worker's ledger, newest first. */
export function ledgerPage(db: Db, workerId: number, page: number, size: number) {
  const entries = db.selectFrom('ledger_entries').where('worker_id', '=', workerId);
  return paged(entries, page, size, (q) => q.select(['id', 'amount_fen', 'kind', 'description', 'created_at']).orderBy('id', 'desc'));
}

/** Every entry of a worker's ledger, newest first. */
export const ledgerOf = (db: Db, workerId: number) =>
  db.selectFrom('ledger_entries').select(['id', 'amount_fen', 'kind', 'description', 'created_at']).where('worker_id', '=', workerId).orderBy('id', 'desc').execute();

export const balances = (db: Db, workerId: number) => walletFigures(db, workerId);

export function depositStores(db: Db) {
  return db.selectFrom('deposit_stores').select(['name', 'address', 'lng', 'lat']).orderBy('id').execute();
}

export function depositStorePage(db: Db, keyword: string, page: number, size: number) {
  const filtered = db.selectFrom('deposit_stores').$if(keyword !== '', (q) => q.where(contains('deposit_stores.name', keyword)));
  return paged(filtered, page, size, (q) => q.select(['id', 'name', 'address', 'lng', 'lat']).orderBy('id'));
}

export interface DepositStoreValues {
  name: string;
  address: string;
  lng: number;
  lat: number;
}

export async function insertDepositStore(tx: Tx, values: DepositStoreValues): Promise<number> {
  return (await tx.insertInto('deposit_stores').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** Changes a deposit store; the store as it was, or undefined when there is none. */
export async function updateDepositStore(tx: Tx, id: number, values: DepositStoreValues) {
  const before = await forUpdate(tx, tx.selectFrom('deposit_stores').select(['name', 'address']).where('id', '=', id)).executeTakeFirst();
  if (before) await tx.updateTable('deposit_stores').set(values).where('id', '=', id).execute();
  return before;
}

export async function waitingTotals(db: Db): Promise<{ count: number; fen: number }> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen')])
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), fen: Number(row.fen) };
}

/**
 * A worker's four figures, each derived from the rows that cause it: the available balance is the
 * ledger's sum (kept beside the worker in the statements that write an entry), the frozen amount
 * the withdrawals awaiting payout, the amount awaiting settlement what the orders awaiting
 * settlement are expected to pay; the deposit is what the deposit flows set.
 */
export async function walletFigures(db: Db, workerId: number): Promise<{ yue_fen: number; dongjie_fen: number; daijiesuan_fen: number; yajin_fen: number } | undefined> {
  const row = await db
    .selectFrom('workers')
    .select((eb) => [
      'workers.yue_fen',
      'workers.yajin_fen',
      eb
        .selectFrom('withdrawals')
        .select((w) => w.fn.coalesce(w.fn.sum<number>('withdrawals.amount_fen'), w.lit(0)).as('fen'))
        .whereRef('withdrawals.worker_id', '=', 'workers.id')
        .where('withdrawals.status', '=', 1)
        .as('dongjie_fen'),
      eb
        .selectFrom('orders')
        .select((o) => o.fn.coalesce(o.fn.sum<number>('orders.expected_fen'), o.lit(0)).as('fen'))
        .whereRef('orders.worker_id', '=', 'workers.id')
        .where('orders.settlement', '=', 'awaiting')
        .as('daijiesuan_fen'),
    ])
    .where('workers.id', '=', workerId)
    .executeTakeFirst();
  if (!row) return undefined;
  return { yue_fen: Number(row.yue_fen), dongjie_fen: Number(row.dongjie_fen ?? 0), daijiesuan_fen: Number(row.daijiesuan_fen ?? 0), yajin_fen: Number(row.yajin_fen) };
}

/** A withdrawal's status (1 waiting, 2 paid, 3 refused), or undefined when there is none of that id. */
export async function withdrawalStatus(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
  return row?.status;
}
