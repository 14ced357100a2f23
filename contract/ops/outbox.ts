import { Type } from '@sinclair/typebox';
import { Id, record } from '../common.ts';
import { dispatch, endpoint, id, Instant, optionalPage, paged, type OpsEndpointSchemas } from './common.ts';

/** A worker told of a job: when, and whether the push that carried it reached the gateway. */
const AlertRow = record({ worker_id: Id, realname: Type.String(), phone: Type.String(), time: Instant, pushed: Type.Boolean() });

export const outboxEndpoints = {
  /** The workers a job's alert reached, earliest first; `total` is how many, `delivering` whether the alert is still going out. */
  'alerts/list': endpoint({ request: record({ job_id: id, page: optionalPage }), reply: paged(AlertRow, { delivering: Type.Boolean() }), roles: dispatch }),
} satisfies Record<string, OpsEndpointSchemas>;
