/*
 * Holds the queries behind a worker's résumé, the picture uploads and the operators' review of
 * them. Functions that take a `Tx` are steps of a larger unit of work and count on the caller's
 * transaction; those that take a `Db` are complete with one statement. Queries for one entry of a
 * worker match the worker's id as well as the entry's, so another worker's entry looks the same as
 * a missing one. Missing rows come back as null, undefined or false, and turning that into a
 * refusal is left to the caller.
 */
import type { Db, Tx } from '../db/database.ts';
import { forUpdate } from '../db/transaction.ts';
import { paged } from '../db/paged.ts';
import type { ImageType, OptionKind, ReviewState, WorkerProfilesTable } from './tables.ts';

// ---- option lists

export const optionsOf = (db: Db, kind: OptionKind) =>
  db.selectFrom('profile_options').select(['id', 'name']).where('kind', '=', kind).orderBy('position').execute();

/**
 * Looks a name up within one list, so the same name in another list does not count. Null means the
 * list has no such choice.
 */
export async function optionNamed(db: Db, kind: OptionKind, name: string): Promise<number | null> {
  const row = await db.selectFrom('profile_options').select('id').where('kind', '=', kind).where('name', '=', name).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The reverse of `optionNamed`, also bound to one list: an id that belongs to another kind gives
 * null.
 */
export async function optionWithId(db: Db, kind: OptionKind, id: number): Promise<string | null> {
  const row = await db.selectFrom('profile_options').select('name').where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
  return row?.name ?? null;
}

// ---- basic data and self-introduction

export type Basic = Omit<WorkerProfilesTable, 'worker_id' | 'introduce' | 'updated_at'>;

/**
 * Undefined until the worker has a row, which `saveBasic` or `saveIntroduction` creates, whichever
 * runs first.
 */
export const profileOf = (db: Db, workerId: number) =>
  db.selectFrom('worker_profiles').selectAll().where('worker_id', '=', workerId).executeTakeFirst();

/**
 * Throws for an unknown worker, while a worker without a phone gets an empty text instead of null.
 */
export const workerOf = async (db: Db, workerId: number): Promise<{ phone: string; headimg: string }> => {
  const row = await db.selectFrom('workers').select(['phone', 'headimg']).where('id', '=', workerId).executeTakeFirstOrThrow();
  return { phone: row.phone ?? '', headimg: row.headimg };
};

/**
 * The first save inserts the row with an empty introduction. On a later one the conflict on
 * `worker_id` turns the insert into an update that leaves `introduce` out, so a text the worker
 * wrote earlier survives.
 */
export async function saveBasic(db: Db, workerId: number, basic: Basic, now: string): Promise<void> {
  await db
    .insertInto('worker_profiles')
    .values({ worker_id: workerId, ...basic, introduce: '', updated_at: now })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet({ ...basic, updated_at: now }))
    .execute();
}

/**
 * Names come in the order of the option list, not in the order they were chosen. The inner join
 * leaves out a tag id that has no option.
 */
export const tagNamesOf = async (db: Db, workerId: number): Promise<string[]> =>
  (
    await db
      .selectFrom('worker_tags')
      .innerJoin('profile_options', 'profile_options.id', 'worker_tags.tag_id')
      .select('profile_options.name')
      .where('worker_tags.worker_id', '=', workerId)
      .orderBy('profile_options.position')
      .execute()
  ).map((row) => row.name);

/** Replaces the introduction and the chosen tags at once. */
export async function saveIntroduction(tx: Tx, workerId: number, introduce: string, tagIds: number[], now: string): Promise<void> {
  // Used when the introduction is saved before any basic data: the new row needs these columns,
  // and null stands for not chosen yet. The update branch does not touch them, so basic data
  // already saved stays.
  const empty = { birth_month: null, province_id: null, hunyin: null, shengyu: null, jingyan: null, jiating: null, zongjiao: null };
  await tx
    .insertInto('worker_profiles')
    .values({ worker_id: workerId, ...empty, introduce, updated_at: now })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet({ introduce, updated_at: now }))
    .execute();
  // Old tags go first and the new set follows. Both steps need the same transaction, or a failed
  // insert would leave the worker with no tags.
  await tx.deleteFrom('worker_tags').where('worker_id', '=', workerId).execute();
  // An insert needs at least one row; an empty choice ends with the delete above, which clears the
  // tags.
  if (tagIds.length > 0) {
    await tx
      .insertInto('worker_tags')
      .values(tagIds.map((tagId) => ({ worker_id: workerId, tag_id: tagId })))
      .execute();
  }
}

// ---- work history and family members

export interface WorkValues {
  city: string;
  xiaoqu: string;
  worktype: string;
  begin_date: string;
  end_date: string;
}

export const workHistoryOf = (db: Db, workerId: number) =>
  db.selectFrom('work_history').selectAll().where('worker_id', '=', workerId).orderBy('id').execute();

export const workEntry = (db: Db, workerId: number, id: number) =>
  db.selectFrom('work_history').selectAll().where('worker_id', '=', workerId).where('id', '=', id).executeTakeFirst();

export async function addWork(db: Db, workerId: number, values: WorkValues, now: string): Promise<void> {
  await db
    .insertInto('work_history')
    .values({ worker_id: workerId, ...values, created_at: now })
    .execute();
}

/** False when the worker has no such entry. */
export async function updateWork(db: Db, workerId: number, id: number, values: WorkValues): Promise<boolean> {
  // Kysely reports the number of updated rows as a bigint, hence the comparison with `0n`.
  const result = await db.updateTable('work_history').set(values).where('worker_id', '=', workerId).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export interface MemberValues {
  guanxi: string;
  age: string;
  city: string;
}

export const membersOf = (db: Db, workerId: number) =>
  db.selectFrom('family_members').selectAll().where('worker_id', '=', workerId).orderBy('id').execute();

export const memberEntry = (db: Db, workerId: number, id: number) =>
  db.selectFrom('family_members').selectAll().where('worker_id', '=', workerId).where('id', '=', id).executeTakeFirst();

export async function addMember(db: Db, workerId: number, values: MemberValues, now: string): Promise<void> {
  await db
    .insertInto('family_members')
    .values({ worker_id: workerId, ...values, created_at: now })
    .execute();
}

/**
 * Like `updateWork`, gives false when the id is unknown or belongs to another worker.
 */
export async function updateMember(db: Db, workerId: number, id: number, values: MemberValues): Promise<boolean> {
  const result = await db.updateTable('family_members').set(values).where('worker_id', '=', workerId).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// ---- pictures

export const imagesOf = (db: Db, workerId: number, types: ImageType[]) =>
  db
    .selectFrom('worker_images')
    .select(['id', 'type', 'file_name', 'state', 'reason'])
    .where('worker_id', '=', workerId)
    .where('type', 'in', types)
    .orderBy('type')
    .orderBy('id')
    .execute();

/** Locks the worker's row, so one worker's uploads are counted one at a time. */
export async function lockWorker(tx: Tx, workerId: number): Promise<void> {
  // The count and the insert must follow in this same `tx`. With a limit of 6 and 5 pictures
  // stored, two uploads that both counted 5 would otherwise end at 7. Throws when the worker does
  // not exist.
  await forUpdate(tx, tx.selectFrom('workers').select('id').where('id', '=', workerId)).executeTakeFirstOrThrow();
}

/** The worker's pictures of a type; with `states`, only those in one of them. */
export async function countImages(tx: Tx, workerId: number, type: ImageType, states?: ReviewState[]): Promise<number> {
  // Without `states` refused pictures count too. For 2 passed, 1 pending and 3 refused the answer
  // is 6; with pending and passed named it is 3.
  const row = await tx
    .selectFrom('worker_images')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('worker_id', '=', workerId)
    .where('type', '=', type)
    .$if(states !== undefined, (q) => q.where('state', 'in', states!))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` is a claim to the compiler; some drivers give counts as text
  // or bigint, so the value is converted here.
  return Number(row.n);
}

export async function insertImage(tx: Tx, workerId: number, type: ImageType, fileName: string, now: string): Promise<number> {
  // Every new picture starts as pending with no reason, which is what puts it into
  // `pendingImagePage`.
  const row = await tx
    .insertInto('worker_images')
    .values({ worker_id: workerId, type, file_name: fileName, state: 'pending', reason: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Removes the worker's pictures of one type but `keep`, and gives their file names. */
export async function dropOtherImages(tx: Tx, workerId: number, type: ImageType, keep: number): Promise<string[]> {
  // Deleting and reading the names in one statement gives exactly the files whose rows went. The
  // caller needs them to remove the files once the transaction is through. `keep` must already be
  // inserted, as its id is what spares the new picture.
  const rows = await tx
    .deleteFrom('worker_images')
    .where('worker_id', '=', workerId)
    .where('type', '=', type)
    .where('id', '<>', keep)
    .returning('file_name')
    .execute();
  return rows.map((row) => row.file_name);
}

/**
 * Stores the full address on the worker, where `workerOf` reads it, while `worker_images` holds
 * just the file name.
 */
export async function setHeadImage(tx: Tx, workerId: number, url: string): Promise<void> {
  await tx.updateTable('workers').set({ headimg: url }).where('id', '=', workerId).execute();
}

/** Deletes one of the worker's pictures of these types; its file name, or null when there is none. */
export async function deleteImage(db: Db, workerId: number, id: number, types: ImageType[]): Promise<string | null> {
  // The type is part of the match, so an id of a kind not in `types`, such as a head image when
  // certificates and photos are asked for, gives null and stays.
  const row = await db
    .deleteFrom('worker_images')
    .where('worker_id', '=', workerId)
    .where('id', '=', id)
    .where('type', 'in', types)
    .returning('file_name')
    .executeTakeFirst();
  return row?.file_name ?? null;
}


// ---- what operators read and decide

export function pendingImagePage(db: Db, page: number, size: number) {
  // Columns carry their table's name because `workers`, joined below, has an `id` of its own.
  const pending = db.selectFrom('worker_images').where('worker_images.state', '=', 'pending');
  return paged(pending, page, size, (q) =>
    q
      .innerJoin('workers', 'workers.id', 'worker_images.worker_id')
      .select(['worker_images.id', 'worker_images.worker_id', 'worker_images.type', 'worker_images.file_name', 'worker_images.state', 'worker_images.reason', 'worker_images.created_at', 'workers.realname'])
      .orderBy('worker_images.id'),
  );
}

export const countPendingImages = async (db: Db): Promise<number> =>
  Number((await db.selectFrom('worker_images').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'pending').executeTakeFirstOrThrow()).n);

/** Every picture of a worker with its review, for the operator's page of the worker. */
export const allImagesOf = (db: Db, workerId: number) =>
  db
    .selectFrom('worker_images')
    .select(['id', 'worker_id', 'type', 'file_name', 'state', 'reason', 'created_at'])
    .where('worker_id', '=', workerId)
    .orderBy('type')
    .orderBy('id')
    .execute();

/**
 * One total over all the given types: two passed pictures of type 2 and one of type 3 make 3.
 */
export const countPassedImages = async (db: Db, workerId: number, types: ImageType[]): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('worker_images')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('worker_id', '=', workerId)
        .where('type', 'in', types)
        .where('state', '=', 'passed')
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Decides a picture in the unit of work of its audit record; the picture as it was, or undefined when there is none. */
export async function decideImage(tx: Tx, id: number, pass: boolean, reason: string) {
  // Read under the lock before the update, so the caller gets the state and reason from before the
  // decision and no other decision slips in between.
  const before = await forUpdate(tx, tx.selectFrom('worker_images').select(['id', 'state', 'reason']).where('id', '=', id)).executeTakeFirst();
  // The picture may be in any state here. Passing one that was refused also empties its reason,
  // keeping the rule that a reason belongs to a refusal.
  if (before) await tx.updateTable('worker_images').set({ state: pass ? 'passed' : 'refused', reason: pass ? '' : reason }).where('id', '=', id).execute();
  return before;
}
