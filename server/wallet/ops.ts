/*
 * Gives operators the withdrawal queue, the two decisions on it, a worker's ledger, and both as
 * CSV files. Ids arrive as text and go through parseId before a query uses them. The decisions run
 * in the service, which changes the status and records the change in one transaction, while
 * decideOnce only rewords a refusal. The exports build their file first and write an audit entry
 * before replying.
 */
import { OPS_PAGE_SIZE, withdrawalStates } from '../../contract/ops/index.ts';
import { ApiError, fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { formatFen } from '../core/money.ts';
import { audited } from '../core/audit.ts';
import { csvFile, csvName, csvTime } from '../core/csv.ts';
import { balances, ledgerOf, ledgerPage, withdrawalPage, withdrawalStatus } from './repository.ts';
import { ledgerKindText, payoutFile, payWithdrawal, refuseWithdrawal, withdrawalStateText } from './service.ts';
import { defineOpsEndpoint, FileReply, pageOf, type OpsContext, type OpsEndpoint } from '../core/opsEndpoint.ts';

/**
 * Same wording the service uses when no waiting row matches, so a malformed id and an unknown one
 * read alike.
 */
const UNKNOWN = '该提现不存在或已处理';
/**
 * The actions looked up to find who decided a withdrawal; they match the names of the two deciding
 * endpoints below.
 */
const decisions = ['withdrawal/pay', 'withdrawal/refuse'] as const;

/**
 * Decides a withdrawal; one that was no longer waiting is refused with who handled it, so an
 * operator working through a list that another is working through too knows why.
 */
async function decideOnce({ db, lastChangedBy }: OpsContext<unknown>, id: number, decide: () => Promise<void>): Promise<void> {
  try {
    await decide();
  } catch (error) {
    // Only refusals are reworded; a database or programming error goes on unchanged.
    if (!(error instanceof ApiError)) throw error;
    const current = await withdrawalStatus(db, id);
    // No row means the id never existed, and status 1 means it is still waiting, so nobody else's
    // decision explains the refusal and the first error stands. Status 2 or 3 means it was decided
    // already, and the name is looked up.
    if (current === undefined || current === 1) throw error;
    const by = await lastChangedBy(decisions, String(id));
    return fail(by === undefined ? '该提现已处理' : `该提现已由 ${by} 处理`);
  }
}

/** Withdrawal states by their status code, 1 to 3. */
const stateOf = (status: number) => withdrawalStates[status - 1] ?? 'waiting';

export const ledgerRow = (row: { id: number; amount_fen: number; kind: string; description: string; created_at: string }) => ({
  id: String(row.id),
  amount: formatFen(row.amount_fen),
  kind: row.kind,
  kind_text: ledgerKindText[row.kind] ?? '',
  description: row.description,
  time: row.created_at,
});

export const listWithdrawals = defineOpsEndpoint('withdrawal/list', async ({ db, body }) => {
  // Status codes are the position in withdrawalStates plus one: with no state given, 'waiting' at
  // index 0 becomes status 1. stateOf reverses this, so the order of that list must follow the
  // codes.
  const status = (withdrawalStates.indexOf(body.state ?? 'waiting') + 1) as 1 | 2 | 3;
  // `total` and `totalFen` cover every withdrawal in the status, not just this page.
  const { rows, total, totalFen } = await withdrawalPage(db, status, body.page ?? 1, OPS_PAGE_SIZE);
  return {
    ...pageOf(
      rows.map((row) => ({
        id: String(row.id),
        worker_id: String(row.worker_id),
        realname: row.realname,
        phone: row.phone ?? '',
        amount: formatFen(row.amount_fen),
        ttype: row.ttype,
        ttype_text: row.ttype === 1 ? '支付宝' : '银行卡',
        account: row.account_shown,
        state: stateOf(row.status),
        state_text: withdrawalStateText[row.status] ?? '',
        reason: row.reason,
        time: row.created_at,
        decided_at: row.decided_at,
      })),
      total,
    ),
    amount: formatFen(totalFen),
  };
});

export const payOut = defineOpsEndpoint('withdrawal/pay', async (ctx) => {
  const { db, body, now, record } = ctx;
  const id = parseId(body.id);
  if (id === null) return fail(UNKNOWN);
  // The update matches only a row still at status 1. If two operators pay the same withdrawal, the
  // second changes nothing, is refused, and is told who came first.
  await decideOnce(ctx, id, () => payWithdrawal(db, id, now, record));
  return { msg: '已打款' };
});

export const refusePayout = defineOpsEndpoint('withdrawal/refuse', async (ctx) => {
  const { db, body, now, record } = ctx;
  const id = parseId(body.id);
  // Trimmed before the check, so a reason of spaces counts as empty. The text is stored on the
  // withdrawal and also shown to the worker in the refund's ledger entry.
  const reason = body.reason.trim();
  if (id === null) return fail(UNKNOWN);
  if (reason === '') return fail('请填写拒绝原因');
  await decideOnce(ctx, id, () => refuseWithdrawal(db, id, reason, now, record));
  return { msg: '已拒绝，金额已退回' };
});

/** The file carries full accounts, so only finance and administrators may take it, and the export is audited. */
export const exportPayouts = defineOpsEndpoint('withdrawal/export', async ({ db, now, record }) => {
  const { file, rows } = await payoutFile(db);
  // Awaited before the reply, so if the audit entry cannot be written no file goes out. Exporting
  // leaves the withdrawals waiting, so a second export lists them again until they are decided.
  await audited(db, record, 'withdrawals', rows);
  return new FileReply('text/csv; charset=utf-8', csvName('withdrawals', now), file);
});

export const workerLedger = defineOpsEndpoint('ledger', async ({ db, body }) => {
  const workerId = parseId(body.worker_id);
  // This lookup doubles as the check that the worker exists: a malformed id skips the query and
  // ends in the same refusal as an unknown worker.
  const money = workerId === null ? undefined : await balances(db, workerId);
  if (workerId === null || !money) return fail('该劳动者不存在');
  const { rows, total } = await ledgerPage(db, workerId, body.page, OPS_PAGE_SIZE);
  return { ...pageOf(rows.map(ledgerRow), total), balance: formatFen(money.yue_fen) };
});

/** The worker's whole ledger, newest first; the export is audited. */
export const exportLedger = defineOpsEndpoint('ledger/export', async ({ db, body, now, record }) => {
  const workerId = parseId(body.worker_id);
  const money = workerId === null ? undefined : await balances(db, workerId);
  if (workerId === null || !money) return fail('该工人不存在');
  const rows = await ledgerOf(db, workerId);
  const file = csvFile(
    ['流水编号', '时间', '类型', '说明', '金额（元）'],
    rows.map((row) => [String(row.id), csvTime(row.created_at), ledgerKindText[row.kind] ?? '', row.description, formatFen(row.amount_fen)]),
  );
  // The audit entry names the worker and the number of entries taken, which for an empty ledger is
  // 0.
  await audited(db, record, `ledger ${workerId}`, rows.length);
  return new FileReply('text/csv; charset=utf-8', csvName(`ledger-${workerId}`, now), file);
});

export const walletOps: OpsEndpoint[] = [listWithdrawals, payOut, refusePayout, exportPayouts, workerLedger, exportLedger];
