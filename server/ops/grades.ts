import { Type } from '@sinclair/typebox';
import { nothing, record } from '../../contract/common.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import * as repo from '../grades/repository.ts';
import { defineOpsEndpoint } from './endpoint.ts';

export const pendingGradings = defineOpsEndpoint('pingji/pending', {
  body: nothing,
  handle: async ({ db }) => ({
    dlist: (await repo.pendingApplications(db)).map((row) => ({
      id: String(row.id),
      worker_id: String(row.worker_id),
      realname: row.realname,
      phone: row.phone ?? '',
      created_at: row.created_at,
    })),
  }),
});

export const decideGrading = defineOpsEndpoint('pingji/decide', {
  body: record({ id: Type.String({ maxLength: 16 }), pass: Type.Boolean() }),
  handle: async ({ db, body, now }) => {
    const id = parseId(body.id);
    if (id === null || !(await repo.decideApplication(db, id, body.pass, now.toISOString()))) fail('该申请不存在或已处理');
    return { msg: body.pass ? '已通过' : '未通过' };
  },
});
