/*
 * Shows the withdrawals waiting for a decision and settles one as paid or refused. Ids go out as
 * text and come back to the two deciding endpoints, which check their input before calling the
 * wallet service.
 */
import { Type } from '@sinclair/typebox';
import { record } from '../../contract/common.ts';
import { fail } from '../core/errors.ts';
import { formatFen } from '../core/money.ts';
import { parseId } from '../core/ids.ts';
import { withdrawalsWaiting } from '../wallet/repository.ts';
import { payWithdrawal, refuseWithdrawal } from '../wallet/service.ts';
import { defineOpsEndpoint } from './endpoint.ts';

const UNKNOWN = '该提现不存在或已处理';

export const listWithdrawals = defineOpsEndpoint('withdrawal/list', {
  body: record({}),
  handle: async ({ db }) => {
    const rows = await withdrawalsWaiting(db);
    return {
      dlist: rows.map((row) => ({
        id: String(row.id),
        worker_id: String(row.worker_id),
        realname: row.realname,
        amount: formatFen(row.amount_fen),
        ttype: row.ttype,
        account: row.account_shown,
        time: row.created_at,
      })),
    };
  },
});

export const payOut = defineOpsEndpoint('withdrawal/pay', {
  body: record({ id: Type.String({ maxLength: 16 }) }),
  handle: async ({ db, body, now }) => {
    const id = parseId(body.id);
    if (id === null) return fail(UNKNOWN);
    // The result is not looked at, so the success message follows whenever this resolves; a payout
    // that cannot go ahead is reported only if the call throws.
    await payWithdrawal(db, id, now);
    return { msg: '已打款' };
  },
});

export const refusePayout = defineOpsEndpoint('withdrawal/refuse', {
  body: record({ id: Type.String({ maxLength: 16 }), reason: Type.String({ minLength: 1, maxLength: 100 }) }),
  handle: async ({ db, body, now }) => {
    const id = parseId(body.id);
    // The schema's minimum length counts spaces, so a reason of three spaces passes it and becomes
    // empty here, to be refused below; otherwise the trimmed text is passed on.
    const reason = body.reason.trim();
    if (id === null) return fail(UNKNOWN);
    if (reason === '') return fail('请填写拒绝原因');
    await refuseWithdrawal(db, id, reason, now);
    return { msg: '已拒绝，金额已退回' };
  },
});
