/*
 * Manages operator accounts and shows the audit trail as pages or as a CSV file. Account handlers
 * check the request and leave the change to the accounts code, passing record so it can be logged,
 * and the actor where the rule depends on who asks. Both audit endpoints build their filter
 * through auditFilter and get display names from readable, whose results line up with the rows by
 * index.
 */
import { auditActions, OPS_PAGE_SIZE, type OpsPath } from '../../contract/ops/index.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { defineOpsEndpoint, FileReply, pageOf } from '../core/opsEndpoint.ts';
import { shanghaiDayStart } from '../core/time.ts';
import { changeOperator, changeOwnPassword, createOperator, resetOperatorPassword, setOperatorDisabled } from './accounts.ts';
import { withTransaction } from '../db/transaction.ts';
import { auditCsv, readable } from './auditTrail.ts';
import { auditPage, auditRowsOf, operatorPage, type AuditFilter } from './repository.ts';

const unknownOperator = '该操作员不存在';

export const listOperators = defineOpsEndpoint('operator/list', async ({ db, body }) => {
  const { rows, total } = await operatorPage(db, body.page, OPS_PAGE_SIZE);
  return pageOf(
    rows.map((row) => ({
      id: String(row.id),
      username: row.username,
      role: row.role,
      disabled: row.disabled === 1,
      created_at: row.created_at,
      last_login_at: row.last_login_at,
    })),
    total,
  );
});

export const saveOperator = defineOpsEndpoint('operator/save', async ({ db, body, now, actor, record }) => {
  // The presence of an id decides between adding and editing. A new account needs a password,
  // which the schema leaves optional because edits come without one.
  if (body.id === undefined) {
    if (body.password === undefined) return fail('请设置初始密码');
    const id = await createOperator(db, { username: body.username, role: body.role, password: body.password }, now, record);
    return { msg: '已添加', id: String(id) };
  }
  const id = parseId(body.id) ?? fail(unknownOperator);
  // Refused before anything is written, so an edit can't change the name or role and silently drop
  // the password sent with it.
  if (body.password !== undefined) return fail('修改密码请使用重置密码');
  await changeOperator(db, actor, id, { username: body.username, role: body.role }, record);
  return { msg: '已保存', id: String(id) };
});

export const disableOperator = defineOpsEndpoint('operator/disable', async ({ db, body, actor, record }) => {
  // An id that can't be parsed ends the request while the arguments are still being built, before
  // the account code runs.
  await setOperatorDisabled(db, actor, parseId(body.id) ?? fail(unknownOperator), body.disabled, record);
  return { msg: body.disabled ? '已停用' : '已启用' };
});

export const resetOperator = defineOpsEndpoint('operator/reset', async ({ db, body, record }) => {
  await resetOperatorPassword(db, parseId(body.id) ?? fail(unknownOperator), body.password, record);
  return { msg: '密码已重置' };
});

export const changePassword = defineOpsEndpoint('session/password', async ({ db, body, actor, record }) => {
  await changeOwnPassword(db, actor, { old: body.old_password, new: body.password }, record);
  return { msg: '密码已修改' };
});

/** The audit filters of a request, its days as the instants they begin and end on the Shanghai clock. */
function auditFilter(body: { operator?: string; endpoint?: string; from?: string; to?: string }): AuditFilter {
  // Two empty values differ here: null means no bound was asked for, and undefined means
  // shanghaiDayStart could not read the date.
  const from = body.from === undefined ? null : shanghaiDayStart(body.from, 0);
  // The offset of 1 takes the start of the following day, so the last day counts in full. For
  // 2026-12-01 that is 16:00 UTC on the same date.
  const until = body.to === undefined ? null : shanghaiDayStart(body.to, 1);
  // Comparing with undefined exactly lets a null bound through. A looser check would refuse every
  // request without dates.
  if (from === undefined || until === undefined) return fail('日期不正确');
  return { operator: body.operator?.trim(), endpoint: body.endpoint?.trim(), from, until };
}

export const listAudit = defineOpsEndpoint('audit/list', async ({ db, body }) => {
  const { rows, total } = await auditPage(db, auditFilter(body), body.page, OPS_PAGE_SIZE);
  // Takes the whole page at once; shown[i] describes rows[i], so neither array may be sorted or
  // filtered on its own.
  const shown = await readable(db, rows);
  return pageOf(
    rows.map((row, i) => ({
      id: String(row.id),
      time: row.created_at,
      operator: row.operator_name,
      operator_role: shown[i]!.operator_role,
      endpoint: row.endpoint,
      action: shown[i]!.action,
      target: row.target,
      target_name: shown[i]!.target_name,
      target_link: shown[i]!.target_link,
      before: row.before,
      after: row.after,
    })),
    total,
  );
});

/** The most rows one export holds; a narrower filter takes the rest. */
export const AUDIT_EXPORT_ROWS = 10_000;

export const exportAudit = defineOpsEndpoint('audit/export', async ({ db, body, now, record }) => {
  // Built first, so a bad date fails before any row is read or logged.
  const filter = auditFilter(body);
  // The cap applies to the query, and the logged count is that of the rows actually in the file.
  const rows = await auditRowsOf(db, filter, AUDIT_EXPORT_ROWS);
  const file = auditCsv(rows, await readable(db, rows));
  // Filters left out drop away through filter(Boolean). Three rows for operator kefu from
  // 2026-12-01 are logged as "3 条（操作员 kefu 自 2026-12-01）", and without filters as "3 条". An
  // endpoint with no known action name is shown as its path.
  const described = [body.operator && `操作员 ${body.operator}`, body.endpoint && `操作 ${auditActions[body.endpoint as OpsPath] ?? body.endpoint}`, body.from && `自 ${body.from}`, body.to && `至 ${body.to}`]
    .filter(Boolean)
    .join(' ');
  // Logged after the rows were read, so the file does not list its own export, and before the
  // reply, so a failure to log means no file is sent.
  await withTransaction(db, (tx) => record(tx, { target: '', after: `${rows.length} 条${described ? `（${described}）` : ''}` }));
  return new FileReply('text/csv; charset=utf-8', `audit-${now.toISOString().slice(0, 10)}.csv`, file);
});
