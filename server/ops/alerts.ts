/*
 * Answers one page of a job's alerts, the first unless body.page names another, and passes
 * delivering through beside them.
 */
import { parseId } from '../core/ids.ts';
import { alertsOfJob } from '../outbox/service.ts';
import { defineOpsEndpoint } from './endpoint.ts';
import { pageOf } from './paging.ts';

export const listAlerts = defineOpsEndpoint('alerts/list', async ({ db, body }) => {
  const { rows, total, delivering } = await alertsOfJob(db, parseId(body.job_id), body.page ?? 1);
  return { ...pageOf(rows, total), delivering };
});
