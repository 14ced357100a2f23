/*
 * Lets operators list, read, publish, edit and close jobs. Ids travel as strings and are parsed
 * here, and pay is stored in fen but shown as a decimal amount. Publishing and editing share one
 * conversion of the request, and each change passes on the request's time and its audit recorder.
 */
import { OPS_PAGE_SIZE, type OpsRequest } from '../../contract/ops/index.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { formatFen } from '../core/money.ts';
import { defineOpsEndpoint, pageOf, type OpsEndpoint } from '../core/opsEndpoint.ts';
import { unknownJobMsg } from '../orders/service.ts';
import { payText } from './pay.ts';
import * as jobsRepo from './repository.ts';
import { closeJob, editJob, jobStateText, publishJob, type JobInput } from './service.ts';

/**
 * Only the work type's id changes form; one that does not parse arrives as null, and the other
 * fields pass through untouched.
 */
const jobInput = ({ work_type_id, ...fields }: OpsRequest<'job/publish'>): JobInput => ({ ...fields, workTypeId: parseId(work_type_id) });

export const worktypes = defineOpsEndpoint('worktypes', async ({ db }) => ({
  dlist: (await jobsRepo.workTypes(db)).map((row) => ({ id: String(row.id), name: row.name })),
}));

export const listJobs = defineOpsEndpoint('job/list', async ({ db, body }) => {
  // No filter is null, while an id that does not parse becomes -1, so a malformed filter is not
  // taken for an absent one.
  const workTypeId = body.work_type_id === undefined ? null : (parseId(body.work_type_id) ?? -1);
  const { rows, total } = await jobsRepo.operatorJobPage(
    db,
    { workTypeId, state: body.state ?? null, text: body.text?.trim() ?? '' },
    body.page,
    OPS_PAGE_SIZE,
  );
  return pageOf(
    rows.map((row) => ({
      id: String(row.id),
      name: row.name,
      work_type_id: String(row.work_type_id),
      work_type: row.work_type,
      address: row.address,
      yuyue_time: row.yuyue_time,
      baochou: row.baochou,
      capacity: row.capacity,
      taken: Number(row.taken),
      waiting: Number(row.waiting),
      state: row.state,
      state_text: jobStateText[row.state],
      created_at: row.created_at,
    })),
    total,
  );
});

export const jobDetail = defineOpsEndpoint('job/detail', async ({ db, body }) => {
  const id = parseId(body.id);
  const job = id === null ? undefined : await jobsRepo.jobForOperator(db, id);
  if (!job) return fail(unknownJobMsg);
  const { pay_fen, pay_unit, ...shown } = job;
  // Null is kept apart because Number(null) is 0, which would show a job without an amount as
  // paying nothing.
  const fen = pay_fen === null ? null : Number(pay_fen);
  return {
    job: {
      ...shown,
      id: String(job.id),
      work_type_id: String(job.work_type_id),
      state_text: jobStateText[job.state],
      pay: fen === null ? '' : formatFen(fen),
      pay_unit: pay_unit ?? '',
      baochou_own: job.baochou !== payText(fen, pay_unit),
    },
  };
});

export const publish = defineOpsEndpoint('job/publish', async ({ db, body, now, record }) => ({
  id: String(await publishJob(db, jobInput(body), now, record)),
}));

/**
 * The id is split off so that what remains has the shape of a publish request.
 */
export const edit = defineOpsEndpoint('job/edit', async ({ db, body: { id, ...fields }, now, record }) => {
  await editJob(db, parseId(id), jobInput(fields), now, record);
  return { msg: '已保存' };
});

export const close = defineOpsEndpoint('job/close', async ({ db, body, now, record }) => {
  await closeJob(db, parseId(body.id), now, record);
  return { msg: '已关闭' };
});

export const jobsOps: OpsEndpoint[] = [worktypes, listJobs, jobDetail, publish, edit, close];
