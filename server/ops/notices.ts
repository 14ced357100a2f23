/*
 * Sends an operator's notice to one worker, or to no particular one when the id is left out, and
 * reports the counts that the message service returns.
 */
import { Type } from '@sinclair/typebox';
import { record } from '../../contract/common.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import * as messages from '../messages/service.ts';
import { defineOpsEndpoint } from './endpoint.ts';

export const sendNotice = defineOpsEndpoint('notice/send', {
  body: record({
    worker_id: Type.Optional(Type.String({ maxLength: 16 })),
    title: Type.String({ minLength: 1, maxLength: 64 }),
    content: Type.String({ minLength: 1, maxLength: 2000 }),
  }),
  handle: async ({ db, body, now }) => {
    const workerId = body.worker_id === undefined ? null : parseId(body.worker_id);
    // Null stands for no named worker, so a malformed id must stop here or the notice would go out
    // as if none had been given.
    if (body.worker_id !== undefined && workerId === null) return fail('该工人不存在');
    const { count, pushed } = await messages.sendNotice(db, workerId, { title: body.title, content: body.content }, now);
    return { msg: '已发送', count, pushed };
  },
});
