/*
 * Answers a worker's calls on their orders: list, detail, cancel, begin, end and confirm. Handlers
 * pass the worker's id along with the request to the list, detail or service code. The ones that
 * change an order send their success message only once the awaited service call resolves, so a
 * refusal has to be thrown there.
 */
import { parseId } from '../core/ids.ts';
import { defineMethod } from '../core/method.ts';
import { orderDetail as readOrderDetail } from './detail.ts';
import { ALL_ORDERS, orderFilters, orderPage, resolveOrderQuery } from './list.ts';
import { cancelOrder, checkIn, checkInRules, confirmService, noticeQueuedRefusal } from './service.ts';

export const myOrderList = defineMethod('myOrderList', {
  handle: async ({ db, workerId }) => {
    // The first page uses a fixed query, so filters and rows can load together; if both held the
    // same key, the page's value would win in the spread below.
    const [filters, page] = await Promise.all([orderFilters(db), orderPage(db, workerId, ALL_ORDERS, 1)]);
    return { ...filters, ...page };
  },
});

export const myOrderMore = defineMethod('myOrderMore', {
  handle: async ({ db, workerId, body, now }) => orderPage(db, workerId, await resolveOrderQuery(db, body, now), body.pg),
});

export const orderDetail = defineMethod('orderDetail', {
  // An id that does not parse arrives as null, which the detail code answers as an unknown order
  // without a lookup.
  handle: async ({ db, config, workerId, body }) => readOrderDetail(db, config, workerId, parseId(body.soid)),
});

export const orderCancle = defineMethod('orderCancle', {
  handle: async ({ db, workerId, body, now }) => {
    await cancelOrder(db, workerId, parseId(body.soid), body.type, now);
    // The wording follows the type sent, not the order's status: 1 speaks of a sign-up, any other
    // value of an order.
    return body.type === 1
      ? { msg: '取消成功', subMsg: '报名已取消，名额已释放给其他人' }
      : { msg: '取消成功', subMsg: '订单已取消，名额已释放给其他人' };
  },
});

export const beginService = defineMethod('beginService', {
  handle: async ({ db, config, workerId, body, now }) => {
    await checkIn(db, workerId, parseId(body.soid), 'begin', body, checkInRules(config), now);
    return { msg: '已开始服务', subMsg: '请按客户要求认真服务，结束后点击我已完成服务' };
  },
  // Uses the tx it is handed rather than db, and names the same move as the handler above.
  onQueuedRefusal: (tx, { workerId, body, now }, msg) => noticeQueuedRefusal(tx, workerId, 'begin', parseId(body.soid), msg, now),
});

export const endService = defineMethod('endService', {
  handle: async ({ db, config, workerId, body, now }) => {
    await checkIn(db, workerId, parseId(body.soid), 'end', body, checkInRules(config), now);
    return { msg: '已提交完成服务', subMsg: '请客户提供服务密码确认完成' };
  },
  onQueuedRefusal: (tx, { workerId, body, now }, msg) => noticeQueuedRefusal(tx, workerId, 'end', parseId(body.soid), msg, now),
});

export const comfirmService = defineMethod('comfirmService', {
  handle: async ({ db, workerId, body, now }) => {
    await confirmService(db, workerId, parseId(body.soid), body.pwd, now);
    return { msg: '服务已完成', subMsg: '感谢您的辛勤服务' };
  },
});
