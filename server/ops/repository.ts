import type { Insertable } from 'kysely';
import type { Role } from '../../contract/ops/index.ts';
import type { Db, Tx } from '../db/database.ts';
import { forUpdate } from '../db/transaction.ts';
import { paged } from '../db/paged.ts';
import type { AuditLogTable } from './tables.ts';

/**
 * Leaves out password_hash, so the hash reaches neither the operator lists nor the before row that
 * updateOperator returns.
 */
const operatorColumns = ['id', 'username', 'role', 'disabled', 'created_at', 'last_login_at'] as const;

/**
 * Selects every column, password_hash included, and finds disabled operators too, so a caller has
 * to look at disabled itself.
 */
export const findOperatorByName = (db: Db, username: string) =>
  db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();

export const findOperator = (db: Db, id: number) => db.selectFrom('operators').select(operatorColumns).where('id', '=', id).executeTakeFirst();

/** Adds an operator unless the login name is taken; null when it is. */
export async function insertOperator(db: Db, values: { username: string; passwordHash: string; role: Role; at: string }): Promise<number | null> {
  // A taken name makes the insert do nothing and return no row. The database settles it in one
  // statement, so two inserts of the same name at once cannot both succeed.
  const row = await db
    .insertInto('operators')
    .values({ username: values.username, password_hash: values.passwordHash, role: values.role, created_at: values.at })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Changes an operator's fields; the row as it was, or undefined when there is none. */
export async function updateOperator(tx: Tx, id: number, set: { username?: string; role?: Role; password_hash?: string; disabled?: number }) {
  // Read before the update, because the old values are gone afterwards. The columns hold no hash,
  // so a password change does not show in this row.
  const before = await forUpdate(tx, tx.selectFrom('operators').select(operatorColumns).where('id', '=', id)).executeTakeFirst();
  // The set needs at least one field, since an UPDATE without assignments is not valid SQL.
  if (before) await tx.updateTable('operators').set(set).where('id', '=', id).execute();
  return before;
}

/**
 * Locks every operator account until the transaction ends. The accounts are few, and with all of them
 * held a rename and the last-administrator rule each see the others' changes committed.
 */
export async function lockOperators(tx: Tx): Promise<void> {
  await forUpdate(tx, tx.selectFrom('operators').select('id').orderBy('id')).execute();
}

/** Whether an enabled administrator other than `exceptId` remains. */
export const otherAdministrator = async (tx: Tx, exceptId: number): Promise<boolean> =>
  (await tx.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0).where('id', '!=', exceptId).executeTakeFirst()) !==
  undefined;

/**
 * Leaves out the operator being edited, so saving someone under their unchanged name does not
 * count as a clash.
 */
export const usernameTaken = async (db: Db, username: string, exceptId: number): Promise<boolean> =>
  (await db.selectFrom('operators').select('id').where('username', '=', username).where('id', '!=', exceptId).executeTakeFirst()) !== undefined;

export const operatorPage = (db: Db, page: number, size: number) =>
  paged(db.selectFrom('operators'), page, size, (q) => q.select(operatorColumns).orderBy('id'));

export async function insertSession(tx: Tx, operatorId: number, tokenHash: string, at: string): Promise<void> {
  // The same instant goes into both columns, so a new session counts as just used and can pass the
  // idle check on its first request.
  await tx.insertInto('operator_sessions').values({ operator_id: operatorId, token_hash: tokenHash, created_at: at, last_seen_at: at }).execute();
  await tx.updateTable('operators').set({ last_login_at: at }).where('id', '=', operatorId).execute();
}

/** The session of a token hash that was used after `idleSince`, with its enabled operator, marked as seen now. */
export async function touchSession(db: Db, tokenHash: string, idleSince: string, now: string) {
  // Checking the age and moving last_seen_at forward happen in one statement, so a session cannot
  // expire between the two.
  const session = await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_seen_at', '>', idleSince)
    .returning(['id', 'operator_id'])
    .executeTakeFirst();
  if (!session) {
    // An expired session goes at once, so nothing brings it back.
    await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    return undefined;
  }
  // A disabled operator gets undefined here just as if there were no session, although the session
  // row was found and stays.
  const operator = await db
    .selectFrom('operators')
    .select(['id', 'username', 'role'])
    .where('id', '=', session.operator_id)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return operator ? { sessionId: session.id, operator } : undefined;
}

export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

export async function deleteSessionsOf(tx: Db, operatorId: number, keepSessionId: number | null = null): Promise<void> {
  await tx
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .$if(keepSessionId !== null, (q) => q.where('id', '!=', keepSessionId!))
    .execute();
}

/** Sessions unused since `idleSince`; nothing can bring them back, so they go. */
export async function deleteIdleSessions(db: Db, idleSince: string): Promise<void> {
  // The cutoff itself counts as idle, the exact complement of the strict comparison in
  // touchSession.
  await db.deleteFrom('operator_sessions').where('last_seen_at', '<=', idleSince).execute();
}

/** How many browsers an operator is remembered on; signing in on another forgets the longest unused. */
export const knownBrowsersKept = 10;

export async function isKnownDevice(db: Db, operatorId: number, deviceHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('operator_devices')
    .select('operator_id')
    .where('operator_id', '=', operatorId)
    .where('device_hash', '=', deviceHash)
    .executeTakeFirst();
  return row !== undefined;
}

export async function rememberDevice(tx: Tx, operatorId: number, deviceHash: string, now: string): Promise<void> {
  await tx
    .insertInto('operator_devices')
    .values({ operator_id: operatorId, device_hash: deviceHash, last_signed_in_at: now })
    .onConflict((oc) => oc.columns(['operator_id', 'device_hash']).doUpdateSet({ last_signed_in_at: now }))
    .execute();
  await tx
    .deleteFrom('operator_devices')
    .where('operator_id', '=', operatorId)
    .where('device_hash', 'not in', (eb) =>
      eb
        .selectFrom('operator_devices')
        .select('device_hash')
        .where('operator_id', '=', operatorId)
        .orderBy('last_signed_in_at', 'desc')
        .orderBy('device_hash')
        .limit(knownBrowsersKept),
    )
    .execute();
}

export async function insertAudit(tx: Tx, row: Insertable<AuditLogTable>): Promise<void> {
  await tx.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  operator?: string;
  endpoint?: string;
  /** Instants bounding the time, from included, until excluded. */
  from?: string | null;
  until?: string | null;
}

const filteredAudit = (db: Db, filter: AuditFilter) =>
  db
    .selectFrom('audit_log')
    .$if(filter.operator !== undefined && filter.operator !== '', (q) => q.where('operator_name', '=', filter.operator!))
    .$if(filter.endpoint !== undefined && filter.endpoint !== '', (q) => q.where('endpoint', '=', filter.endpoint!))
    .$if(typeof filter.from === 'string', (q) => q.where('created_at', '>=', filter.from!))
    .$if(typeof filter.until === 'string', (q) => q.where('created_at', '<', filter.until!));

export const auditPage = (db: Db, filter: AuditFilter, page: number, size: number) =>
  paged(filteredAudit(db, filter), page, size, (q) => q.selectAll().orderBy('id', 'desc'));

/** The filtered trail newest first, at most `limit` rows. */
export const auditRowsOf = (db: Db, filter: AuditFilter, limit: number) =>
  filteredAudit(db, filter).selectAll().orderBy('id', 'desc').limit(limit).execute();

/** Who last made one of these changes to a target, by the audit trail; undefined when nobody on record did. */
export async function lastChangedBy(db: Db, endpoints: readonly string[], target: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('audit_log')
    .select('operator_name')
    .where('endpoint', 'in', endpoints)
    .where('target', '=', target)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.operator_name;
}
