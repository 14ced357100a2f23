import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { defineMethod } from '../core/method.ts';
import * as repo from './repository.ts';
import { moves, searchStatus, type Move } from './service.ts';

const NO_MEMBERSHIP = '该入驻记录不存在';

const membershipRows = (rows: { id: number; name: string; status: number }[]) =>
  rows.map((row) => ({ id: String(row.id), name: row.name, status: row.status }));

export const merList = defineMethod('merList', {
  access: 'worker',
  handle: async ({ db, workerId, config }) => {
    const rows = await repo.membershipPage(db, workerId, 1);
    return { dlist: membershipRows(rows), empty: rows.length === 0, pagesize: repo.MEMBERSHIP_PAGE_SIZE, kefu: config.kefu };
  },
});

export const merListMore = defineMethod('merListMore', {
  access: 'worker',
  handle: async ({ db, workerId, body }) => {
    const rows = await repo.membershipPage(db, workerId, body.pg);
    return { dlist: membershipRows(rows), empty: rows.length === 0, pagesize: repo.MEMBERSHIP_PAGE_SIZE };
  },
});

export const merSearch = defineMethod('merSearch', {
  access: 'worker',
  handle: async ({ db, workerId, body }) => {
    const keyword = body.keyword.trim();
    if (keyword === '') return fail('请输入公司名称或关键词查找');
    const rows = await repo.searchStores(db, workerId, keyword);
    return { dlist: rows.map((row) => ({ mid: String(row.id), name: row.name, ...searchStatus(row.status) })), empty: rows.length === 0 };
  },
});

export const merApply = defineMethod('merApply', {
  access: 'worker',
  handle: async ({ db, workerId, body, now }) => {
    const storeId = parseId(body.mid);
    if (storeId === null || !(await repo.storeExists(db, storeId))) return fail('该商户不存在');
    if (!(await repo.openApplication(db, workerId, storeId, now.toISOString()))) return fail('您已申请或已加入该商户');
    return { msg: '申请已提交，请等待商户审核' };
  },
});

/** A worker's own move of one of their memberships; another worker's row is never found. */
function workerMove(name: 'merCancle' | 'merExit', move: Move, refused: string, done: string) {
  return defineMethod(name, {
    access: 'worker',
    handle: async ({ db, workerId, body, now }) => {
      const id = parseId(body.id);
      if (id === null) return fail(NO_MEMBERSHIP);
      if (!(await repo.moveMembership(db, id, move, now.toISOString(), workerId))) return fail(refused);
      return { msg: done };
    },
  });
}

export const merCancle = workerMove('merCancle', moves.cancel, '该申请已处理，无法取消', '已取消入驻申请');
export const merExit = workerMove('merExit', moves.exit, '您不是该商户的成员，无法退出', '已退出该商户');
