import type { Static } from '@sinclair/typebox';
import { authEndpoints } from './auth.ts';
import type { OpsEndpointSchemas } from './common.ts';
import { gradeEndpoints } from './grades.ts';
import { jobEndpoints } from './jobs.ts';
import { messageEndpoints } from './messages.ts';
import { missionEndpoints } from './missions.ts';
import { operatorEndpoints } from './operators.ts';
import { orderEndpoints } from './orders.ts';
import { outboxEndpoints } from './outbox.ts';
import { overviewEndpoints } from './overview.ts';
import { profileEndpoints } from './profile.ts';
import { settingsEndpoints } from './settings.ts';
import { storeEndpoints } from './stores.ts';
import { walletEndpoints } from './wallet.ts';

/*
 * The operator interface: every endpoint under /ops/, POST with a JSON body (the mission picture
 * upload is multipart), answered with the envelope `{ err, msg, ...payload }`. Ids and amounts are
 * texts, as in the worker API. The console and the server both take these schemas from here; each
 * area's endpoints are declared in the file of its name, beside the server's `<area>/ops.ts`.
 */

export { CSRF_HEADER, OPS_PAGE_SIZE, OpsRefusal, opsRefusals, roleNames, roles, type OpsEndpointSchemas, type Role } from './common.ts';
export { payUnits, jobStates } from './jobs.ts';
export { gradeLevels } from './grades.ts';
export { storeKinds } from './stores.ts';
export { withdrawalStates } from './wallet.ts';

/** Every endpoint of the operator interface, by its path under /ops/. */
export const opsContract = {
  ...operatorEndpoints,
  ...overviewEndpoints,
  ...jobEndpoints,
  ...orderEndpoints,
  ...authEndpoints,
  ...settingsEndpoints,
  ...profileEndpoints,
  ...gradeEndpoints,
  ...storeEndpoints,
  ...missionEndpoints,
  ...walletEndpoints,
  ...messageEndpoints,
  ...outboxEndpoints,
} satisfies Record<string, OpsEndpointSchemas>;

export type OpsPath = keyof typeof opsContract;

/** What each endpoint that changes something does, as the audit trail names it. */
export const auditActions: Partial<Record<OpsPath, string>> = {
  'job/publish': '发布工作',
  'job/edit': '修改工作',
  'job/close': '关闭工作',
  'job/select': '选定劳动者',
  'order/cancel': '取消订单',
  'worker/disable': '停用或启用劳动者',
  'picture/review': '审核图片',
  'pingji/decide': '审核评级',
  'store/decide': '审核门店申请',
  'store/save': '保存门店',
  'mission/save': '保存外快',
  'mission/settle': '结算奖励',
  'withdrawal/pay': '打款',
  'withdrawal/refuse': '拒绝提现',
  'notice/send': '发送通知',
  'operator/save': '保存操作员',
  'operator/disable': '停用或启用操作员',
  'operator/reset': '重置操作员密码',
  'session/password': '修改本人密码',
  'audit/export': '导出审计记录',
};

/** The body an endpoint takes. */
export type OpsRequest<P extends OpsPath> = Static<(typeof opsContract)[P]['request']>;

/** The payload of an endpoint's success reply, beside `err` 0 and `msg`. */
export type OpsPayload<P extends OpsPath> = Static<(typeof opsContract)[P]['reply']>;

