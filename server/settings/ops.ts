/*
 * Gives an operator one worker's settings; the id is parsed before any query, and an id that does
 * not parse gets the same failure as one without settings to return.
 */
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { defineOpsEndpoint, type OpsEndpoint } from '../core/opsEndpoint.ts';
import { unknownWorkerMsg } from '../auth/ops.ts';
import { workerSettings } from './overview.ts';

export const readWorkerSettings = defineOpsEndpoint('worker/settings', async ({ db, body }) => {
  const workerId = parseId(body.worker_id);
  const settings = workerId === null ? null : await workerSettings(db, workerId);
  return settings ? { settings } : fail(unknownWorkerMsg);
});

export const settingsOps: OpsEndpoint[] = [readWorkerSettings];
