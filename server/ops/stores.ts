/*
 * Lists the store applications still waiting and lets an operator accept or refuse one. The list
 * sends ids as text; the decision takes one back, parses it and hands it to the stores' membership
 * moves, with the request's time.
 */
import { Type } from '@sinclair/typebox';
import { nothing, record } from '../../contract/common.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { shanghaiText } from '../core/time.ts';
import { moveMembership, pendingApplications } from '../stores/repository.ts';
import { moves } from '../stores/service.ts';
import { defineOpsEndpoint } from './endpoint.ts';

export const storeApplications = defineOpsEndpoint('store/applications', {
  body: nothing,
  handle: async ({ db }) => ({
    dlist: (await pendingApplications(db)).map((row) => ({
      id: String(row.id),
      mid: String(row.store_id),
      name: row.name,
      worker_id: String(row.worker_id),
      realname: row.realname,
      time: shanghaiText(new Date(row.created_at)),
    })),
  }),
});

export const decideStoreApplication = defineOpsEndpoint('store/decide', {
  body: record({ id: Type.String({ maxLength: 16 }), pass: Type.Boolean() }),
  handle: async ({ db, body, now }) => {
    const id = parseId(body.id);
    // An id that does not parse stops here before any move is tried, and shares one refusal with a
    // move that returns false.
    const decided = id !== null && (await moveMembership(db, id, body.pass ? moves.accept : moves.refuse, now.toISOString()));
    if (!decided) return fail('该申请不存在或已处理');
    return { msg: body.pass ? '已通过' : '已拒绝' };
  },
});
