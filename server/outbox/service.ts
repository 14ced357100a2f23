import { OPS_PAGE_SIZE } from '../../contract/ops/index.ts';
import { fail } from '../core/errors.ts';
import type { Db } from '../db/database.ts';
import { alertPage, alertPending, jobExists } from './repository.ts';

/** A job's alerts for the operator: who was told and when, and whether the push reached the gateway. */
export async function alertsOfJob(db: Db, jobId: number | null, page: number) {
  if (jobId === null || !(await jobExists(db, jobId))) return fail('该工作不存在');
  const [{ rows, total }, delivering] = await Promise.all([alertPage(db, jobId, page, OPS_PAGE_SIZE), alertPending(db, jobId)]);
  return {
    rows: rows.map((row) => ({
      worker_id: String(row.worker_id),
      realname: row.realname,
      phone: row.phone ?? '',
      time: row.created_at,
      pushed: row.push_state === 'done' || row.pushed === 1,
    })),
    total,
    delivering,
  };
}
