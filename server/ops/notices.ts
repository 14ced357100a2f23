import { Type } from '@sinclair/typebox';
import { record } from '../../contract/common.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { writeNotice } from '../messages/repository.ts';
import { defineOpsEndpoint } from './endpoint.ts';

/** A tap on the notification opens the app's message list. */
const NOTICE_PAYLOAD = 'notice';

export const sendNotice = defineOpsEndpoint('notice/send', {
  body: record({
    worker_id: Type.Optional(Type.String({ maxLength: 16 })),
    title: Type.String({ minLength: 1, maxLength: 64 }),
    content: Type.String({ minLength: 1, maxLength: 2000 }),
  }),
  handle: async ({ db, body, services, now, log }) => {
    const workerId = body.worker_id === undefined ? null : parseId(body.worker_id);
    if (body.worker_id !== undefined && workerId === null) return fail('该工人不存在');
    const notice = { title: body.title, content: body.content };
    const { count, clientIds } = await writeNotice(db, workerId, notice, now.toISOString());
    if (count === 0 && workerId !== null) return fail('该工人不存在');
    // The notice is kept whatever happens to the notification; the list shows it at the next load.
    let pushed = clientIds.length > 0;
    if (pushed) {
      try {
        await services.push.send({ clientIds, ...notice, payload: NOTICE_PAYLOAD });
      } catch (error) {
        pushed = false;
        log.error({ err: error }, 'notice push failed');
      }
    }
    return { msg: '已发送', count, pushed };
  },
});
