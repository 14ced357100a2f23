/*
 * Lists the pending grading applications a page at a time and decides one by its id, after which
 * it is no longer pending and leaves the list.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops/index.ts';
import { parseId } from '../core/ids.ts';
import { pendingApplicationPage } from './repository.ts';
import { decideGrading, gradeName } from './service.ts';
import { defineOpsEndpoint, pageOf, type OpsEndpoint } from '../core/opsEndpoint.ts';

export const pendingGradings = defineOpsEndpoint('pingji/pending', async ({ db, body }) => {
  const { rows, total } = await pendingApplicationPage(db, body.page ?? 1, OPS_PAGE_SIZE);
  return pageOf(
    rows.map((row) => ({
      id: String(row.id),
      worker_id: String(row.worker_id),
      realname: row.realname,
      phone: row.phone ?? '',
      grade: row.grade,
      grade_name: gradeName(row.grade),
      created_at: row.created_at,
    })),
    total,
  );
});

export const decide = defineOpsEndpoint('pingji/decide', async ({ db, body, now, record }) => {
  // A null id ends in the same refusal as an application already decided, so the reply below is
  // reached only once a decision was stored.
  await decideGrading(db, parseId(body.id), body, now, record);
  return { msg: body.pass ? '已通过' : '未通过' };
});

export const gradesOps: OpsEndpoint[] = [pendingGradings, decide];
