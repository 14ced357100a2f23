import type { Db, Tx } from '../db/database.ts';
import { forUpdate } from '../db/transaction.ts';
import { contains } from '../db/search.ts';
import { paged } from '../db/paged.ts';
import { MembershipStatus, type Move } from './tables.ts';

export const SEARCH_LIMIT = 30;

export const MEMBERSHIP_PAGE_SIZE = 10;

/** One page of the worker's memberships, the latest first. */
export function membershipPage(db: Db, workerId: number, pg: number) {
  return db
    .selectFrom('store_memberships')
    .innerJoin('stores', 'stores.id', 'store_memberships.store_id')
    .select(['store_memberships.id', 'stores.name', 'store_memberships.status'])
    .where('store_memberships.worker_id', '=', workerId)
    .orderBy('store_memberships.id', 'desc')
    .limit(MEMBERSHIP_PAGE_SIZE)
    .offset((pg - 1) * MEMBERSHIP_PAGE_SIZE)
    .execute();
}

/** Stores whose name contains the keyword, with the worker's open membership in each (or null). */
export function searchStores(db: Db, workerId: number, keyword: string) {
  return db
    .selectFrom('stores')
    .leftJoin('store_memberships', (join) =>
      join
        .onRef('store_memberships.store_id', '=', 'stores.id')
        .on('store_memberships.worker_id', '=', workerId)
        .on('store_memberships.status', 'in', [MembershipStatus.applied, MembershipStatus.member]),
    )
    .select(['stores.id', 'stores.name', 'store_memberships.status'])
    .where(contains('stores.name', keyword))
    .orderBy('stores.id')
    .limit(SEARCH_LIMIT)
    .execute();
}

export async function storeExists(db: Db, storeId: number): Promise<boolean> {
  return (await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()) !== undefined;
}

/**
 * Opens an application unless the worker already has one open or is a member: the unique index
 * on open memberships decides, so parallel applications leave exactly one.
 */
export async function openApplication(db: Db, workerId: number, storeId: number, at: string): Promise<boolean> {
  const row = await db
    .insertInto('store_memberships')
    .values({ worker_id: workerId, store_id: storeId, status: MembershipStatus.applied, created_at: at, updated_at: at })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Makes one move of a membership, only from its state and, for a worker's move, only on their own row. */
export async function moveMembership(db: Db, id: number, move: Move, at: string, workerId?: number): Promise<boolean> {
  const result = await db
    .updateTable('store_memberships')
    .set({ status: move.to, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', move.from)
    .$if(workerId !== undefined, (q) => q.where('worker_id', '=', workerId!))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// ---- what operators read and write

/** Applications awaiting a decision, the oldest first. */
export function pendingApplicationPage(db: Db, page: number, size: number) {
  const pending = db.selectFrom('store_memberships').where('store_memberships.status', '=', MembershipStatus.applied);
  return paged(pending, page, size, (q) =>
    q
      .innerJoin('stores', 'stores.id', 'store_memberships.store_id')
      .innerJoin('workers', 'workers.id', 'store_memberships.worker_id')
      .select(['store_memberships.id', 'store_memberships.store_id', 'stores.name', 'store_memberships.worker_id', 'workers.realname', 'store_memberships.created_at'])
      .orderBy('store_memberships.id'),
  );
}

export const countPendingApplications = async (db: Db): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('store_memberships')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', MembershipStatus.applied)
        .executeTakeFirstOrThrow()
    ).n,
  );

export interface PlaceValues {
  name: string;
  address: string;
  lng: number | null;
  lat: number | null;
}

export function storePage(db: Db, keyword: string, page: number, size: number) {
  const filtered = db.selectFrom('stores').$if(keyword !== '', (q) => q.where(contains('stores.name', keyword)));
  return paged(filtered, page, size, (q) => q.select(['id', 'name', 'address', 'lng', 'lat']).orderBy('id'));
}

export async function insertStore(tx: Tx, values: PlaceValues, at: string): Promise<number> {
  return (await tx.insertInto('stores').values({ ...values, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
}

/** Changes a store; the store as it was, or undefined when there is none. */
export async function updateStore(tx: Tx, id: number, values: PlaceValues) {
  const before = await forUpdate(tx, tx.selectFrom('stores').select(['name', 'address']).where('id', '=', id)).executeTakeFirst();
  if (before) await tx.updateTable('stores').set(values).where('id', '=', id).execute();
  return before;
}
