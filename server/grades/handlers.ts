/*
 * Answers a worker's two grade requests: one returns the grade table keyed by position with a flag
 * for a pending application, the other files an application and fails while one is pending.
 */
import { defineMethod } from '../core/method.ts';
import { applyForGrade, gradesOf } from './service.ts';

export const pingji = defineMethod('pingji', {
  handle: async ({ db, workerId }) => {
    const { rows, pending } = await gradesOf(db, workerId);
    return {
      pingji: Object.fromEntries(rows.map((row) => [String(row.position), { name: row.name, baochou: row.baochou }])),
      is_ing: pending,
    };
  },
});

export const pingjiApply = defineMethod('pingjiApply', {
  handle: async ({ db, workerId, now }) => {
    await applyForGrade(db, workerId, now);
    return { msg: '评级申请已提交，请等待审核' };
  },
});
