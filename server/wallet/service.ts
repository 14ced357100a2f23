import { fail } from '../core/errors.ts';
import { csvFile, csvTime } from '../core/csv.ts';
import { formatFen, parseYuan } from '../core/money.ts';
import type { RecordChange } from '../core/audit.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import * as repo from './repository.ts';

/** The deposit every worker is asked to pay at a store. */
export const DEPOSIT_ASKED_FEN = 50_000;

export const MIN_WITHDRAWAL_FEN = 100;

export interface WithdrawalRequest {
  ttype: 1 | 2;
  amount: string;
  zhifubao?: string;
  bankname?: string;
  acno?: string;
}

/** An Alipay account is a mainland mobile number or an e-mail address. */
const alipayAccount = /^(1\d{10}|[^\s@]{1,64}@[^\s@]+\.[^\s@]+)$/;
/** Bank card numbers run 12 to 19 digits; spaces typed between groups are dropped. */
const cardNumber = /^\d{12,19}$/;

const maskMiddle = (text: string, keepStart: number, keepEnd: number): string =>
  `${text.slice(0, keepStart)}****${text.slice(text.length - keepEnd)}`;

export function maskAlipay(account: string): string {
  const at = account.indexOf('@');
  if (at < 0) return maskMiddle(account, 3, 4);
  return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`;
}

export const maskCard = (card: string): string => `**** ${card.slice(-4)}`;

interface Destination {
  ttype: 1 | 2;
  shown: string;
  payout: string;
}

/** The destination of a withdrawal, or the refusal of its fields. */
function destinationOf(request: WithdrawalRequest): Destination {
  if (request.ttype === 1) {
    const account = (request.zhifubao ?? '').trim();
    if (account === '') return fail('支付宝账户没有填写');
    if (!alipayAccount.test(account)) return fail('支付宝账户格式不正确');
    return { ttype: 1, shown: `支付宝 ${maskAlipay(account)}`, payout: account };
  }
  const bank = (request.bankname ?? '').trim();
  if (bank === '') return fail('银行名称没有填写');
  const card = (request.acno ?? '').replace(/\s+/g, '');
  if (card === '') return fail('银行卡号没有填写');
  if (!cardNumber.test(card)) return fail('银行卡号格式不正确');
  return { ttype: 2, shown: `${bank} ${maskCard(card)}`, payout: `${bank} ${card}` };
}

/** Files a withdrawal: the amount leaves the available balance at once and waits for the operator. */
export async function requestWithdrawal(db: Db, workerId: number, request: WithdrawalRequest, now: Date): Promise<void> {
  const fen = parseYuan(request.amount);
  if (fen === null || fen === 0) return fail('提现金额应为不超过两位小数的正数');
  if (fen < MIN_WITHDRAWAL_FEN) return fail('提现金额不能少于1元');
  const destination = destinationOf(request);
  const worker = await repo.account(db, workerId);
  if (!worker || worker.realname.trim() === '') return fail('提现之前需要先完成实名认证');
  const at = now.toISOString();
  await withTransaction(db, async (tx) => {
    // The balance check and the debit are one statement, so parallel requests cannot both pass it.
    if (!(await repo.takeFromBalance(tx, workerId, fen))) return fail('提现金额不能大于账户可用余额');
    const id = await repo.insertWithdrawal(tx, {
      workerId,
      fen,
      ttype: destination.ttype,
      accountShown: destination.shown,
      payoutAccount: destination.payout,
      at,
    });
    await repo.insertDebit(tx, { workerId, fen, kind: 'withdrawal', refId: id, description: `提现到${destination.shown}`, at });
  });
}

/** The operator paid the withdrawal out. */
export async function payWithdrawal(db: Db, id: number, now: Date, record: RecordChange): Promise<void> {
  const paid = await withTransaction(db, async (tx) => {
    const withdrawal = await repo.decideWithdrawal(tx, id, 2, '', now.toISOString());
    if (withdrawal) await record(tx, { target: id, before: `待打款 ${formatFen(withdrawal.amount_fen)}`, after: '已打款' });
    return withdrawal;
  });
  if (!paid) return fail('该提现不存在或已处理');
}

/** The operator refused the withdrawal: it is closed and its amount credited back, once. */
export async function refuseWithdrawal(db: Db, id: number, reason: string, now: Date, record: RecordChange): Promise<void> {
  const at = now.toISOString();
  const refused = await withTransaction(db, async (tx) => {
    const withdrawal = await repo.decideWithdrawal(tx, id, 3, reason, at);
    if (!withdrawal) return false;
    await repo.credit(tx, {
      workerId: withdrawal.worker_id,
      fen: withdrawal.amount_fen,
      kind: 'refund',
      refId: withdrawal.id,
      description: `提现退回：${reason}`,
      at,
    });
    await record(tx, { target: id, before: `待打款 ${formatFen(withdrawal.amount_fen)}`, after: `已拒绝：${reason}` });
    return true;
  });
  if (!refused) return fail('该提现不存在或已处理');
}

export const withdrawalStateText: Record<number, string> = { 1: '待打款', 2: '已打款', 3: '已拒绝' };

export const ledgerKindText: Record<string, string> = { opening: '期初余额', order: '订单收入', reward: '外快奖励', withdrawal: '提现', refund: '提现退回' };

/**
 * The waiting withdrawals as the payout file, with the full accounts, which only this file carries;
 * times in China time as the console shows them.
 */
export async function payoutFile(db: Db): Promise<{ file: string; rows: number }> {
  const rows = await repo.waitingPayouts(db);
  const file = csvFile(
    ['提现编号', '劳动者编号', '姓名', '手机号', '金额（元）', '方式', '收款账号', '申请时间'],
    rows.map((row) => [
      String(row.id),
      String(row.worker_id),
      row.realname,
      row.phone ?? '',
      formatFen(row.amount_fen),
      row.ttype === 1 ? '支付宝' : '银行卡',
      row.payout_account,
      csvTime(row.created_at),
    ]),
  );
  return { file, rows: rows.length };
}

/** Adds a store where the deposit is paid (`id` "new") or changes one; workers are shown it on a map, so it needs a position. */
export async function saveDepositStore(
  db: Db,
  id: number | null | 'new',
  values: { name: string; address: string; lng: number | null; lat: number | null },
  record: RecordChange,
): Promise<number> {
  if (id === null) return fail('该门店不存在');
  const { lng, lat } = values;
  if (lng === null || lat === null) return fail('请在地图上选择门店位置');
  const place = { name: values.name, address: values.address, lng, lat };
  const saved = await withTransaction(db, async (tx) => {
    if (id === 'new') {
      const created = await repo.insertDepositStore(tx, place);
      await record(tx, { target: created, after: `${place.name} ${place.address}` });
      return created;
    }
    const before = await repo.updateDepositStore(tx, id, place);
    if (!before) return null;
    await record(tx, { target: id, before: `${before.name} ${before.address}`, after: `${place.name} ${place.address}` });
    return id;
  });
  return saved ?? fail('该门店不存在');
}
