import { listAlerts } from './alerts.ts';
import type { OpsEndpoint } from './endpoint.ts';
import { decide, pendingGradings } from './grades.ts';
import { close, edit, jobDetail, jobSignups, listJobs, publish, selectForJob, worktypes } from './jobs.ts';
import { listMissions, missionRecords, saveMissionEndpoint, settleMissionRecords, uploadMissionPicture } from './missions.ts';
import { listNotices, send } from './notices.ts';
import { changePassword, disableOperator, exportAudit, listAudit, listOperators, resetOperator, saveOperator } from './operators.ts';
import { cancelOrder, exportOrders, listOrders, orderDetail } from './orders.ts';
import { overview } from './overview.ts';
import { trends } from './trends.ts';
import { pendingPictures, review } from './pictures.ts';
import { login, logout, logoutAll, me } from './session.ts';
import { decideStoreApplication, listStores, saveStoreEndpoint, storeApplications } from './stores.ts';
import { exportSettlements, listSettlements, settle, settleOutside } from './settlements.ts';
import { exportLedger, exportPayouts, listWithdrawals, payOut, refusePayout, workerLedger } from './withdrawals.ts';
import { disableWorker, listWorkers, readWorkerSettings, workerDetail } from './workers.ts';

/** Every endpoint of the operator interface, each at its path of the contract. */
export const opsEndpoints: OpsEndpoint[] = [
  login,
  logout,
  logoutAll,
  me,
  changePassword,
  overview,
  trends,
  worktypes,
  listJobs,
  jobDetail,
  publish,
  edit,
  close,
  jobSignups,
  selectForJob,
  listOrders,
  orderDetail,
  exportOrders,
  cancelOrder,
  listWorkers,
  workerDetail,
  readWorkerSettings,
  disableWorker,
  pendingPictures,
  review,
  pendingGradings,
  decide,
  storeApplications,
  decideStoreApplication,
  listMissions,
  saveMissionEndpoint,
  uploadMissionPicture,
  missionRecords,
  settleMissionRecords,
  listWithdrawals,
  payOut,
  refusePayout,
  exportPayouts,
  workerLedger,
  exportLedger,
  listSettlements,
  settle,
  settleOutside,
  exportSettlements,
  listStores,
  saveStoreEndpoint,
  send,
  listNotices,
  listOperators,
  saveOperator,
  disableOperator,
  resetOperator,
  listAudit,
  exportAudit,
  listAlerts,
];

