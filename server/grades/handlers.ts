import { fail } from '../core/errors.ts';
import { defineMethod } from '../core/method.ts';
import * as repo from './repository.ts';

export const pingji = defineMethod('pingji', {
  access: 'worker',
  handle: async ({ db, workerId }) => {
    const [rows, pending] = await Promise.all([repo.gradeRowsOf(db, workerId), repo.hasPendingApplication(db, workerId)]);
    return {
      pingji: Object.fromEntries(rows.map((row) => [String(row.position), { name: row.name, baochou: row.baochou }])),
      is_ing: pending,
    };
  },
});

export const pingjiApply = defineMethod('pingjiApply', {
  access: 'worker',
  handle: async ({ db, workerId, now }) => {
    if (!(await repo.fileApplication(db, workerId, now.toISOString()))) return fail('您的评级申请正在审核中，请耐心等待');
    return { msg: '评级申请已提交，请等待审核' };
  },
});
