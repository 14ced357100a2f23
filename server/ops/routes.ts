import { listAlerts } from './alerts.ts';
import type { OpsEndpoint } from './endpoint.ts';
import { jobSignups, publishJob, selectForJob } from './jobs.ts';
import { sendNotice } from './notices.ts';
import { missionRecords, settleMissionRecord } from './missions.ts';
import { orderDetail } from './orders.ts';
import { readWorkerSettings } from './settings.ts';
import { decideStoreApplication, storeApplications } from './stores.ts';
import { decideGrading, pendingGradings } from './grades.ts';
import { pendingPictures, reviewPicture } from './pictures.ts';
import { listWithdrawals, payOut, refusePayout } from './withdrawals.ts';

/** Every endpoint of the operator interface; each sits behind the one token guard of plugin.ts. */
export const opsEndpoints: OpsEndpoint[] = [
  publishJob,
  jobSignups,
  selectForJob,
  orderDetail,
  readWorkerSettings,
  listWithdrawals,
  payOut,
  refusePayout,
  storeApplications,
  decideStoreApplication,
  sendNotice,
  pendingPictures,
  reviewPicture,
  pendingGradings,
  decideGrading,
  missionRecords,
  settleMissionRecord,
  listAlerts,
];
