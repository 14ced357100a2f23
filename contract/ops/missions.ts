import { Type } from '@sinclair/typebox';
import { Amount, Id, lines, nothing, record } from '../common.ts';
import { dispatch, endpoint, filled, finance, id, Instant, optionalPage, page, paged, type OpsEndpointSchemas } from './common.ts';

const MissionRow = record({
  id: Id,
  title: Type.String(),
  /** The stored picture's name, as sent back by `mission/save`, and its address. */
  picture: Type.String(),
  picture_url: Type.String(),
  reward: Amount,
  share_text: Type.String(),
  active: Type.Boolean(),
  created_at: Instant,
});

export const MissionRecordRow = record({
  id: Id,
  worker_id: Id,
  realname: Type.String(),
  title: Type.String(),
  remuneration: Amount,
  status: Type.Integer(),
  statusTxt: Type.String(),
  dateline: Type.String(),
});

export const missionEndpoints = {
  'mission/list': endpoint({ request: record({ page }), reply: paged(MissionRow), roles: dispatch }),
  /** Without `id` a new mission; `picture` is a name answered by `mission/upload`. */
  'mission/save': endpoint({
    request: record({
      id: Type.Optional(id),
      title: filled(64),
      picture: filled(128),
      reward: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,2})?$', rule: '{}应为金额，如 5 或 5.50' }),
      share_text: lines(200),
      active: Type.Boolean(),
    }),
    reply: record({ id: Id }),
    roles: dispatch,
  }),
  /** Multipart with one file field `file`: a JPEG, PNG or WebP picture, checked as the workers' uploads are. */
  'mission/upload': endpoint({ request: nothing, reply: record({ picture: Type.String(), url: Type.String() }), roles: dispatch, multipart: true }),
  /** Oldest first; `status` 0 or none: all, 1 未结算, 2 已结算. */
  'mission/records': endpoint({
    request: record({
      page: optionalPage,
      worker_id: Type.Optional(id),
      status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
    }),
    reply: paged(MissionRecordRow),
    roles: finance,
  }),
  /** Settles each record once; records already settled are left as they are and not counted. */
  'mission/settle': endpoint({
    request: record({ ids: Type.Array(id, { minItems: 1, maxItems: 100, uniqueItems: true }) }),
    reply: record({ settled: Type.Integer() }),
    roles: finance,
  }),
} satisfies Record<string, OpsEndpointSchemas>;
