import { Type, type TArray, type TInteger, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { record } from '../common.ts';
import { requestSchema } from '../requests.ts';

/*
 * What every area's operator endpoints share: the roles, the page of a list, the field types of
 * their bodies and replies, and how an endpoint is declared.
 */

/** What an operator may do; each endpoint names the roles that may call it. */
export const roles = ['admin', 'reviewer', 'finance', 'dispatcher'] as const;
export type Role = (typeof roles)[number];
export const roleNames: Record<Role, string> = { admin: '管理员', reviewer: '审核', finance: '财务', dispatcher: '调度' };
export const RoleSchema = Type.Union(roles.map((role) => Type.Literal(role)));

/** Rows per page of every operator list. */
export const OPS_PAGE_SIZE = 20;

export const page = Type.Integer({ minimum: 1, maximum: 100_000 });
export const optionalPage = Type.Optional(page);
export const id = Type.String({ minLength: 1, maxLength: 16 });
export const text = (maxLength: number) => Type.String({ maxLength });
export const filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/** A Shanghai calendar day, "2026-12-05". */
export const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', rule: '{}应为 2026-12-05 这样的日期' });
/** An instant as stored (ISO text, UTC); the console shows it in Shanghai time. */
export const Instant = Type.String();
export const Position = { lng: Type.Union([Type.Number(), Type.Null()]), lat: Type.Union([Type.Number(), Type.Null()]) };

/** One page of an operator list: its rows and how many rows the whole list has. */
export function paged<Row extends TSchema>(row: Row): TObject<PageFields<Row>>;
export function paged<Row extends TSchema, Extra extends TProperties>(row: Row, extra: Extra): TObject<PageFields<Row> & Extra>;
export function paged(row: TSchema, extra: TProperties = {}): TObject {
  return record({ dlist: Type.Array(row), total: Type.Integer({ minimum: 0 }), pagesize: Type.Integer({ minimum: 1 }), ...extra });
}
export type PageFields<Row extends TSchema> = { dlist: TArray<Row>; total: TInteger; pagesize: TInteger };

/** Yuan as an operator types it: at most two decimals. */
export const yuan = Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' });

export interface OpsEndpointSchemas {
  request: TObject;
  reply: TObject;
  /** Who may call it; `null` for the sign-in, which needs no session. Every other endpoint also answers 401 without one. */
  roles: readonly Role[] | null;
  /** A reply that is a file rather than the envelope (on success). */
  file?: 'csv';
  /** A multipart upload rather than a JSON body; `request` names its text fields. */
  multipart?: true;
}

export const anyone = roles;
export const admin = ['admin'] as const;
export const dispatch = ['admin', 'dispatcher'] as const;
export const review = ['admin', 'reviewer'] as const;
export const finance = ['admin', 'finance'] as const;

/** An endpoint with its body checked as every request body is (no control characters, line breaks only in texts of several lines). */
export const endpoint = <const S extends OpsEndpointSchemas>(schemas: S): S => ({ ...schemas, request: requestSchema(schemas.request) });

/** The header that carries the session's CSRF token on every POST made with the session cookie. */
export const CSRF_HEADER = 'x-csrf-token';

/** What a refusal may carry beside `err` and `msg`: the body field it names, for the console's form to mark. */
export const OpsRefusal = record({ field: Type.String() });

/** Refusals every endpoint may answer. */
export const opsRefusals = { signIn: '请先登录', forbidden: '没有权限', csrf: '安全校验失败，请刷新页面后重试' } as const;
