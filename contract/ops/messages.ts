/*
 * Lets operators with a dispatch role send a notice to one worker or to all, and page through the
 * notices already sent.
 */
import { Type } from '@sinclair/typebox';
import { Id, record } from '../common.ts';
import { dispatch, endpoint, filled, id, Instant, page, paged, type OpsEndpointSchemas } from './common.ts';

const NoticeRow = record({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  /** Empty when sent to every worker. */
  worker_id: Type.String(),
  realname: Type.String(),
  count: Type.Integer(),
  pushed: Type.Boolean(),
  operator: Type.String(),
  time: Instant,
});

/**
 * `lines: true` marks `content` as a text of several lines; without it the request check that
 * `endpoint` adds would refuse line breaks. `title` stays a single line.
 */
export const messageEndpoints = {
  'notice/send': endpoint({
    request: record({ worker_id: Type.Optional(id), title: filled(64), content: Type.String({ minLength: 1, maxLength: 2000, lines: true }) }),
    reply: record({ count: Type.Integer(), pushed: Type.Boolean() }),
    roles: dispatch,
  }),
  /** What was sent, newest first. */
  'notice/list': endpoint({ request: record({ page }), reply: paged(NoticeRow), roles: dispatch }),
} satisfies Record<string, OpsEndpointSchemas>;
