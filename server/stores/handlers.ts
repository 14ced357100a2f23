import { defineMethod } from '../core/method.ts';
import { MEMBERSHIP_PAGE_SIZE } from './repository.ts';
import * as service from './service.ts';
import { moves } from './service.ts';
import type { Move } from './tables.ts';

const membershipRows = (rows: { id: number; name: string; status: number }[]) =>
  rows.map((row) => ({ id: String(row.id), name: row.name, status: row.status }));

export const merList = defineMethod('merList', {
  handle: async ({ db, workerId, config }) => {
    const rows = await service.membershipsOf(db, workerId, 1);
    return { dlist: membershipRows(rows), empty: rows.length === 0, pagesize: MEMBERSHIP_PAGE_SIZE, kefu: config.kefu };
  },
});

export const merListMore = defineMethod('merListMore', {
  handle: async ({ db, workerId, body }) => {
    const rows = await service.membershipsOf(db, workerId, body.pg);
    return { dlist: membershipRows(rows), empty: rows.length === 0, pagesize: MEMBERSHIP_PAGE_SIZE };
  },
});

export const merSearch = defineMethod('merSearch', {
  handle: async ({ db, workerId, body }) => {
    const rows = await service.searchStores(db, workerId, body.keyword);
    return { dlist: rows.map(({ id, ...row }) => ({ mid: String(id), ...row })), empty: rows.length === 0 };
  },
});

export const merApply = defineMethod('merApply', {
  handle: async ({ db, workerId, body, now }) => {
    await service.applyToStore(db, workerId, body.mid, now);
    return { msg: '申请已提交，请等待商户审核' };
  },
});

function workerMove(name: 'merCancle' | 'merExit', move: Move, refused: string, done: string) {
  return defineMethod(name, {
    handle: async ({ db, workerId, body, now }) => {
      await service.moveOwnMembership(db, workerId, body.id, move, refused, now);
      return { msg: done };
    },
  });
}

export const merCancle = workerMove('merCancle', moves.cancel, '该申请已处理，无法取消', '已取消入驻申请');
export const merExit = workerMove('merExit', moves.exit, '您不是该商户的成员，无法退出', '已退出该商户');
