import type { PayloadOf } from '../../contract/index.ts';
import { fail } from '../core/errors.ts';
import { dayMs, shanghaiText } from '../core/time.ts';
import type { Db } from '../db/database.ts';
import { workTypeAt, workTypeNames } from '../settings/repository.ts';
import { OrderStatus, orderStatusText, statusText } from './lifecycle.ts';
import { anyOwnOrder, notSelectedOrders, ownOrdersPage, type OrderQuery } from './repository.ts';

const ORDER_PAGE_SIZE = 10;

/** The status filter: everything, the five codes of the lifecycle, then the cancelled ones. */
const STATUS_FILTER: readonly (OrderStatus | null)[] = [null, 1, 2, 3, 4, 6, 5];

/** The time filter by when the order was taken. */
const TIME_FILTER: readonly { label: string; since: (now: Date) => Date | null }[] = [
  { label: '全部', since: () => null },
  { label: '最近7天', since: (now) => new Date(now.getTime() - 7 * dayMs) },
  { label: '最近30天', since: (now) => new Date(now.getTime() - 30 * dayMs) },
  {
    label: '最近3个月',
    since: (now) => {
      const since = new Date(now);
      since.setUTCMonth(since.getUTCMonth() - 3);
      return since;
    },
  },
];

const ALL = '全部';

/** The three filter lists, with the code behind each status entry so the app maps a code to its position. */
export async function orderFilters(db: Db): Promise<Omit<PayloadOf<'myOrderList'>, keyof PayloadOf<'myOrderMore'>>> {
  return {
    wtype: [ALL, ...(await workTypeNames(db))],
    status: STATUS_FILTER.map((code) => (code === null ? ALL : statusText[code])),
    status_codes: STATUS_FILTER.map((code) => code ?? 0),
    times: TIME_FILTER.map((t) => t.label),
  };
}

export const ALL_ORDERS: OrderQuery = { workTypeId: null, status: null, since: null };

/** Turns the three positions the app sends into a query; a position past a list is refused. */
export async function resolveOrderQuery(
  db: Db,
  positions: { wtype: number; status: number; time: number },
  now: Date,
): Promise<OrderQuery> {
  let workTypeId: number | null = null;
  if (positions.wtype > 0) {
    workTypeId = (await workTypeAt(db, positions.wtype - 1)) ?? fail('所选工作类型不存在，请刷新后重试');
  }
  if (positions.status >= STATUS_FILTER.length) fail('所选订单状态不存在，请刷新后重试');
  const time = TIME_FILTER[positions.time] ?? fail('所选时间不存在，请刷新后重试');
  return { workTypeId, status: STATUS_FILTER[positions.status]!, since: time.since(now)?.toISOString() ?? null };
}

/** One page of the worker's orders, newest taken first. */
export async function orderPage(
  db: Db,
  workerId: number,
  query: OrderQuery,
  page: number,
): Promise<PayloadOf<'myOrderMore'>> {
  const rows = await ownOrdersPage(db, workerId, query, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE);
  const notSelected = await notSelectedOrders(
    db,
    rows.filter((row) => row.status === OrderStatus.cancelled).map((row) => row.id),
  );
  const empty = rows.length === 0 && (page === 1 || !(await anyOwnOrder(db, workerId, query)));
  return {
    dlist: rows.map((row) => ({
      soid: String(row.id),
      name: row.name,
      statusTxt: orderStatusText(row.status, notSelected.has(row.id)),
      yuyue_time: row.yuyue_time,
      address: row.address,
      time: shanghaiText(new Date(row.created_at)),
    })),
    pagesize: ORDER_PAGE_SIZE,
    empty,
  };
}
