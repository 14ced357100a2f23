import { gradeLevels } from '../../contract/ops/index.ts';
import type { RecordChange } from '../core/audit.ts';
import { fail } from '../core/errors.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import * as repo from './repository.ts';

/** The name of a grade level (1 to 5). */
export const gradeName = (level: number): string => gradeLevels[level - 1] ?? '';

/**
 * Decides a pending grading application, once. A pass gives the worker the grade chosen, which
 * the grade screen then shows; either way the worker may apply again.
 */
export async function decideGrading(
  db: Db,
  id: number | null,
  decision: { pass: boolean; grade?: number },
  now: Date,
  record: RecordChange,
): Promise<void> {
  if (decision.pass && decision.grade === undefined) fail('请选择评定的等级');
  const decided =
    id !== null &&
    (await withTransaction(db, async (tx) => {
      const application = await repo.decideApplication(tx, id, decision.pass, now.toISOString());
      if (!application) return false;
      if (decision.pass) {
        const before = await repo.setGrade(tx, application.worker_id, decision.grade!);
        await record(tx, { target: id, before: `劳动者${application.worker_id} ${gradeName(before)}`, after: `通过 ${gradeName(decision.grade!)}` });
      } else {
        await record(tx, { target: id, before: `劳动者${application.worker_id}`, after: '未通过' });
      }
      return true;
    }));
  if (!decided) fail('该申请不存在或已处理');
}

/** The grade table at the worker's own grade, and whether the worker has an application under review. */
export async function gradesOf(db: Db, workerId: number) {
  const [rows, pending] = await Promise.all([repo.gradeRowsOf(db, workerId), repo.hasPendingApplication(db, workerId)]);
  return { rows, pending };
}

/** Files an application for a higher grade; one at a time is under review. */
export async function applyForGrade(db: Db, workerId: number, now: Date): Promise<void> {
  if (!(await repo.fileApplication(db, workerId, now.toISOString()))) fail('您的评级申请正在审核中，请耐心等待');
}
