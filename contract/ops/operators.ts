import { Type } from '@sinclair/typebox';
import { Id, nothing, record } from '../common.ts';
import { admin, anyone, day, endpoint, filled, id, Instant, page, paged, RoleSchema, text, type OpsEndpointSchemas } from './common.ts';

/* The operators themselves: their console sessions, their accounts and the audit trail of what they did. */

const Operator = record({ id: Id, username: Type.String(), role: RoleSchema });

/** Who signs in and what the console keeps for later calls; `csrf` goes out as `x-csrf-token`. */
const SessionReply = record({ csrf: Type.String(), operator: Operator });

const OperatorRow = record({
  id: Id,
  username: Type.String(),
  role: RoleSchema,
  disabled: Type.Boolean(),
  created_at: Instant,
  last_login_at: Type.Union([Instant, Type.Null()]),
});

const AuditRow = record({
  id: Id,
  time: Instant,
  /** The operator's login name, or "token" for the operator token. */
  operator: Type.String(),
  /** The operator's role as staff read it (管理员…), empty for an account since removed. */
  operator_role: Type.String(),
  endpoint: Type.String(),
  /** What was done, in words (打款, 停用劳动者…). */
  action: Type.String(),
  target: Type.String(),
  /** What was changed, by its name (a worker's name, a job's title…), and the console's page of it, or empty. */
  target_name: Type.String(),
  target_link: Type.String(),
  before: Type.String(),
  after: Type.String(),
});

const auditFilters = {
  operator: Type.Optional(text(32)),
  endpoint: Type.Optional(text(64)),
  /** Shanghai days, both included. */
  from: Type.Optional(day),
  to: Type.Optional(day),
};

const username = Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.-]+$', rule: '{}为 2 到 32 位字母、数字或 _ . -' });
/** Operators' passwords: 8 to 64 characters with a letter and a digit among them, and no control characters. */
const operatorPassword = Type.String({
  minLength: 8,
  maxLength: 64,
  pattern: '^(?=.*[A-Za-z])(?=.*[0-9])[^\\u0000-\\u001F\\u007F]*$',
  rule: '{}至少 8 位，需包含字母和数字',
});

export const operatorEndpoints = {
  'session/login': endpoint({ request: record({ username: filled(32), password: filled(64) }), reply: SessionReply, roles: null }),
  'session/logout': endpoint({ request: nothing, reply: nothing, roles: anyone }),
  /**
   * The signed-in operator and the session's CSRF token, so a reload or another tab of the console carries on
   * without signing in again; the one endpoint the cookie reaches without the token.
   */
  'session/me': endpoint({ request: nothing, reply: SessionReply, roles: anyone }),
  /** Ends every session of the signed-in operator, in every browser, this one included. */
  'session/logout_all': endpoint({ request: nothing, reply: nothing, roles: anyone }),
  'session/password': endpoint({ request: record({ old_password: filled(64), password: operatorPassword }), reply: nothing, roles: anyone }),
  'operator/list': endpoint({ request: record({ page }), reply: paged(OperatorRow), roles: admin }),
  /** Without `id` a new operator, whose `password` is needed; with it, a change of role. */
  'operator/save': endpoint({
    request: record({ id: Type.Optional(id), username, role: RoleSchema, password: Type.Optional(operatorPassword) }),
    reply: record({ id: Id }),
    roles: admin,
  }),
  /** A disabled operator's sessions end at once. */
  'operator/disable': endpoint({ request: record({ id, disabled: Type.Boolean() }), reply: nothing, roles: admin }),
  'operator/reset': endpoint({ request: record({ id, password: operatorPassword }), reply: nothing, roles: admin }),
  /** Newest first; `operator` is a login name (or "token"), `endpoint` a path such as "withdrawal/pay". */
  'audit/list': endpoint({ request: record({ page, ...auditFilters }), reply: paged(AuditRow), roles: admin }),
  /** The filtered trail as a CSV file (UTF-8 with a byte-order mark), times in China Standard Time; the export is itself audited. */
  'audit/export': endpoint({ request: record(auditFilters), reply: nothing, roles: admin, file: 'csv' }),
} satisfies Record<string, OpsEndpointSchemas>;
