/*
 * Turns wallet rows into the replies a worker's client reads and passes withdrawal requests on to
 * the service. The worker id comes from the call context, not the request body, so account,
 * history, withdrawal and earnings calls all act on that one worker. Balances and history amounts
 * stay in fen until formatFen makes them text. Both history methods share historyPage and differ
 * only in where the page number comes from.
 */
import { fail } from '../core/errors.ts';
import { defineMethod } from '../core/method.ts';
import { formatFen } from '../core/money.ts';
import { shanghaiText } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { earningsPeriods, earningsPoints } from './earnings.ts';
import * as repo from './repository.ts';
import { DEPOSIT_ASKED_FEN, requestWithdrawal, withdrawalStateText } from './service.ts';

// More rows than a phone shows at once, so the first page can be scrolled to its end and the next one asked for.
export const HISTORY_PAGE_SIZE = 15;

/**
 * `empty` says the worker has no entries at all, not that this page has none. With exactly 15
 * entries, page 2 gives an empty `dlist` but `empty` false, since hasHistory still finds a row;
 * page 1 can tell from its own rows and skips that query.
 */
async function historyPage(db: Db, workerId: number, page: number) {
  const rows = await repo.history(db, workerId, page, HISTORY_PAGE_SIZE);
  return {
    dlist: rows.map((row) => ({
      id: String(row.id),
      type: row.amount_fen > 0 ? 1 : 2,
      money: formatFen(Math.abs(row.amount_fen)),
      time: shanghaiText(new Date(row.created_at)),
      desc: row.withdrawal_status === null ? row.description : `${row.description}（${withdrawalStateText[row.withdrawal_status]}）`,
    })),
    pagesize: HISTORY_PAGE_SIZE,
    empty: page === 1 ? rows.length === 0 : !(await repo.hasHistory(db, workerId)),
  };
}

export const accountInfo = defineMethod('accountInfo', {
  handle: async ({ db, workerId }) => {
    const worker = await repo.account(db, workerId);
    if (!worker) return fail('账户不存在');
    return {
      realname: worker.realname,
      info: { yue: formatFen(worker.yue_fen), yajin: formatFen(worker.yajin_fen) },
      yajin_total: formatFen(DEPOSIT_ASKED_FEN),
    };
  },
});

export const accountHis = defineMethod('accountHis', {
  handle: ({ db, workerId }) => historyPage(db, workerId, 1),
});

export const accountHisMore = defineMethod('accountHisMore', {
  handle: ({ db, workerId, body }) => historyPage(db, workerId, body.pg),
});

export const tixian = defineMethod('tixian', {
  handle: async ({ db, workerId, body, now }) => {
    await requestWithdrawal(db, workerId, body, now);
    return { msg: '提现申请已提交，请等待打款' };
  },
});

export const mendian = defineMethod('mendian', {
  handle: async ({ db }) => {
    const stores = await repo.depositStores(db);
    return {
      mendians: stores.map((s) => ({ name: s.name, adress: s.address, long: s.lng, lat: s.lat })),
      empty: stores.length === 0,
    };
  },
});

export const earnings = defineMethod('earnings', {
  handle: async ({ db, workerId, body, now }) => {
    const periods = earningsPeriods(body.range, now);
    // The first period's start bounds the query, so periods must come oldest first or earlier
    // credits would be left out.
    return earningsPoints(periods, await repo.earningsSince(db, workerId, periods[0].start.toISOString()));
  },
});
