import type { RecordChange } from '../core/audit.ts';
import { fail } from '../core/errors.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import * as repo from './repository.ts';

/** Where a worker stands with one store. */
export const MembershipStatus = { applied: 1, member: 2, left: 3, withdrawn: 4, refused: 5 } as const;
export type MembershipStatus = (typeof MembershipStatus)[keyof typeof MembershipStatus];

/**
 * Every move a membership can make: the worker withdraws an application or leaves, the store
 * accepts or refuses an application. A move only happens from its one state.
 */
export const moves = {
  cancel: { from: MembershipStatus.applied, to: MembershipStatus.withdrawn },
  exit: { from: MembershipStatus.member, to: MembershipStatus.left },
  accept: { from: MembershipStatus.applied, to: MembershipStatus.member },
  refuse: { from: MembershipStatus.applied, to: MembershipStatus.refused },
} as const;
export type Move = (typeof moves)[keyof typeof moves];

/** The text of a search result's button: 0 may apply, otherwise the worker's open membership. */
export function searchStatus(open: number | null): { status: number; statusTxt: string } {
  if (open === MembershipStatus.applied) return { status: open, statusTxt: '已申请' };
  if (open === MembershipStatus.member) return { status: open, statusTxt: '已入驻' };
  return { status: 0, statusTxt: '申请入驻' };
}

export const SEARCH_LIMIT = 30;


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
