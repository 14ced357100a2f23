/*
 * Shows operators the orders awaiting settlement, settles them with an amount or as paid outside,
 * and exports the queue. The settling handlers turn the posted texts into ids and fen, then leave
 * the change itself to the orders module, handing it the operator's name and `record` for the
 * audit trail. List and export share one row shape, so both show an order alike.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops.ts';
import { csvFile, csvName, csvTime } from '../core/csv.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { formatFen, parseYuan } from '../core/money.ts';
import { settleOffline, settleOrders, settlementPage, settlementQueue, unknownSettlementMsg } from '../orders/settlement.ts';
import { defineOpsEndpoint, FileReply } from './endpoint.ts';
import { audited } from './exports.ts';
import { pageOf } from './paging.ts';

type QueueRow = Awaited<ReturnType<typeof settlementQueue>>[number];

/**
 * An order without an expected amount gets an empty text, while 0 is still formatted as an amount.
 */
const settlementRow = (row: QueueRow) => ({
  soid: String(row.id),
  worker_id: String(row.worker_id),
  realname: row.realname,
  phone: row.phone ?? '',
  job_id: String(row.job_id),
  job_name: row.job_name,
  baochou: row.baochou,
  expected: row.expected_fen === null ? '' : formatFen(row.expected_fen),
  completed_at: row.completed_at,
});

export const listSettlements = defineOpsEndpoint('settlement/list', async ({ db, body }) => {
  // Without a page in the body the first is read.
  const { rows, total, totalFen } = await settlementPage(db, body.page ?? 1, OPS_PAGE_SIZE);
  return { ...pageOf(rows.map(settlementRow), total), amount: formatFen(totalFen) };
});

export const settle = defineOpsEndpoint('settlement/settle', async ({ db, body, now, record, actor }) => {
  // All items are parsed before anything is settled, so one bad id or amount refuses the whole
  // batch.
  const items = body.orders.map(({ soid, amount }) => {
    const orderId = parseId(soid) ?? fail(unknownSettlementMsg);
    const fen = parseYuan(amount);
    // Zero is refused because an unpaid order belongs to `settlement/offline`, which takes a
    // reason instead of an amount.
    if (fen === null || fen === 0) return fail('结算金额应为大于0的金额，未支付请选择线下结算');
    return { orderId, fen };
  });
  // This `fen` is the sum reported back by `settleOrders`, and the reply quotes it rather than
  // adding up the request.
  const { count, fen } = await settleOrders(db, items, actor.username, now, record);
  if (count === 0) return fail(unknownSettlementMsg);
  return { msg: `已结算${count}单，共${formatFen(fen)}元`, settled: count, amount: formatFen(fen) };
});

export const settleOutside = defineOpsEndpoint('settlement/offline', async ({ db, body, now, record, actor }) => {
  const ids = body.ids.map((id) => parseId(id) ?? fail(unknownSettlementMsg));
  const count = await settleOffline(db, ids, body.reason, actor.username, now, record);
  if (count === 0) return fail(unknownSettlementMsg);
  return { msg: `已线下结算${count}单`, settled: count };
});

/** The queue as a file; the export is audited. */
export const exportSettlements = defineOpsEndpoint('settlement/export', async ({ db, now, record }) => {
  // No page is passed here, unlike the list.
  const rows = await settlementQueue(db);
  const file = csvFile(
    ['订单编号', '劳动者编号', '姓名', '手机号', '工作编号', '工作', '报酬', '应结金额（元）', '完成时间'],
    rows.map((row) => {
      // The nine cells follow the order of the nine headings above; change both together.
      const shown = settlementRow(row);
      return [shown.soid, shown.worker_id, shown.realname, shown.phone, shown.job_id, shown.job_name, shown.baochou, shown.expected, csvTime(row.completed_at || null)];
    }),
  );
  // The audit comes before the reply, so if it fails no file goes out.
  await audited(db, record, 'settlements', rows.length);
  return new FileReply('text/csv; charset=utf-8', csvName('settlements', now), file);
});
