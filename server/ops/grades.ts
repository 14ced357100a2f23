/*
 * Lets operators page through the pending grade applications and decide one. Ids leave as strings
 * and are parsed on the way back in.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops.ts';
import { parseId } from '../core/ids.ts';
import { pendingApplicationPage } from '../grades/repository.ts';
import { decideGrading, gradeName } from '../grades/service.ts';
import { defineOpsEndpoint } from './endpoint.ts';
import { pageOf } from './paging.ts';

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
  // Passing `record` along lets the audit row be written in the decision's own unit of work. If
  // this throws, the message below is never sent.
  await decideGrading(db, parseId(body.id), body, now, record);
  return { msg: body.pass ? '已通过' : '未通过' };
});
