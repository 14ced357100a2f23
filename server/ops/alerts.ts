import { Type } from '@sinclair/typebox';
import { record } from '../../contract/common.ts';
import { parseId } from '../core/ids.ts';
import { alertsOfJob } from '../outbox/service.ts';
import { defineOpsEndpoint } from './endpoint.ts';

export const listAlerts = defineOpsEndpoint('alerts/list', {
  body: record({ job_id: Type.String({ maxLength: 16 }), page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })) }),
  handle: ({ db, body }) => alertsOfJob(db, parseId(body.job_id), body.page ?? 1),
});
