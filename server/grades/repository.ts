import type { Db, Tx } from '../db/database.ts';
import { forUpdate } from '../db/transaction.ts';
import { paged } from '../db/paged.ts';

/** The grade table as one worker reads it: each row's terms at the worker's grade. */
export const gradeRowsOf = (db: Db, workerId: number) =>
  db
    .selectFrom('grades')
    .innerJoin('grade_terms', 'grade_terms.position', 'grades.position')
    .innerJoin('workers', (join) => join.onRef('workers.grade', '=', 'grade_terms.level').on('workers.id', '=', workerId))
    .select(['grades.position', 'grades.name', 'grade_terms.baochou'])
    .orderBy('grades.position')
    .execute();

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

export function pendingApplicationPage(db: Db, page: number, size: number) {
  const pending = db.selectFrom('grading_applications').where('grading_applications.state', '=', 'pending');
  return paged(pending, page, size, (q) =>
    q
      .innerJoin('workers', 'workers.id', 'grading_applications.worker_id')
      .select(['grading_applications.id', 'grading_applications.worker_id', 'grading_applications.created_at', 'workers.realname', 'workers.phone', 'workers.grade'])
      .orderBy('grading_applications.id'),
  );
}

export const countPendingApplications = async (db: Db): Promise<number> =>
  Number(
    (await db.selectFrom('grading_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'pending').executeTakeFirstOrThrow()).n,
  );

/** Decides a pending application; its worker, or undefined when there is none pending with this id. */
export async function decideApplication(tx: Tx, id: number, pass: boolean, now: string) {
  return tx
    .updateTable('grading_applications')
    .set({ state: pass ? 'passed' : 'refused', decided_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .returning('worker_id')
    .executeTakeFirst();
}

/** Sets a worker's grade; the grade it had. */
export async function setGrade(tx: Tx, workerId: number, level: number): Promise<number> {
  const before = await forUpdate(tx, tx.selectFrom('workers').select('grade').where('id', '=', workerId)).executeTakeFirstOrThrow();
  await tx.updateTable('workers').set({ grade: level }).where('id', '=', workerId).execute();
  return before.grade;
}
