/*
 * Lets an operator page through one job's alerts and see whether that job's alert is still waiting
 * to go out.
 */
import { parseId } from '../core/ids.ts';
import { alertsOfJob } from './service.ts';
import { defineOpsEndpoint, pageOf, type OpsEndpoint } from '../core/opsEndpoint.ts';

export const listAlerts = defineOpsEndpoint('alerts/list', async ({ db, body }) => {
  // A null id is refused inside alertsOfJob.
  const { rows, total, delivering } = await alertsOfJob(db, parseId(body.job_id), body.page ?? 1);
  return { ...pageOf(rows, total), delivering };
});

export const outboxOps: OpsEndpoint[] = [listAlerts];
