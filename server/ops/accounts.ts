import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Role } from '../../contract/ops/index.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts';
import { clearLoginFailures } from '../auth/repository.ts';
import type { RecordChange } from '../core/audit.ts';
import type { Actor } from '../core/opsEndpoint.ts';
import { fail } from '../core/errors.ts';
import { BusyError } from '../core/limiter.ts';
import { addMs } from '../core/time.ts';
import type { Db, Tx } from '../db/database.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { withTransaction } from '../db/transaction.ts';
import * as repo from './repository.ts';
import { countTry, deviceHash } from './signInDefence.ts';

/** A console session ends after this long without a request. */
export const OPS_IDLE_MS = 12 * 3_600_000;

export const wrongOperatorMsg = '用户名或密码不正确';
export const disabledOperatorMsg = '账号已停用';


export type { Actor };

export const tokenActor: Actor = { id: null, username: 'token', role: 'admin', sessionId: null };

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The CSRF token of a session, derived from its cookie token, so nothing more is stored and a reload can ask for it again. */
export const csrfOf = (token: string): string => sha256(`csrf:${token}`);

/** Whether a presented CSRF token is the session's; compared in constant time. */
export function csrfMatches(presented: string, token: string): boolean {
  const expected = Buffer.from(csrfOf(token));
  const given = Buffer.from(presented);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A browser's device cookie: 32 random bytes in hex, made at its first sign-in. */
const devicePattern = /^[0-9a-f]{64}$/;

export interface SignInFrom {
  /** The device cookie the browser sent, or empty. */
  device: string;
  address: string;
}

/**
 * Signs an operator in; the new session's token goes into the cookie and is not stored. The browser
 * keeps (or is given) a device cookie, remembered for the operator by its hash, so its next sign-ins
 * are counted apart from everyone else's (`signInDefence.ts`).
 */
export async function signIn(
  db: Db,
  input: { username: string; password: string },
  from: SignInFrom,
  now: Date,
): Promise<{ token: string; device: string; actor: Actor }> {
  const operator = await repo.findOperatorByName(db, input.username);
  const presented = devicePattern.test(from.device) ? from.device : '';
  const hash = presented === '' ? '' : deviceHash(presented);
  const known = operator !== undefined && hash !== '' && (await repo.isKnownDevice(db, operator.id, hash));
  const counted = await countTry(db, { username: input.username, known: known ? hash : null, address: from.address }, now);
  let right: boolean;
  try {
    right = operator ? await verifyPassword(input.password, operator.password_hash, counted.known ? 'first' : 'normal') : await verifyAgainstDecoy(input.password);
  } catch (error) {
    // A check refused as busy was never made.
    if (error instanceof BusyError) await counted.refund();
    throw error;
  }
  if (!operator || !right) return fail(wrongOperatorMsg);
  if (operator.disabled === 1) return fail(disabledOperatorMsg);
  const token = randomBytes(32).toString('hex');
  const device = presented === '' ? randomBytes(32).toString('hex') : presented;
  const at = now.toISOString();
  await withTransaction(db, async (tx) => {
    // The right password proves the operator: every count against the name starts again.
    await clearLoginFailures(tx, `operator:${input.username}`);
    await repo.insertSession(tx, operator.id, sha256(token), at);
    await repo.rememberDevice(tx, operator.id, deviceHash(device), at);
  });
  return { token, device, actor: { id: operator.id, username: operator.username, role: operator.role, sessionId: null } };
}

/** Whether the browser's device cookie is one the operator of that name signed in from; false for every name without an operator. */
export async function isKnownBrowser(db: Db, username: string, device: string): Promise<boolean> {
  if (!devicePattern.test(device)) return false;
  const operator = await repo.findOperatorByName(db, username);
  return operator !== undefined && (await repo.isKnownDevice(db, operator.id, deviceHash(device)));
}

/** The operator of a cookie token, when the session is live and the account enabled; each use keeps it alive. */
export async function resolveOperator(db: Db, token: string, now: Date): Promise<Actor | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const found = await repo.touchSession(db, sha256(token), addMs(now, -OPS_IDLE_MS), now.toISOString());
  return found ? { id: found.operator.id, username: found.operator.username, role: found.operator.role, sessionId: found.sessionId } : null;
}

export const signOut = (db: Db, sessionId: number): Promise<void> => repo.deleteSession(db, sessionId);

/** Ends every session of an operator, wherever it was opened. */
export const signOutEverywhere = (db: Db, operatorId: number): Promise<void> => repo.deleteSessionsOf(db, operatorId);

const usernameTakenMsg = '该用户名已被使用';
export const lastAdministratorMsg = '至少保留一位启用的管理员';

const describe = (operator: { username: string; role: Role; disabled: number }): string =>
  `${operator.username} ${operator.role}${operator.disabled ? ' 已停用' : ''}`;

export async function createOperator(
  db: Db,
  input: { username: string; role: Role; password: string },
  now: Date,
  record: RecordChange,
): Promise<number> {
  const passwordHash = await hashPassword(input.password);
  const id = await withTransaction(db, async (tx) => {
    const created = await repo.insertOperator(tx, { username: input.username, passwordHash, role: input.role, at: now.toISOString() });
    if (created !== null) await record(tx, { target: created, after: describe({ ...input, disabled: 0 }) });
    return created;
  });
  return id ?? fail(usernameTakenMsg);
}

/** A unit of work on the operator accounts, held against every other one, whose rename to a taken name is refused. */
function changingOperators<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return withTransaction(db, async (tx) => {
    await repo.lockOperators(tx);
    return fn(tx);
  }).catch((error: unknown) => {
    // An account added under the new name while this one was renamed.
    if (isUniqueViolation(error)) fail(usernameTakenMsg);
    throw error;
  });
}

/** Whether a change takes the last enabled administrator away: demoted or disabled. */
async function leavesNoAdministrator(tx: Tx, old: { id: number; role: Role; disabled: number }, after: { role: Role; disabled: number }): Promise<boolean> {
  const wasCounted = old.role === 'admin' && old.disabled === 0;
  const isCounted = after.role === 'admin' && after.disabled === 0;
  return wasCounted && !isCounted && !(await repo.otherAdministrator(tx, old.id));
}

/** Changes an operator's name or role; nobody changes their own role, and an enabled administrator always remains. */
export async function changeOperator(
  db: Db,
  actor: Actor,
  id: number,
  change: { username: string; role: Role },
  record: RecordChange,
): Promise<void> {
  if (id === actor.id && change.role !== actor.role) fail('不能修改自己的角色');
  const before = await changingOperators(db, async (tx) => {
    if (await repo.usernameTaken(tx, change.username, id)) fail(usernameTakenMsg);
    const old = await repo.updateOperator(tx, id, change);
    if (!old) return undefined;
    if (await leavesNoAdministrator(tx, old, { role: change.role, disabled: old.disabled })) fail(lastAdministratorMsg);
    await record(tx, { target: id, before: describe(old), after: describe({ ...old, ...change }) });
    return old;
  });
  if (!before) fail('该操作员不存在');
}

export async function setOperatorDisabled(db: Db, actor: Actor, id: number, disabled: boolean, record: RecordChange): Promise<void> {
  if (id === actor.id) fail('不能停用自己的账号');
  const before = await changingOperators(db, async (tx) => {
    const old = await repo.updateOperator(tx, id, { disabled: disabled ? 1 : 0 });
    if (!old) return undefined;
    if (await leavesNoAdministrator(tx, old, { role: old.role, disabled: disabled ? 1 : 0 })) fail(lastAdministratorMsg);
    if (disabled) await repo.deleteSessionsOf(tx, id);
    await record(tx, { target: id, before: describe(old), after: describe({ ...old, disabled: disabled ? 1 : 0 }) });
    return old;
  });
  if (!before) fail('该操作员不存在');
}

/** Sets a new password and ends the operator's sessions, so whoever had the old one is out. */
export async function resetOperatorPassword(db: Db, id: number, password: string, record: RecordChange): Promise<void> {
  const passwordHash = await hashPassword(password);
  const before = await withTransaction(db, async (tx) => {
    const old = await repo.updateOperator(tx, id, { password_hash: passwordHash });
    if (!old) return undefined;
    await repo.deleteSessionsOf(tx, id);
    await record(tx, { target: id, after: '密码已重置' });
    return old;
  });
  if (!before) fail('该操作员不存在');
}

/**
 * Makes sure the configured administrator exists; a password changed in the console since is kept.
 * Answers whether the account was made now, so the start banner knows whether its password applies.
 */
export async function seedAdministrator(db: Db, username: string, password: string, now: Date): Promise<boolean> {
  if (await repo.findOperatorByName(db, username)) return false;
  const passwordHash = await hashPassword(password);
  return (await repo.insertOperator(db, { username, passwordHash, role: 'admin', at: now.toISOString() })) !== null;
}

/** An operator changes their own password; the other sessions end, this one goes on. The operator token has no password. */
export async function changeOwnPassword(db: Db, actor: Actor, passwords: { old: string; new: string }, record: RecordChange): Promise<void> {
  if (actor.id === null) return fail('操作员令牌没有密码');
  const operator = await repo.findOperatorByName(db, actor.username);
  if (!operator || !(await verifyPassword(passwords.old, operator.password_hash))) return fail('原密码不正确');
  const passwordHash = await hashPassword(passwords.new);
  const operatorId = actor.id;
  await withTransaction(db, async (tx) => {
    await repo.updateOperator(tx, operatorId, { password_hash: passwordHash });
    await repo.deleteSessionsOf(tx, operatorId, actor.sessionId);
    await record(tx, { target: operatorId, after: '密码已修改' });
  });
}
