import { authOps } from '../auth/ops.ts';
import type { OpsEndpoint } from '../core/opsEndpoint.ts';
import { gradesOps } from '../grades/ops.ts';
import { jobsOps } from '../jobs/ops.ts';
import { messagesOps } from '../messages/ops.ts';
import { missionsOps } from '../missions/ops.ts';
import { ordersOps } from '../orders/ops.ts';
import { outboxOps } from '../outbox/ops.ts';
import { overviewOps } from '../overview/ops.ts';
import { profileOps } from '../profile/ops.ts';
import { settingsOps } from '../settings/ops.ts';
import { storesOps } from '../stores/ops.ts';
import { walletOps } from '../wallet/ops.ts';
import { changePassword, disableOperator, exportAudit, listAudit, listOperators, resetOperator, saveOperator } from './operators.ts';
import { login, logout, logoutAll, me } from './session.ts';

/** Every endpoint of the operator interface, each at its path of the contract: the operators' own here, each area's in its `ops.ts`. */
export const opsEndpoints: OpsEndpoint[] = [
  login,
  logout,
  logoutAll,
  me,
  changePassword,
  listOperators,
  saveOperator,
  disableOperator,
  resetOperator,
  listAudit,
  exportAudit,
  ...overviewOps,
  ...jobsOps,
  ...ordersOps,
  ...authOps,
  ...settingsOps,
  ...profileOps,
  ...gradesOps,
  ...storesOps,
  ...missionsOps,
  ...walletOps,
  ...messagesOps,
  ...outboxOps,
];
