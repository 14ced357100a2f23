import { fail } from '../core/errors.ts';
import type { Db } from '../db/database.ts';
import * as repo from './repository.ts';

/** The grades in order, and whether the worker has an application under review. */
export async function gradesOf(db: Db, workerId: number) {
  const [rows, pending] = await Promise.all([repo.gradeRows(db), repo.hasPendingApplication(db, workerId)]);
  return { rows, pending };
}

/** Files an application for a higher grade; one at a time is under review. */
export async function applyForGrade(db: Db, workerId: number, now: Date): Promise<void> {
  if (!(await repo.fileApplication(db, workerId, now.toISOString()))) fail('您的评级申请正在审核中，请耐心等待');
}
