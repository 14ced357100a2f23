/*
 * Gives operators their endpoints for jobs: listing, reading, publishing, editing and closing
 * them, and choosing a worker among the sign-ups. Handlers turn string ids into numbers, call the
 * job, order or profile code and shape the answer with ids as strings again. Writes hand on the
 * request's record function, so the service doing the change can also log it. Publishing and
 * editing share jobInput, and the two reads of a single job refuse an unknown id with the same
 * message.
 */
import type { OpsRequest } from '../../contract/ops.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { formatFen } from '../core/money.ts';
import { gradeName } from '../grades/service.ts';
import { payText } from '../jobs/pay.ts';
import * as jobsRepo from '../jobs/repository.ts';
import { closeJob, editJob, jobStateText, publishJob, type JobInput } from '../jobs/service.ts';
import { statusText, type OrderStatus } from '../orders/lifecycle.ts';
import { completedOrders, signupsOfJob } from '../orders/repository.ts';
import { selectWorker, unknownJobMsg } from '../orders/service.ts';
import { resumeSummary } from '../profile/service.ts';
import { defineOpsEndpoint } from './endpoint.ts';
import { pageOf } from './paging.ts';
import { OPS_PAGE_SIZE } from '../../contract/ops.ts';

/**
 * The work type id may come out null when it can't be parsed. It is passed on as it is, leaving
 * the refusal to the job service.
 */
const jobInput = ({ work_type_id, ...fields }: OpsRequest<'job/publish'>): JobInput => ({ ...fields, workTypeId: parseId(work_type_id) });

export const worktypes = defineOpsEndpoint('worktypes', async ({ db }) => ({
  dlist: (await jobsRepo.workTypes(db)).map((row) => ({ id: String(row.id), name: row.name })),
}));

export const listJobs = defineOpsEndpoint('job/list', async ({ db, body }) => {
  // Null means no filter, so an unparsable id becomes -1 instead. Otherwise a mistyped work type
  // would list the jobs of every type.
  const workTypeId = body.work_type_id === undefined ? null : (parseId(body.work_type_id) ?? -1);
  // A missing search text and one of spaces both reach the query as an empty string.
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
  // A malformed id skips the query and ends here too, so both cases read as an unknown job.
  if (!job) return fail(unknownJobMsg);
  // The raw pay columns are taken out so that the spread below can't send them; pay and pay_unit
  // are added back in display form.
  const { pay_fen, pay_unit, ...shown } = job;
  // Null has to be kept apart, since Number(null) is 0 and a job without a set pay would then show
  // a zero amount. Below, baochou_own is true when the stored pay text differs from the one
  // payText derives from amount and unit.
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
 * With the id taken out, the remaining fields have the shape of a publish request, so jobInput
 * serves both.
 */
export const edit = defineOpsEndpoint('job/edit', async ({ db, body: { id, ...fields }, now, record }) => {
  await editJob(db, parseId(id), jobInput(fields), now, record);
  return { msg: '已保存' };
});

export const close = defineOpsEndpoint('job/close', async ({ db, body, now, record }) => {
  await closeJob(db, parseId(body.id), now, record);
  return { msg: '已关闭' };
});

/** The operator's word for where a sign-up stands: its order's status once selected. */
function signupStateText(state: string, orderStatus: number | null): string {
  // The sign-up's own state is asked first, so a worker passed over reads as not selected whatever
  // status the order has.
  if (state === 'not_selected') return '未选中';
  // A sign-up without an order status also reads as cancelled, which leaves a number for the
  // lookup below.
  if (state === 'cancelled' || orderStatus === null) return '已取消';
  // Status 1 gets a word of its own here instead of the one in statusText, and a status missing
  // from that table gives an empty text.
  return orderStatus === 1 ? '已报名' : (statusText[orderStatus as OrderStatus] ?? '');
}

export const jobSignups = defineOpsEndpoint('job/signups', async ({ db, body }) => {
  const jobId = parseId(body.job_id);
  const job = jobId === null ? undefined : await jobsRepo.jobForOperator(db, jobId);
  if (!job) return fail(unknownJobMsg);
  const rows = await signupsOfJob(db, job.id);
  // Kept in row order, because the summaries are matched to their rows by index further down.
  const ids = rows.map((row) => row.worker_id);
  // Promise.all returns results in the order of its input, so summaries[i] belongs to rows[i]. The
  // completed counts are keyed by worker id instead, and a worker absent from them counts as 0.
  const [summaries, completed] = await Promise.all([Promise.all(ids.map((id) => resumeSummary(db, id))), completedOrders(db, ids)]);
  return {
    dlist: rows.map((row, i) => ({
      worker_id: String(row.worker_id),
      realname: row.realname,
      phone: row.phone ?? '',
      state: signupStateText(row.state, row.order_status),
      soid: row.order_id === null ? '' : String(row.order_id),
      grade: row.grade,
      grade_name: gradeName(row.grade),
      resume: { ...summaries[i]!, orders_completed: completed.get(row.worker_id) ?? 0 },
    })),
  };
});

export const selectForJob = defineOpsEndpoint('job/select', async ({ db, body, now, record }) => {
  // The result is spread into the reply and holds the order number and the six-digit password that
  // the customer later gives the worker.
  const selected = await selectWorker(db, parseId(body.job_id), parseId(body.worker_id), now, record);
  return { msg: '已选中', ...selected };
});
