import { Type } from '@sinclair/typebox';
import { Id, nothing, record } from '../common.ts';
import { endpoint, id, Instant, optionalPage, paged, review, text, type OpsEndpointSchemas } from './common.ts';

/** What an operator selecting among sign-ups reads of each worker's résumé. */
export const ResumeSummary = record({
  /** "YYYY-MM", or empty when not given; likewise the other texts. */
  birth_month: Type.String(),
  province: Type.String(),
  jingyan: Type.Union([Type.Integer(), Type.Null()]),
  introduce: Type.String(),
  tags: Type.Array(Type.String()),
  /** Pictures passed in review: certificates of types 2 to 5. */
  certificates: Type.Integer(),
  orders_completed: Type.Integer(),
});

/** 1 head image, 2 identity card, 3 health certificate, 4 medical report, 5 other certificate, 6 résumé photo. */
const PictureType = Type.Integer({ minimum: 1, maximum: 6 });

export const PictureRow = record({
  id: Id,
  worker_id: Id,
  realname: Type.String(),
  type: PictureType,
  type_text: Type.String(),
  url: Type.String(),
  /** 待审核, 已通过 or 未通过：<reason>. */
  state: Type.String(),
  created_at: Instant,
});

export const profileEndpoints = {
  /** Oldest first. */
  'picture/pending': endpoint({ request: record({ page: optionalPage }), reply: paged(PictureRow), roles: review }),
  'picture/review': endpoint({
    request: record({ id, pass: Type.Boolean(), reason: Type.Optional(text(100)) }),
    reply: nothing,
    roles: review,
  }),
} satisfies Record<string, OpsEndpointSchemas>;
