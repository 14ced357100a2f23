import { Type } from '@sinclair/typebox';
import { Id, nothing, record } from '../common.ts';
import { endpoint, id, Instant, optionalPage, paged, review, type OpsEndpointSchemas } from './common.ts';

/** The five grades, lowest first; a worker's grade is its level, 1 to 5. */
export const gradeLevels = ['普通等级', '铜牌等级', '银牌等级', '金牌等级', '钻石等级'] as const;

export const gradeEndpoints = {
  'pingji/pending': endpoint({
    request: record({ page: optionalPage }),
    reply: paged(record({ id: Id, worker_id: Id, realname: Type.String(), phone: Type.String(), grade: Type.Integer(), grade_name: Type.String(), created_at: Instant })),
    roles: review,
  }),
  /** A pass sets the worker's grade to `grade` (1 to 5), which the worker's grade screen then shows. */
  'pingji/decide': endpoint({
    request: record({ id, pass: Type.Boolean(), grade: Type.Optional(Type.Integer({ minimum: 1, maximum: gradeLevels.length })) }),
    reply: nothing,
    roles: review,
  }),
} satisfies Record<string, OpsEndpointSchemas>;
