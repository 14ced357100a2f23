/*
 * Describes a worker's work types, pay, times and area as operators read them. One schema serves
 * both the endpoint here and the `settings` field of `WorkerDetail` in `auth.ts`, so changing a
 * field alters both replies.
 */
import { Type } from '@sinclair/typebox';
import { Id, record } from '../common.ts';
import { anyone, endpoint, id, type OpsEndpointSchemas } from './common.ts';

/**
 * `area` is either null or a complete record, so test it before reading `lng` or `lat`.
 */
export const WorkerSettings = record({
  worker_id: Id,
  work_types: Type.Array(record({ id: Id, name: Type.String() })),
  salaries: Type.Array(record({ position: Type.Integer(), name: Type.String(), q: Type.String(), t: Type.String() })),
  time_all: Type.Boolean(),
  time_none: Type.Boolean(),
  slots: Type.Array(
    record({
      id: Id,
      ttype: Type.Integer(),
      week: Type.Array(Type.String()),
      begin_date: Type.String(),
      end_date: Type.String(),
      begin_time: Type.String(),
      end_time: Type.String(),
      checked: Type.Boolean(),
    }),
  ),
  area: Type.Union([
    record({
      lng: Type.Number(),
      lat: Type.Number(),
      distance: Type.String(),
      communities: Type.Array(record({ id: Id, name: Type.String(), lng: Type.Number(), lat: Type.Number() })),
    }),
    Type.Null(),
  ]),
});

export const settingsEndpoints = {
  'worker/settings': endpoint({ request: record({ worker_id: id }), reply: record({ settings: WorkerSettings }), roles: anyone }),
} satisfies Record<string, OpsEndpointSchemas>;
