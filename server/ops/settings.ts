/*
 * Gives an operator the settings of one worker; an id that does not parse and an id without
 * settings get the same answer.
 */
import { Type } from '@sinclair/typebox';
import { record } from '../../contract/common.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { workerSettings } from '../settings/overview.ts';
import { defineOpsEndpoint } from './endpoint.ts';

export const readWorkerSettings = defineOpsEndpoint('worker/settings', {
  body: record({ worker_id: Type.String({ maxLength: 16 }) }),
  handle: async ({ db, body }) => {
    const workerId = parseId(body.worker_id);
    // A null id skips the query and falls through to the refusal below.
    const settings = workerId === null ? null : await workerSettings(db, workerId);
    return settings ? { settings } : fail('该工人不存在');
  },
});
