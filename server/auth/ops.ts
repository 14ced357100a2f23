/*
 * Answers the operators' endpoints for listing workers, opening one worker's page, and disabling
 * or enabling a worker. The list and the page shape a worker through the same row mapper, so both
 * show the same basic fields. The page first resolves the worker and then gathers the rest from
 * the order, mission, profile, settings and wallet modules, whose own row mappers shape their
 * parts. Switching a worker on or off is left to the service.
 */
import { OPS_PAGE_SIZE } from '../../contract/ops/index.ts';
import { fail } from '../core/errors.ts';
import { parseId } from '../core/ids.ts';
import { formatFen } from '../core/money.ts';
import { defineOpsEndpoint, pageOf, type OpsEndpoint } from '../core/opsEndpoint.ts';
import type { Db } from '../db/database.ts';
import { gradeName } from '../grades/service.ts';
import { missionRecordRow } from '../missions/ops.ts';
import { operatorRecordPage } from '../missions/repository.ts';
import { orderRows } from '../orders/ops.ts';
import { completedOrders, operatorOrderPage } from '../orders/repository.ts';
import { pictureRow } from '../profile/ops.ts';
import { allImagesOf } from '../profile/repository.ts';
import { resumeSummary } from '../profile/service.ts';
import { workerSettings } from '../settings/overview.ts';
import { ledgerRow } from '../wallet/ops.ts';
import { balances, ledgerPage } from '../wallet/repository.ts';
import { workerForOperator, workerPage } from './repository.ts';
import { setWorkerDisabled } from './service.ts';

export const unknownWorkerMsg = '该劳动者不存在';

/**
 * Derived from the query, so a change to its selected columns shows up here as a type error.
 */
type WorkerRow = NonNullable<Awaited<ReturnType<typeof workerForOperator>>>;

/**
 * A null phone becomes '', and the stored 0 or 1 becomes a boolean: disabled = 1 gives true.
 */
const workerRow = (row: WorkerRow) => ({
  id: String(row.id),
  phone: row.phone ?? '',
  realname: row.realname,
  grade: row.grade,
  grade_name: gradeName(row.grade),
  balance: formatFen(row.yue_fen),
  disabled: row.disabled === 1,
  created_at: row.created_at,
});

export const listWorkers = defineOpsEndpoint('worker/list', async ({ db, body }) => {
  // Text of spaces only trims to '', which workerPage takes as no filter.
  const { rows, total } = await workerPage(db, body.text?.trim() ?? '', body.page, OPS_PAGE_SIZE);
  return pageOf(rows.map(workerRow), total);
});

/** The few latest of each list on the worker's page; the full lists are the order, record and ledger lists filtered by the worker. */
const LATEST = 20;

/**
 * An id that does not parse skips the query and ends in the same refusal as an id with no row.
 */
async function workerOf(db: Db, workerIdText: string) {
  const workerId = parseId(workerIdText);
  const worker = workerId === null ? undefined : await workerForOperator(db, workerId);
  return worker ?? fail(unknownWorkerMsg);
}

export const workerDetail = defineOpsEndpoint('worker/detail', async ({ db, config, body }) => {
  const worker = await workerOf(db, body.worker_id);
  // The reads need only the worker's id, so they run together; one rejection fails the whole page.
  // Names on the left must keep the order of the calls.
  const [summary, completed, images, settings, orders, records, money, ledger] = await Promise.all([
    resumeSummary(db, worker.id),
    completedOrders(db, [worker.id]),
    allImagesOf(db, worker.id),
    workerSettings(db, worker.id),
    operatorOrderPage(db, { status: null, workerId: worker.id, from: null, until: null }, 1, LATEST),
    operatorRecordPage(db, worker.id, 0, 1, LATEST),
    balances(db, worker.id),
    ledgerPage(db, worker.id, 1, LATEST),
  ]);
  // Missing completed orders or balances count as 0, but missing settings refuse the request.
  return {
    profile: {
      ...workerRow(worker),
      headimg: worker.headimg,
      resume: { ...summary, orders_completed: completed.get(worker.id) ?? 0 },
    },
    certificates: images.map((image) => pictureRow(config, { ...image, realname: worker.realname })),
    settings: settings ?? fail(unknownWorkerMsg),
    orders: await orderRows(db, orders.rows),
    mission_records: records.rows.map(missionRecordRow),
    account: {
      balance: formatFen(money?.yue_fen ?? 0),
      frozen: formatFen(money?.dongjie_fen ?? 0),
      pending: formatFen(money?.daijiesuan_fen ?? 0),
      deposit: formatFen(money?.yajin_fen ?? 0),
    },
    ledger: ledger.rows.map(ledgerRow),
  };
});

export const disableWorker = defineOpsEndpoint('worker/disable', async ({ db, body, record }) => {
  // Unlike workerOf, this hands a null id on to the service.
  await setWorkerDisabled(db, parseId(body.worker_id), body.disabled, record);
  // The text follows the requested flag, not the worker's earlier state.
  return { msg: body.disabled ? '已停用' : '已启用' };
});

export const authOps: OpsEndpoint[] = [listWorkers, workerDetail, disableWorker];
