import type { Db } from '../db/database.ts';

export const gradeRows = (db: Db) => db.selectFrom('grades').selectAll().orderBy('position').execute();

export const hasPendingApplication = async (db: Db, workerId: number): Promise<boolean> =>
  (await db.selectFrom('grading_applications').select('id').where('worker_id', '=', workerId).where('state', '=', 'pending').executeTakeFirst()) !==
  undefined;

/** Files an application unless one is pending; the partial unique index decides, so two at once cannot both pass. */
export async function fileApplication(db: Db, workerId: number, now: string): Promise<boolean> {
  const row = await db
    .insertInto('grading_applications')
    .values({ worker_id: workerId, state: 'pending', created_at: now, decided_at: null })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export const pendingApplications = (db: Db) =>
  db
    .selectFrom('grading_applications')
    .innerJoin('workers', 'workers.id', 'grading_applications.worker_id')
    .select(['grading_applications.id', 'grading_applications.worker_id', 'grading_applications.created_at', 'workers.realname', 'workers.phone'])
    .where('grading_applications.state', '=', 'pending')
    .orderBy('grading_applications.id')
    .execute();

/** Decides a pending application; false when there is none with this id. */
export async function decideApplication(db: Db, id: number, pass: boolean, now: string): Promise<boolean> {
  const result = await db
    .updateTable('grading_applications')
    .set({ state: pass ? 'passed' : 'refused', decided_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
