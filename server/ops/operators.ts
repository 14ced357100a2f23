/*
 * Handlers for managing operator accounts, changing one's own password and reading the audit log.
 * The account rules live in the accounts service; these handlers parse ids, choose between
 * creating and changing, and word the answer. Changes pass `record` down, and the rows it writes
 * are what the audit list returns.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { changeOperator, changeOwnPassword, createOperator, resetOperatorPassword, setOperatorDisabled } from './accounts.ts';
import { defineOpsEndpoint } from './endpoint.ts';
import { pageOf } from './paging.ts';
import { auditPage, operatorPage } from './repository.ts';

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

/**
 * Creates without an `id`, changes with one. The password is required in the first case and
 * refused in the second.
 */
export const saveOperator = defineOpsEndpoint('operator/save', async ({ db, body, now, actor, record }) => {
  if (body.id === undefined) {
    if (body.password === undefined) return fail('请设置初始密码');
    const id = await createOperator(db, { username: body.username, role: body.role, password: body.password }, now, record);
    return { msg: '已添加', id: String(id) };
  }
  const id = parseId(body.id) ?? fail(unknownOperator);
  // Refused rather than ignored, so an operator is not told '已保存' while the password stayed as it
  // was. `operator/reset` is the way to set it.
  if (body.password !== undefined) return fail('修改密码请使用重置密码');
  await changeOperator(db, actor, id, { username: body.username, role: body.role }, record);
  return { msg: '已保存', id: String(id) };
});

export const disableOperator = defineOpsEndpoint('operator/disable', async ({ db, body, actor, record }) => {
  // The same call disables and enables, depending on `body.disabled`. The argument is evaluated
  // first, so a malformed id fails before the service runs.
  await setOperatorDisabled(db, actor, parseId(body.id) ?? fail(unknownOperator), body.disabled, record);
  return { msg: body.disabled ? '已停用' : '已启用' };
});

export const resetOperator = defineOpsEndpoint('operator/reset', async ({ db, body, record }) => {
  await resetOperatorPassword(db, parseId(body.id) ?? fail(unknownOperator), body.password, record);
  return { msg: '密码已重置' };
});

export const changePassword = defineOpsEndpoint('session/password', async ({ db, body, actor, record }) => {
  // The account is taken from the caller and not from the body, so this endpoint cannot name
  // somebody else's; the old password goes along with the new one.
  await changeOwnPassword(db, actor, { old: body.old_password, new: body.password }, record);
  return { msg: '密码已修改' };
});

export const listAudit = defineOpsEndpoint('audit/list', async ({ db, body }) => {
  // An omitted filter stays undefined. `endpoint` is matched against paths as they were recorded,
  // such as 'job/close'.
  const filter = { operator: body.operator?.trim(), endpoint: body.endpoint?.trim() };
  const { rows, total } = await auditPage(db, filter, body.page, OPS_PAGE_SIZE);
  // `before` and `after` may be incomplete, since each is cut to 200 characters when the row is
  // written.
  return pageOf(
    rows.map((row) => ({
      id: String(row.id),
      time: row.created_at,
      operator: row.operator_name,
      endpoint: row.endpoint,
      target: row.target,
      before: row.before,
      after: row.after,
    })),
    total,
  );
});
