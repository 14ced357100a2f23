import type { RecordChange } from '../core/audit.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import * as repo from './repository.ts';
import { MembershipStatus, type Move } from './tables.ts';

/**
 * Every move a membership can make: the worker withdraws an application or leaves, the store
 * accepts or refuses an application. A move only happens from its one state.
 */
export const moves = {
  cancel: { from: MembershipStatus.applied, to: MembershipStatus.withdrawn },
  exit: { from: MembershipStatus.member, to: MembershipStatus.left },
  accept: { from: MembershipStatus.applied, to: MembershipStatus.member },
  refuse: { from: MembershipStatus.applied, to: MembershipStatus.refused },
} as const satisfies Record<string, Move>;

/** The text of a search result's button: 0 may apply, otherwise the worker's open membership. */
export function searchStatus(open: number | null): { status: number; statusTxt: string } {
  if (open === MembershipStatus.applied) return { status: open, statusTxt: '已申请' };
  if (open === MembershipStatus.member) return { status: open, statusTxt: '已入驻' };
  return { status: 0, statusTxt: '申请入驻' };
}

/** One page of the worker's memberships, newest first. */
export const membershipsOf = (db: Db, workerId: number, pg: number) => repo.membershipPage(db, workerId, pg);

/** The stores whose name holds the keyword, each with where the worker stands with it. */
export async function searchStores(db: Db, workerId: number, text: string) {
  const keyword = text.trim();
  if (keyword === '') return fail('请输入公司名称或关键词查找');
  const rows = await repo.searchStores(db, workerId, keyword);
  return rows.map((row) => ({ id: row.id, name: row.name, ...searchStatus(row.status) }));
}

/** Opens an application to a store, unless the worker has one open or is a member already. */
export async function applyToStore(db: Db, workerId: number, mid: string, now: Date): Promise<void> {
  const storeId = parseId(mid);
  if (storeId === null || !(await repo.storeExists(db, storeId))) return fail('该商户不存在');
  if (!(await repo.openApplication(db, workerId, storeId, now.toISOString()))) return fail('您已申请或已加入该商户');
}

const NO_MEMBERSHIP = '该入驻记录不存在';

/** A worker's own move of one of their memberships; another worker's row is never found. */
export async function moveOwnMembership(db: Db, workerId: number, id: string, move: Move, refused: string, now: Date): Promise<void> {
  const membershipId = parseId(id);
  if (membershipId === null) return fail(NO_MEMBERSHIP);
  if (!(await repo.moveMembership(db, membershipId, move, now.toISOString(), workerId))) return fail(refused);
}

/** Accepts or refuses an application awaiting a decision, once. */
export async function decideApplication(db: Db, id: number | null, pass: boolean, now: Date, record: RecordChange): Promise<void> {
  const decided =
    id !== null &&
    (await withTransaction(db, async (tx) => {
      if (!(await repo.moveMembership(tx, id, pass ? moves.accept : moves.refuse, now.toISOString()))) return false;
      await record(tx, { target: id, before: '待审核', after: pass ? '已入驻' : '已拒绝' });
      return true;
    }));
  if (!decided) fail('该申请不存在或已处理');
}

/** Adds a store (`id` "new") or changes one. */
export async function saveStore(db: Db, id: number | null | 'new', values: repo.PlaceValues, now: Date, record: RecordChange): Promise<number> {
  if (id === null) return fail('该门店不存在');
  const saved = await withTransaction(db, async (tx) => {
    if (id === 'new') {
      const created = await repo.insertStore(tx, values, now.toISOString());
      await record(tx, { target: created, after: `${values.name} ${values.address}` });
      return created;
    }
    const before = await repo.updateStore(tx, id, values);
    if (!before) return null;
    await record(tx, { target: id, before: `${before.name} ${before.address}`, after: `${values.name} ${values.address}` });
    return id;
  });
  return saved ?? fail('该门店不存在');
}
