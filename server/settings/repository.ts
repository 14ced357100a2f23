/*
 * Holds the queries behind a worker's settings: work types, salary reductions, time slots and the
 * service area. Changes that depend on a count run in a transaction after lockSettings, whose row
 * lock keeps a second change of the same worker from counting stale rows. Conditions such as
 * limits and ownership sit inside the SQL statements, and a write that matched nothing is reported
 * as false, leaving the caller to choose the message. Reads take no lock and fill in defaults
 * where a worker has no row yet.
 */
import { sql } from 'kysely';
import type { Db, Tx } from '../db/database.ts';
import { distanceKm, type Position } from '../core/geo.ts';
import { boundingBox } from './area.ts';
import type { SlotInput, StoredSlot } from './slots.ts';

/** At most this many work types per worker. */
export const WORK_TYPE_LIMIT = 4;
/** At most this many time slots per worker. */
export const SLOT_LIMIT = 20;

export const workerExists = async (db: Db, workerId: number): Promise<boolean> =>
  (await db.selectFrom('workers').select('id').where('id', '=', workerId).executeTakeFirst()) !== undefined;

/**
 * Both flags may be false at once. How one switch affects the other is up to the caller, since
 * lockSettings stores just the columns it is given.
 */
export interface Availability {
  timeAll: boolean;
  timeNone: boolean;
}

/**
 * Writes the worker's settings row (made on first use) and so takes its row lock for the rest of
 * the transaction; every change of one worker's settings starts here, so they run one at a time.
 */
export async function lockSettings(
  tx: Tx,
  workerId: number,
  now: string,
  change: Partial<Record<'time_all' | 'time_none', number>> = {},
): Promise<Availability> {
  // On insert, change overrides the defaults; on conflict, only the columns in change are set, so
  // a flag left out keeps its stored value. With an empty change the update still writes
  // updated_at, which is what takes the lock and returns the row. Doing nothing on conflict would
  // return no row, and the call would throw.
  const row = await tx
    .insertInto('worker_settings')
    .values({ worker_id: workerId, time_all: 1, time_none: 0, ...change, updated_at: now })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet({ ...change, updated_at: now }))
    .returning(['time_all', 'time_none'])
    .executeTakeFirstOrThrow();
  return { timeAll: row.time_all === 1, timeNone: row.time_none === 1 };
}

export async function availability(db: Db, workerId: number): Promise<Availability> {
  // A worker without a row reads as any time on and no time off. These fallbacks must match the
  // values lockSettings inserts, or the settings would change at the first write.
  const row = await db.selectFrom('worker_settings').select(['time_all', 'time_none']).where('worker_id', '=', workerId).executeTakeFirst();
  return { timeAll: (row?.time_all ?? 1) === 1, timeNone: row?.time_none === 1 };
}

// ---- work types

export function workTypesOf(db: Db, workerId: number) {
  // The worker id belongs in the join condition: as a where clause it would drop the types this
  // worker has not chosen. Those rows stay, with chosen_by null.
  return db
    .selectFrom('work_types')
    .leftJoin('worker_work_types', (join) =>
      join.onRef('worker_work_types.work_type_id', '=', 'work_types.id').on('worker_work_types.worker_id', '=', workerId),
    )
    .select(['work_types.id', 'work_types.name', 'worker_work_types.worker_id as chosen_by'])
    .orderBy('work_types.position')
    .execute();
}

/** The names of every work type, in list order. */
export const workTypeNames = async (db: Db): Promise<string[]> =>
  (await db.selectFrom('work_types').select('name').orderBy('position').execute()).map((row) => row.name);

/** The id of the work type at a place in the list, counted from 0. */
export const workTypeAt = async (db: Db, position: number): Promise<number | undefined> =>
  (await db.selectFrom('work_types').select('id').orderBy('position').offset(position).limit(1).executeTakeFirst())?.id;

/**
 * Lets a caller tell an unknown type from a full list, because chooseWorkType returns false for
 * both.
 */
export const workTypeExists = async (db: Db, workTypeId: number): Promise<boolean> =>
  (await db.selectFrom('work_types').select('id').where('id', '=', workTypeId).executeTakeFirst()) !== undefined;

/**
 * Chooses a work type unless the worker has the limit already, in one statement; run after
 * `lockSettings`, so two choices of one worker cannot both count the same three.
 * Returns false when the limit refused it.
 */
export async function chooseWorkType(tx: Tx, workerId: number, workTypeId: number, now: string): Promise<boolean> {
  // The select yields the row to insert only while the count is below the limit: with three chosen
  // it gives one row, with four it gives none. An already chosen type below the limit runs into
  // the conflict clause and is also left alone.
  const result = await tx
    .insertInto('worker_work_types')
    .columns(['worker_id', 'work_type_id', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('work_types')
        .select([eb.val(workerId).as('worker_id'), 'work_types.id', eb.val(now).as('created_at')])
        .where('work_types.id', '=', workTypeId)
        .where(
          (inner) =>
            inner.selectFrom('worker_work_types').select((c) => c.fn.countAll().as('n')).where('worker_id', '=', workerId),
          '<',
          WORK_TYPE_LIMIT,
        ),
    )
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  // No inserted row has several causes, so the lookup below separates them. With four types
  // chosen, choosing one of them again finds its row and returns true; a fifth finds none and
  // returns false.
  if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) return true;
  const already = await tx
    .selectFrom('worker_work_types')
    .select('work_type_id')
    .where('worker_id', '=', workerId)
    .where('work_type_id', '=', workTypeId)
    .executeTakeFirst();
  return already !== undefined;
}

export async function dropWorkType(db: Db, workerId: number, workTypeId: number): Promise<void> {
  // Dropping a type that was not chosen deletes nothing and is no error.
  await db.deleteFrom('worker_work_types').where('worker_id', '=', workerId).where('work_type_id', '=', workTypeId).execute();
}

// ---- salary standards

export function salariesOf(db: Db, workerId: number) {
  // As with work types, the worker id is part of the join, so every standard is listed and
  // reduction_fen is null where the worker has stored none.
  return db
    .selectFrom('salary_standards')
    .leftJoin('worker_salaries', (join) =>
      join.onRef('worker_salaries.standard_id', '=', 'salary_standards.id').on('worker_salaries.worker_id', '=', workerId),
    )
    .select(['salary_standards.position', 'salary_standards.name', 'salary_standards.q_fen', 'worker_salaries.reduction_fen'])
    .orderBy('salary_standards.position')
    .execute();
}

/**
 * Matches the stored position itself, whereas workTypeAt skips that many rows in list order.
 */
export const standardAt = (db: Db, position: number) =>
  db.selectFrom('salary_standards').select(['id', 'q_fen']).where('position', '=', position).executeTakeFirst();

/** Stores a reduction when it is within the standard at that moment; false when it is not. */
export async function setReduction(db: Db, workerId: number, position: number, reductionFen: number, now: string): Promise<boolean> {
  // The limit is tested in the statement that writes, so a standard changed since an earlier read
  // still counts. For a standard of 4500 fen, a reduction of 4500 selects one row and is stored,
  // while 4501 selects none and leaves the old reduction in place. A position without a standard
  // also gives false. On conflict, excluded refers to the values just offered, so the newer
  // reduction replaces the older one.
  const result = await db
    .insertInto('worker_salaries')
    .columns(['worker_id', 'standard_id', 'reduction_fen', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('salary_standards')
        .select([eb.val(workerId).as('worker_id'), 'id', eb.val(reductionFen).as('reduction_fen'), eb.val(now).as('updated_at')])
        .where('position', '=', position)
        .where('q_fen', '>=', reductionFen),
    )
    .onConflict((oc) =>
      oc.columns(['worker_id', 'standard_id']).doUpdateSet((eb) => ({
        reduction_fen: eb.ref('excluded.reduction_fen'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

// ---- time slots

export interface SlotRow extends StoredSlot {
  id: number;
  /**
   * Stored as 1 or 0, not as a boolean, so callers compare it with 1.
   */
  enabled: number;
}

/**
 * Shared by slotsOf and slotOf so that both return the full SlotRow.
 */
const slotColumns = ['id', 'kind', 'week_days', 'begin_date', 'end_date', 'begin_minute', 'end_minute', 'enabled'] as const;

export const slotsOf = (db: Db, workerId: number): Promise<SlotRow[]> =>
  db.selectFrom('time_slots').select(slotColumns).where('worker_id', '=', workerId).orderBy('id').execute();

/**
 * Filtering by worker as well as id makes another worker's slot read as missing.
 */
export const slotOf = (db: Db, workerId: number, slotId: number): Promise<SlotRow | undefined> =>
  db.selectFrom('time_slots').select(slotColumns).where('worker_id', '=', workerId).where('id', '=', slotId).executeTakeFirst();

type SlotValues = Pick<SlotRow, 'kind' | 'week_days' | 'begin_date' | 'end_date' | 'begin_minute' | 'end_minute'>;

/**
 * Columns that do not belong to the slot's kind are set to null and not left out. When updateSlot
 * turns a weekly slot into a dated one, the old week_days are thereby cleared.
 */
function slotValues(slot: SlotInput): SlotValues {
  return {
    kind: slot.kind,
    week_days: slot.kind === 4 ? slot.weekDays : null,
    begin_date: slot.kind === 3 ? slot.beginDate : null,
    end_date: slot.kind === 3 ? slot.endDate : null,
    begin_minute: slot.beginMinute,
    end_minute: slot.endMinute,
  };
}

/**
 * Adds a slot unless the worker has the limit already, in one statement; run after `lockSettings`.
 * Returns false when the limit refused it.
 */
export async function addSlot(tx: Tx, workerId: number, slot: SlotInput, enabled: boolean, now: string): Promise<boolean> {
  const values = slotValues(slot);
  // The source row is the worker's own settings row, so without lockSettings having made it,
  // nothing is selected and the result is false. With 19 slots one row is inserted; with 20 the
  // count condition leaves none. The nullable values are cast because a bound null in a select
  // list carries no type of its own.
  const result = await tx
    .insertInto('time_slots')
    .columns(['worker_id', 'kind', 'week_days', 'begin_date', 'end_date', 'begin_minute', 'end_minute', 'enabled', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('worker_settings')
        .select([
          'worker_settings.worker_id',
          eb.val(values.kind).as('kind'),
          sql<number | null>`cast(${values.week_days} as integer)`.as('week_days'),
          sql<string | null>`cast(${values.begin_date} as text)`.as('begin_date'),
          sql<string | null>`cast(${values.end_date} as text)`.as('end_date'),
          eb.val(values.begin_minute).as('begin_minute'),
          eb.val(values.end_minute).as('end_minute'),
          eb.val(enabled ? 1 : 0).as('enabled'),
          eb.val(now).as('created_at'),
        ])
        .where('worker_settings.worker_id', '=', workerId)
        .where((inner) => inner.selectFrom('time_slots').select((c) => c.fn.countAll().as('n')).where('worker_id', '=', workerId), '<', SLOT_LIMIT),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Rewrites one of the worker's slots; false when the worker has no slot of that id. */
export async function updateSlot(db: Db, workerId: number, slotId: number, slot: SlotInput): Promise<boolean> {
  // The enabled column is not among the values, so editing a slot leaves it switched on or off as
  // it was.
  const result = await db
    .updateTable('time_slots')
    .set(slotValues(slot))
    .where('id', '=', slotId)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deleteSlot(db: Db, workerId: number, slotId: number): Promise<boolean> {
  // Needs both ids to match, so another worker's slot is neither deleted nor told apart from a
  // missing one.
  const result = await db.deleteFrom('time_slots').where('id', '=', slotId).where('worker_id', '=', workerId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Switches one of the worker's slots; false when the worker has no slot of that id. */
export async function switchSlot(tx: Tx, workerId: number, slotId: number, enabled: boolean): Promise<boolean> {
  // On PostgreSQL a slot already in the wanted state still counts as updated, so false means that
  // no such slot was found.
  const result = await tx
    .updateTable('time_slots')
    .set({ enabled: enabled ? 1 : 0 })
    .where('id', '=', slotId)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function switchAllSlotsOff(tx: Tx, workerId: number): Promise<void> {
  // The filter on enabled spares slots that are already off a needless write.
  await tx.updateTable('time_slots').set({ enabled: 0 }).where('worker_id', '=', workerId).where('enabled', '=', 1).execute();
}

// ---- service area

export interface CommunityRow {
  id: number;
  name: string;
  lng: number;
  lat: number;
}

/**
 * The communities within `km` of `centre`, nearest first: the position index narrows to the
 * bounding box, the exact distance decides.
 */
export async function communitiesWithin(db: Db, centre: Position, km: number): Promise<CommunityRow[]> {
  // The box is only a first cut: for 5 km its corners lie about 7 km from the centre, so it lets
  // in communities that the distance check below removes.
  const box = boundingBox(centre, km);
  const candidates = await db
    .selectFrom('communities')
    .select(['id', 'name', 'lng', 'lat'])
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where('lng', '>=', box.minLng)
    .where('lng', '<=', box.maxLng)
    .execute();
  // A community exactly km away is kept. Equal distances are ordered by id, so the same search
  // gives the same order each time.
  return candidates
    .map((community) => ({ community, km: distanceKm(centre, community) }))
    .filter((c) => c.km <= km)
    .sort((a, b) => a.km - b.km || a.community.id - b.community.id)
    .map((c) => c.community);
}

/**
 * Gives undefined until the worker has saved an area; callers use that to show an empty one.
 */
export const serviceAreaOf = (db: Db, workerId: number) =>
  db.selectFrom('service_areas').select(['lng', 'lat', 'radius_km']).where('worker_id', '=', workerId).executeTakeFirst();

export const servedCommunities = (db: Db, workerId: number): Promise<CommunityRow[]> =>
  db
    .selectFrom('service_area_communities')
    .innerJoin('communities', 'communities.id', 'service_area_communities.community_id')
    .select(['communities.id', 'communities.name', 'communities.lng', 'communities.lat'])
    .where('service_area_communities.worker_id', '=', workerId)
    .orderBy('communities.id')
    .execute();

export async function servedCommunityIds(db: Db, workerId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('service_area_communities').select('community_id').where('worker_id', '=', workerId).execute();
  // A set gives callers a quick membership test for marking communities already served.
  return new Set(rows.map((r) => r.community_id));
}

/** Replaces the worker's service area; run after `lockSettings`. */
export async function saveServiceArea(
  tx: Tx,
  workerId: number,
  area: Position & { radiusKm: number },
  communityIds: readonly number[],
  now: string,
): Promise<void> {
  // The conflict on worker_id overwrites the earlier centre and radius, so a worker has one area.
  await tx
    .insertInto('service_areas')
    .values({ worker_id: workerId, lng: area.lng, lat: area.lat, radius_km: area.radiusKm, updated_at: now })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet({ lng: area.lng, lat: area.lat, radius_km: area.radiusKm, updated_at: now }))
    .execute();
  // The old links all go first, so communities missing from the new list are dropped too. The
  // caller's transaction keeps others from seeing the area between the delete and the insert.
  await tx.deleteFrom('service_area_communities').where('worker_id', '=', workerId).execute();
  // An insert with no rows is not valid SQL; an empty list simply leaves the area without
  // communities.
  if (communityIds.length === 0) return;
  await tx
    .insertInto('service_area_communities')
    .values(communityIds.map((community_id) => ({ worker_id: workerId, community_id })))
    .execute();
}
