import type { Db, Tx } from '../db/database.ts';
import { forUpdate } from '../db/transaction.ts';
import { paged } from '../db/paged.ts';
import type { RecordStatus } from './tables.ts';

/** The records filter: 0 all, else the one status. */
export type RecordFilter = 0 | RecordStatus;

/**
 * `page` must be at least 1: page 2 of size 6 skips (2 - 1) * 6 = 6 rows. The id settles the order
 * of missions with equal positions; without it one could appear on two pages or on none.
 */
export function missionPage(db: Db, page: number, size: number) {
  return db
    .selectFrom('missions')
    .select(['id', 'picture'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/**
 * Must keep the same `active` condition as `missionPage`, or the tab could be called non-empty
 * with nothing to list. Fetching one id is enough to know.
 */
export async function hasMissions(db: Db): Promise<boolean> {
  return (await db.selectFrom('missions').select('id').where('active', '=', 1).limit(1).executeTakeFirst()) !== undefined;
}

/** The worker a poster names. */
export const posterWorker = (db: Db, workerId: number) =>
  db.selectFrom('workers').select(['id', 'realname']).where('id', '=', workerId).executeTakeFirstOrThrow();

/** A mission workers can see: one withdrawn by the operators is gone. */
export const findMission = (db: Db, id: number) =>
  db.selectFrom('missions').select(['id', 'title', 'description', 'share_text', 'picture']).where('id', '=', id).where('active', '=', 1).executeTakeFirst();

/**
 * The common start of `recordPage` and `hasRecords`, so both mean the same records by a filter.
 * Filter 0 adds no condition; 1 or 2 narrows to that status.
 */
function recordsOf(db: Db, workerId: number, filter: RecordFilter) {
  return db
    .selectFrom('mission_records')
    .where('worker_id', '=', workerId)
    .$if(filter !== 0, (q) => q.where('status', '=', filter));
}

/** One page of a worker's reward records, newest first. */
export function recordPage(db: Db, workerId: number, filter: RecordFilter, page: number, size: number) {
  return recordsOf(db, workerId, filter)
    .select(['title', 'memo', 'created_at', 'remuneration_fen', 'status'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/**
 * Asks about the whole filter, not one page: with twelve records a third page of ten is empty, yet
 * this stays true.
 */
export async function hasRecords(db: Db, workerId: number, filter: RecordFilter): Promise<boolean> {
  return (await recordsOf(db, workerId, filter).select('id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * A plain insert with no check for repeats, so sharing the same mission three times leaves three
 * rows.
 */
export async function insertShare(
  db: Db,
  share: { workerId: number; missionId: number; type: 1 | 2; path: string; at: string },
): Promise<void> {
  await db
    .insertInto('mission_shares')
    .values({ worker_id: share.workerId, mission_id: share.missionId, type: share.type, path: share.path, created_at: share.at })
    .execute();
}

/**
 * Finds at most one row, as `putPoster` keeps one per worker and mission. `made_of` comes along so
 * a caller can compare it with what a poster would be made of now.
 */
export const findPoster = (db: Db, workerId: number, missionId: number) =>
  db
    .selectFrom('mission_posters')
    .select(['file_name', 'made_of'])
    .where('worker_id', '=', workerId)
    .where('mission_id', '=', missionId)
    .executeTakeFirst();

export async function putPoster(
  db: Db,
  poster: { workerId: number; missionId: number; fileName: string; madeOf: string; at: string },
): Promise<void> {
  // Used for the insert and for the update on conflict, so a replaced poster also gets a new
  // `created_at`. The old file name is overwritten; a caller that wants to remove that file must
  // read it first.
  const values = { file_name: poster.fileName, made_of: poster.madeOf, created_at: poster.at };
  await db
    .insertInto('mission_posters')
    .values({ worker_id: poster.workerId, mission_id: poster.missionId, ...values })
    .onConflict((oc) => oc.columns(['worker_id', 'mission_id']).doUpdateSet(values))
    .execute();
}

/**
 * Settles a record that is not settled yet, in one conditional statement; a second settlement of
 * the same record finds it settled and changes nothing. Returns what was settled, or undefined.
 */
export const settleRecord = (tx: Tx, id: number, at: string) =>
  tx
    .updateTable('mission_records')
    .set({ status: 2, settled_at: at })
    .where('id', '=', id)
    .where('status', '=', 1)
    .returning(['id', 'worker_id', 'remuneration_fen', 'title'])
    .executeTakeFirst();

/**
 * Tells apart the two reasons `settleRecord` can return undefined: a row here means the record was
 * already settled, no row means there is none.
 */
export const findRecord = (db: Db, id: number) =>
  db.selectFrom('mission_records').select(['id', 'status']).where('id', '=', id).executeTakeFirst();

// ---- what operators read and write

/** Records for the operator, oldest first, of one worker and status or of all. */
export async function operatorRecordPage(db: Db, workerId: number | null, filter: RecordFilter, page: number, size: number) {
  const filtered = db
    .selectFrom('mission_records')
    .$if(workerId !== null, (q) => q.where('mission_records.worker_id', '=', workerId!))
    .$if(filter !== 0, (q) => q.where('mission_records.status', '=', filter));
  return paged(filtered, page, size, (q) =>
    q
      .innerJoin('workers', 'workers.id', 'mission_records.worker_id')
      .select([
        'mission_records.id',
        'mission_records.worker_id',
        'workers.realname',
        'mission_records.title',
        'mission_records.remuneration_fen',
        'mission_records.status',
        'mission_records.created_at',
      ])
      .orderBy('mission_records.id'),
  );
}

export async function countUnsettled(db: Db): Promise<number> {
  const row = await db.selectFrom('mission_records').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * `as const` keeps the literal column names, from which Kysely types the rows. `updateMission`
 * reads the same columns, so its earlier state has the shape of a listed mission.
 */
const operatorColumns = ['id', 'title', 'picture', 'reward_fen', 'share_text', 'active', 'created_at'] as const;

/** Every mission, active or not, in the order of the missions tab. */
export const operatorMissionPage = (db: Db, page: number, size: number) =>
  paged(db.selectFrom('missions'), page, size, (q) => q.select(operatorColumns).orderBy('position').orderBy('id'));

/**
 * Spread directly into the insert and the update, so the keys must stay column names.
 * `description` is not among them: both writes copy it from `share_text`.
 */
export interface MissionValues {
  title: string;
  picture: string;
  reward_fen: number;
  share_text: string;
  active: number;
}

/** A new mission goes last on the tab. */
export async function insertMission(tx: Tx, values: MissionValues, at: string): Promise<number> {
  // Inactive missions count too. With positions 0 to 7 the new one gets 8; in an empty table the
  // maximum is null, and it gets 1.
  const last = await tx.selectFrom('missions').select((eb) => eb.fn.max('position').as('position')).executeTakeFirst();
  const row = await tx
    .insertInto('missions')
    .values({ ...values, description: values.share_text, position: Number(last?.position ?? 0) + 1, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a mission; the mission as it was, or undefined when there is none. */
export async function updateMission(tx: Tx, id: number, values: MissionValues) {
  // Must be read before the update, or the returned state would already hold the new values.
  // `position` and `created_at` are not written, so an edited mission keeps its place.
  const before = await forUpdate(tx, tx.selectFrom('missions').select(operatorColumns).where('id', '=', id)).executeTakeFirst();
  if (before) await tx.updateTable('missions').set({ ...values, description: values.share_text }).where('id', '=', id).execute();
  return before;
}
