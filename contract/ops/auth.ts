import { Type } from '@sinclair/typebox';
import { Amount, Id, nothing, record } from '../common.ts';
import { admin, anyone, endpoint, id, Instant, page, paged, text, type OpsEndpointSchemas } from './common.ts';
import { MissionRecordRow } from './missions.ts';
import { OrderRow } from './orders.ts';
import { PictureRow, ResumeSummary } from './profile.ts';
import { WorkerSettings } from './settings.ts';
import { LedgerRow } from './wallet.ts';

/* The workers' accounts as operators see them, and a worker's page, which gathers what every area holds of them. */

const WorkerRow = record({
  id: Id,
  phone: Type.String(),
  realname: Type.String(),
  grade: Type.Integer(),
  grade_name: Type.String(),
  balance: Amount,
  disabled: Type.Boolean(),
  created_at: Instant,
});

const WorkerDetail = record({
  profile: record({
    ...WorkerRow.properties,
    headimg: Type.String(),
    resume: ResumeSummary,
  }),
  certificates: Type.Array(PictureRow),
  settings: WorkerSettings,
  orders: Type.Array(OrderRow),
  mission_records: Type.Array(MissionRecordRow),
  /** Available, frozen, awaiting settlement and deposit, as on the worker's account screen. */
  account: record({ balance: Amount, frozen: Amount, pending: Amount, deposit: Amount }),
  ledger: Type.Array(LedgerRow),
});

export const authEndpoints = {
  /** `text` matches a phone number or a name. */
  'worker/list': endpoint({ request: record({ page, text: Type.Optional(text(32)) }), reply: paged(WorkerRow), roles: anyone }),
  'worker/detail': endpoint({ request: record({ worker_id: id }), reply: WorkerDetail, roles: anyone }),
  /** A disabled worker's sessions end and every sign-in answers "账号已停用，请联系客服". */
  'worker/disable': endpoint({ request: record({ worker_id: id, disabled: Type.Boolean() }), reply: nothing, roles: admin }),
} satisfies Record<string, OpsEndpointSchemas>;
