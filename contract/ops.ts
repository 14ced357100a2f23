import { Type, type Static, type TArray, type TInteger, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { Amount, Id, lat, lng, lines, nothing, record } from './common.ts';
import { requestSchema } from './requests.ts';

/*
 * The operator interface: every endpoint under /ops/, POST with a JSON body (the mission picture
 * upload is multipart), answered with the envelope `{ err, msg, ...payload }`. Ids and amounts are
 * texts, as in the worker API. The console and the server both take these schemas from here.
 */

/** What an operator may do; each endpoint names the roles that may call it. */
export const roles = ['admin', 'reviewer', 'finance', 'dispatcher'] as const;
export type Role = (typeof roles)[number];
export const roleNames: Record<Role, string> = { admin: '管理员', reviewer: '审核', finance: '财务', dispatcher: '调度' };
const RoleSchema = Type.Union(roles.map((role) => Type.Literal(role)));

/** Rows per page of every operator list. */
export const OPS_PAGE_SIZE = 20;

/** The five grades, lowest first; a worker's grade is its level, 1 to 5. */
export const gradeLevels = ['普通等级', '铜牌等级', '银牌等级', '金牌等级', '钻石等级'] as const;

const page = Type.Integer({ minimum: 1, maximum: 100_000 });
const optionalPage = Type.Optional(page);
const id = Type.String({ minLength: 1, maxLength: 16 });
const text = (maxLength: number) => Type.String({ maxLength });
const filled = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/** A Shanghai calendar day, "2026-12-05". */
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', rule: '{}应为 2026-12-05 这样的日期' });
/** An instant as stored (ISO text, UTC); the console shows it in Shanghai time. */
const Instant = Type.String();
const Position = { lng: Type.Union([Type.Number(), Type.Null()]), lat: Type.Union([Type.Number(), Type.Null()]) };

/** One page of an operator list: its rows and how many rows the whole list has. */
function paged<Row extends TSchema>(row: Row): TObject<PageFields<Row>>;
function paged<Row extends TSchema, Extra extends TProperties>(row: Row, extra: Extra): TObject<PageFields<Row> & Extra>;
function paged(row: TSchema, extra: TProperties = {}): TObject {
  return record({ dlist: Type.Array(row), total: Type.Integer({ minimum: 0 }), pagesize: Type.Integer({ minimum: 1 }), ...extra });
}
type PageFields<Row extends TSchema> = { dlist: TArray<Row>; total: TInteger; pagesize: TInteger };

const Operator = record({ id: Id, username: Type.String(), role: RoleSchema });

/** Who signs in and what the console keeps for later calls; `csrf` goes out as `x-csrf-token`. */
const SessionReply = record({ csrf: Type.String(), operator: Operator });

/** What a job's pay is counted in; 面议 has no amount. */
export const payUnits = ['次', '小时', '天', '月', '面议'] as const;
const PayUnit = Type.Union(payUnits.map((unit) => Type.Literal(unit)));
/** Yuan as an operator types it: at most two decimals. */
const yuan = Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' });

const jobFields = {
  name: filled(64),
  work_type_id: id,
  address: filled(128),
  lng: Type.Optional(lng),
  lat: Type.Optional(lat),
  capacity: Type.Integer({ minimum: 1, maximum: 999 }),
  /** Shown as written; "2026-12-05 09:00" (Shanghai time) also gives the start that overlapping orders are judged by. */
  yuyue_time: filled(32),
  time: filled(32),
  /** The pay in yuan with at most two decimals, per `pay_unit`; absent for 面议 or a pay told in the text alone. */
  pay: Type.Optional(yuan),
  pay_unit: Type.Optional(PayUnit),
  /** The pay as workers read it; empty or absent: made from the pay ("180元/次", "50元/小时", "面议"). */
  baochou: Type.Optional(text(32)),
  description: Type.Optional(lines(2000)),
  contact_name: Type.Optional(text(32)),
  contact_phone: Type.Optional(text(32)),
};

export const jobStates = ['open', 'full', 'closed'] as const;
const JobState = Type.Union(jobStates.map((state) => Type.Literal(state)));

const JobRow = record({
  id: Id,
  name: Type.String(),
  work_type_id: Id,
  work_type: Type.String(),
  address: Type.String(),
  yuyue_time: Type.String(),
  baochou: Type.String(),
  capacity: Type.Integer(),
  /** Places taken by selected workers, and sign-ups waiting for a selection. */
  taken: Type.Integer(),
  waiting: Type.Integer(),
  state: JobState,
  /** 招募中, 已抢完 or 已关闭. */
  state_text: Type.String(),
  created_at: Instant,
});

const JobDetail = record({
  id: Id,
  name: Type.String(),
  work_type_id: Id,
  address: Type.String(),
  ...Position,
  capacity: Type.Integer(),
  yuyue_time: Type.String(),
  time: Type.String(),
  baochou: Type.String(),
  /** The pay in yuan with two decimals and its unit; both empty for a job whose pay is a text alone. */
  pay: Type.String(),
  pay_unit: Type.String(),
  /** Whether `baochou` is the operator's own text rather than the one made from the pay. */
  baochou_own: Type.Boolean(),
  description: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  state: JobState,
  state_text: Type.String(),
  created_at: Instant,
});

/** What an operator selecting among sign-ups reads of each worker's résumé. */
const ResumeSummary = record({
  /** "YYYY-MM", or empty when not given; likewise the other texts. */
  birth_month: Type.String(),
  province: Type.String(),
  jingyan: Type.Union([Type.Integer(), Type.Null()]),
  introduce: Type.String(),
  tags: Type.Array(Type.String()),
  /** Pictures passed in review: certificates of types 2 to 5. */
  certificates: Type.Integer(),
  orders_completed: Type.Integer(),
});

const SignupRow = record({
  worker_id: Id,
  realname: Type.String(),
  phone: Type.String(),
  /** 已报名, 未选中, 已取消, or the status of the order once selected. */
  state: Type.String(),
  soid: Type.String(),
  /** 1 to 5, an index into `gradeLevels` plus one, and its name. */
  grade: Type.Integer(),
  grade_name: Type.String(),
  resume: ResumeSummary,
});

/** 1 已抢单, 2 待服务, 3 服务中, 4 待确认, 5 已取消, 6 已完成. */
const OrderStatusCode = Type.Integer({ minimum: 1, maximum: 6 });

const OrderRow = record({
  soid: Id,
  worker_id: Id,
  realname: Type.String(),
  phone: Type.String(),
  job_id: Id,
  job_name: Type.String(),
  yuyue_time: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  /** How a completed order was paid: "已入账 180.00", "待结算 150.00", "待结算", "线下结算"; empty before completion. */
  settlement_text: Type.String(),
  created_at: Instant,
});

/** The settlement of a completed order; `state` empty for an order not completed (or completed before settlements were kept). */
const Settlement = record({
  state: Type.Union([Type.Literal(''), Type.Literal('credited'), Type.Literal('awaiting'), Type.Literal('offline')]),
  state_text: Type.String(),
  /** What it is expected to pay while awaiting, empty when unknown; what was credited, empty when nothing was. */
  expected: Type.String(),
  amount: Type.String(),
  time: Type.Union([Instant, Type.Null()]),
  /** The operator who settled it, or "自动" when the completion credited it. */
  by: Type.String(),
  reason: Type.String(),
});

/** An order awaiting settlement, as finance's queue lists it. */
const SettlementRow = record({
  soid: Id,
  worker_id: Id,
  realname: Type.String(),
  phone: Type.String(),
  job_id: Id,
  job_name: Type.String(),
  baochou: Type.String(),
  /** Empty when the pay or the duration is no number. */
  expected: Type.String(),
  completed_at: Instant,
});

const OrderDetail = record({
  soid: Id,
  worker_id: Id,
  realname: Type.String(),
  phone: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  created_at: Instant,
  job: record({ id: Id, name: Type.String(), address: Type.String(), yuyue_time: Type.String(), ...Position }),
  /** Newest first. */
  his: Type.Array(record({ text: Type.String(), time: Type.String() })),
  settlement: Settlement,
});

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

/** 1 head image, 2 identity card, 3 health certificate, 4 medical report, 5 other certificate, 6 résumé photo. */
const PictureType = Type.Integer({ minimum: 1, maximum: 6 });

const PictureRow = record({
  id: Id,
  worker_id: Id,
  realname: Type.String(),
  type: PictureType,
  type_text: Type.String(),
  url: Type.String(),
  /** 待审核, 已通过 or 未通过：<reason>. */
  state: Type.String(),
  created_at: Instant,
});

const MissionRecordRow = record({
  id: Id,
  worker_id: Id,
  realname: Type.String(),
  title: Type.String(),
  remuneration: Amount,
  status: Type.Integer(),
  statusTxt: Type.String(),
  dateline: Type.String(),
});

const LedgerRow = record({
  id: Id,
  /** Signed: credits positive, debits negative. */
  amount: Amount,
  kind: Type.String(),
  kind_text: Type.String(),
  description: Type.String(),
  time: Instant,
});

const WorkerSettings = record({
  worker_id: Id,
  work_types: Type.Array(record({ id: Id, name: Type.String() })),
  salaries: Type.Array(record({ position: Type.Integer(), name: Type.String(), q: Type.String(), t: Type.String() })),
  time_all: Type.Boolean(),
  time_none: Type.Boolean(),
  slots: Type.Array(
    record({
      id: Id,
      ttype: Type.Integer(),
      week: Type.Array(Type.String()),
      begin_date: Type.String(),
      end_date: Type.String(),
      begin_time: Type.String(),
      end_time: Type.String(),
      checked: Type.Boolean(),
    }),
  ),
  area: Type.Union([
    record({
      lng: Type.Number(),
      lat: Type.Number(),
      distance: Type.String(),
      communities: Type.Array(record({ id: Id, name: Type.String(), lng: Type.Number(), lat: Type.Number() })),
    }),
    Type.Null(),
  ]),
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

export const withdrawalStates = ['waiting', 'paid', 'refused'] as const;
const WithdrawalState = Type.Union(withdrawalStates.map((state) => Type.Literal(state)));

const WithdrawalRow = record({
  id: Id,
  worker_id: Id,
  realname: Type.String(),
  phone: Type.String(),
  amount: Amount,
  /** 1 Alipay, 2 bank card. */
  ttype: Type.Integer(),
  ttype_text: Type.String(),
  /** Masked, as the worker sees it. */
  account: Type.String(),
  state: WithdrawalState,
  state_text: Type.String(),
  reason: Type.String(),
  time: Instant,
  decided_at: Type.Union([Instant, Type.Null()]),
});

const MissionRow = record({
  id: Id,
  title: Type.String(),
  /** The stored picture's name, as sent back by `mission/save`, and its address. */
  picture: Type.String(),
  picture_url: Type.String(),
  reward: Amount,
  share_text: Type.String(),
  active: Type.Boolean(),
  created_at: Instant,
});

export const storeKinds = ['store', 'deposit'] as const;
const StoreKind = Type.Union(storeKinds.map((kind) => Type.Literal(kind)));

const StoreRow = record({ id: Id, kind: StoreKind, name: Type.String(), address: Type.String(), ...Position });

const NoticeRow = record({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  /** Empty when sent to every worker. */
  worker_id: Type.String(),
  realname: Type.String(),
  count: Type.Integer(),
  pushed: Type.Boolean(),
  operator: Type.String(),
  time: Instant,
});

/** A worker told of a job: when, and whether the push that carried it reached the gateway. */
const AlertRow = record({ worker_id: Id, realname: Type.String(), phone: Type.String(), time: Instant, pushed: Type.Boolean() });

const OperatorRow = record({
  id: Id,
  username: Type.String(),
  role: RoleSchema,
  disabled: Type.Boolean(),
  created_at: Instant,
  last_login_at: Type.Union([Instant, Type.Null()]),
});

const AuditRow = record({
  id: Id,
  time: Instant,
  /** The operator's login name, or "token" for the operator token. */
  operator: Type.String(),
  /** The operator's role as staff read it (管理员…), empty for an account since removed. */
  operator_role: Type.String(),
  endpoint: Type.String(),
  /** What was done, in words (打款, 停用劳动者…). */
  action: Type.String(),
  target: Type.String(),
  /** What was changed, by its name (a worker's name, a job's title…), and the console's page of it, or empty. */
  target_name: Type.String(),
  target_link: Type.String(),
  before: Type.String(),
  after: Type.String(),
});

const auditFilters = {
  operator: Type.Optional(text(32)),
  endpoint: Type.Optional(text(64)),
  /** Shanghai days, both included. */
  from: Type.Optional(day),
  to: Type.Optional(day),
};

const username = Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.-]+$', rule: '{}为 2 到 32 位字母、数字或 _ . -' });
/** Operators' passwords: 8 to 64 characters with a letter and a digit among them, and no control characters. */
const operatorPassword = Type.String({
  minLength: 8,
  maxLength: 64,
  pattern: '^(?=.*[A-Za-z])(?=.*[0-9])[^\\u0000-\\u001F\\u007F]*$',
  rule: '{}至少 8 位，需包含字母和数字',
});

export interface OpsEndpointSchemas {
  request: TObject;
  reply: TObject;
  /** Who may call it; `null` for the sign-in, which needs no session. Every other endpoint also answers 401 without one. */
  roles: readonly Role[] | null;
  /** A reply that is a file rather than the envelope (on success). */
  file?: 'csv';
  /** A multipart upload rather than a JSON body; `request` names its text fields. */
  multipart?: true;
}

const anyone = roles;
const admin = ['admin'] as const;
const dispatch = ['admin', 'dispatcher'] as const;
const review = ['admin', 'reviewer'] as const;
const finance = ['admin', 'finance'] as const;

/** An endpoint with its body checked as every request body is (no control characters, line breaks only in texts of several lines). */
const endpoint = <const S extends OpsEndpointSchemas>(schemas: S): S => ({ ...schemas, request: requestSchema(schemas.request) });

/** Every endpoint of the operator interface, by its path under /ops/. */
export const opsContract = {
  'session/login': endpoint({ request: record({ username: filled(32), password: filled(64) }), reply: SessionReply, roles: null }),
  'session/logout': endpoint({ request: nothing, reply: nothing, roles: anyone }),
  /**
   * The signed-in operator and the session's CSRF token, so a reload or another tab of the console carries on
   * without signing in again; the one endpoint the cookie reaches without the token.
   */
  'session/me': endpoint({ request: nothing, reply: SessionReply, roles: anyone }),
  /** Ends every session of the signed-in operator, in every browser, this one included. */
  'session/logout_all': endpoint({ request: nothing, reply: nothing, roles: anyone }),
  'session/password': endpoint({ request: record({ old_password: filled(64), password: operatorPassword }), reply: nothing, roles: anyone }),

  /** What is waiting, for the overview; "today" is the Shanghai calendar day. */
  overview: endpoint({
    request: nothing,
    reply: record({
      waiting: record({
        signups: Type.Integer(),
        pictures: Type.Integer(),
        gradings: Type.Integer(),
        store_applications: Type.Integer(),
        withdrawals: Type.Integer(),
        withdrawals_amount: Amount,
        mission_records: Type.Integer(),
        /** Completed orders awaiting settlement, and the total they are expected to pay. */
        settlements: Type.Integer(),
        settlements_amount: Amount,
      }),
      today: record({ jobs: Type.Integer(), orders_begun: Type.Integer(), orders_completed: Type.Integer() }),
    }),
    roles: anyone,
  }),
  /** The last 7 or 30 Shanghai days, oldest first, today included: what each brought. */
  'overview/trends': endpoint({
    request: record({ days: Type.Union([Type.Literal(7), Type.Literal(30)]) }),
    reply: record({
      days: Type.Array(
        record({
          /** "2026-12-05". */
          day: Type.String(),
          jobs: Type.Integer(),
          /** Sign-ups to jobs. */
          signups: Type.Integer(),
          orders_completed: Type.Integer(),
          /** Order income and mission rewards credited to workers, and withdrawals paid out. */
          credited: Amount,
          paid_out: Amount,
          /** Job alerts sent that day, and how many of them the worker has opened the job of since. */
          alerts_sent: Type.Integer(),
          alerts_opened: Type.Integer(),
        }),
      ),
    }),
    roles: anyone,
  }),
  worktypes: endpoint({ request: nothing, reply: record({ dlist: Type.Array(record({ id: Id, name: Type.String() })) }), roles: anyone }),

  'job/list': endpoint({
    request: record({ page, work_type_id: Type.Optional(id), state: Type.Optional(JobState), text: Type.Optional(text(64)) }),
    reply: paged(JobRow),
    roles: dispatch,
  }),
  'job/detail': endpoint({ request: record({ id }), reply: record({ job: JobDetail }), roles: dispatch }),
  'job/publish': endpoint({ request: record(jobFields), reply: record({ id: Id }), roles: dispatch }),
  /** Changes what the job says; a capacity below the places taken is refused, one at them fills the job, one above them reopens it. */
  'job/edit': endpoint({ request: record({ id, ...jobFields }), reply: nothing, roles: dispatch }),
  /** Withdraws an open or full job from the feed; its sign-ups still waiting become 未选中, selected orders go on. */
  'job/close': endpoint({ request: record({ id }), reply: nothing, roles: dispatch }),
  /** Oldest first. */
  'job/signups': endpoint({ request: record({ job_id: id }), reply: record({ dlist: Type.Array(SignupRow) }), roles: dispatch }),
  /** `password` is the customer's service password, shown this once. */
  'job/select': endpoint({ request: record({ job_id: id, worker_id: id }), reply: record({ soid: Id, password: Type.String() }), roles: dispatch }),

  /** Newest first; `from` and `to` bound the day the order was taken, both included. */
  'order/list': endpoint({
    request: record({ page, status: Type.Optional(OrderStatusCode), worker_id: Type.Optional(id), from: Type.Optional(day), to: Type.Optional(day) }),
    reply: paged(OrderRow),
    roles: dispatch,
  }),
  'order/detail': endpoint({ request: record({ soid: id }), reply: record({ order: OrderDetail }), roles: dispatch }),
  /** The orders of the filters as a CSV file; times in China time. */
  'order/export': endpoint({
    request: record({ status: Type.Optional(OrderStatusCode), worker_id: Type.Optional(id), from: Type.Optional(day), to: Type.Optional(day) }),
    reply: nothing,
    roles: finance,
    file: 'csv',
  }),
  /** Cancels on the customer's behalf, by the rule a worker cancels by: a sign-up (1) or an order awaiting or in service (2, 3). */
  'order/cancel': endpoint({ request: record({ soid: id, reason: filled(100) }), reply: nothing, roles: dispatch }),

  /** `text` matches a phone number or a name. */
  'worker/list': endpoint({ request: record({ page, text: Type.Optional(text(32)) }), reply: paged(WorkerRow), roles: anyone }),
  'worker/detail': endpoint({ request: record({ worker_id: id }), reply: WorkerDetail, roles: anyone }),
  'worker/settings': endpoint({ request: record({ worker_id: id }), reply: record({ settings: WorkerSettings }), roles: anyone }),
  /** A disabled worker's sessions end and every sign-in answers "账号已停用，请联系客服". */
  'worker/disable': endpoint({ request: record({ worker_id: id, disabled: Type.Boolean() }), reply: nothing, roles: admin }),

  /** Oldest first. */
  'picture/pending': endpoint({ request: record({ page: optionalPage }), reply: paged(PictureRow), roles: review }),
  'picture/review': endpoint({
    request: record({ id, pass: Type.Boolean(), reason: Type.Optional(text(100)) }),
    reply: nothing,
    roles: review,
  }),
  'pingji/pending': endpoint({
    request: record({ page: optionalPage }),
    reply: paged(record({ id: Id, worker_id: Id, realname: Type.String(), phone: Type.String(), grade: Type.Integer(), grade_name: Type.String(), created_at: Instant })),
    roles: review,
  }),
  /** A pass sets the worker's grade to `grade` (1 to 5), which the worker's grade screen then shows. */
  'pingji/decide': endpoint({
    request: record({ id, pass: Type.Boolean(), grade: Type.Optional(Type.Integer({ minimum: 1, maximum: gradeLevels.length })) }),
    reply: nothing,
    roles: review,
  }),
  'store/applications': endpoint({
    request: record({ page: optionalPage }),
    reply: paged(record({ id: Id, mid: Id, name: Type.String(), worker_id: Id, realname: Type.String(), time: Type.String() })),
    roles: review,
  }),
  'store/decide': endpoint({ request: record({ id, pass: Type.Boolean() }), reply: nothing, roles: review }),

  'mission/list': endpoint({ request: record({ page }), reply: paged(MissionRow), roles: dispatch }),
  /** Without `id` a new mission; `picture` is a name answered by `mission/upload`. */
  'mission/save': endpoint({
    request: record({
      id: Type.Optional(id),
      title: filled(64),
      picture: filled(128),
      reward: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,2})?$', rule: '{}应为金额，如 5 或 5.50' }),
      share_text: lines(200),
      active: Type.Boolean(),
    }),
    reply: record({ id: Id }),
    roles: dispatch,
  }),
  /** Multipart with one file field `file`: a JPEG, PNG or WebP picture, checked as the workers' uploads are. */
  'mission/upload': endpoint({ request: nothing, reply: record({ picture: Type.String(), url: Type.String() }), roles: dispatch, multipart: true }),
  /** Oldest first; `status` 0 or none: all, 1 未结算, 2 已结算. */
  'mission/records': endpoint({
    request: record({
      page: optionalPage,
      worker_id: Type.Optional(id),
      status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
    }),
    reply: paged(MissionRecordRow),
    roles: finance,
  }),
  /** Settles each record once; records already settled are left as they are and not counted. */
  'mission/settle': endpoint({
    request: record({ ids: Type.Array(id, { minItems: 1, maxItems: 100, uniqueItems: true }) }),
    reply: record({ settled: Type.Integer() }),
    roles: finance,
  }),

  /** Waiting ones oldest first, decided ones newest first; `amount` is the total of the whole filtered list. */
  'withdrawal/list': endpoint({
    request: record({ page: optionalPage, state: Type.Optional(WithdrawalState) }),
    reply: paged(WithdrawalRow, { amount: Amount }),
    roles: finance,
  }),
  'withdrawal/pay': endpoint({ request: record({ id }), reply: nothing, roles: finance }),
  'withdrawal/refuse': endpoint({ request: record({ id, reason: filled(100) }), reply: nothing, roles: finance }),
  /** The waiting withdrawals as a CSV file (UTF-8 with a byte-order mark), full payout accounts included. */
  'withdrawal/export': endpoint({ request: nothing, reply: nothing, roles: finance, file: 'csv' }),
  /** Newest first, with the worker's balance. */
  ledger: endpoint({ request: record({ worker_id: id, page }), reply: paged(LedgerRow, { balance: Amount }), roles: finance }),
  /** The worker's whole ledger as a CSV file, newest first. */
  'ledger/export': endpoint({ request: record({ worker_id: id }), reply: nothing, roles: finance, file: 'csv' }),

  /** Completed orders awaiting settlement, oldest first; `amount` is the total expected of the whole queue. */
  'settlement/list': endpoint({ request: record({ page: optionalPage }), reply: paged(SettlementRow, { amount: Amount }), roles: finance }),
  /** Credits each order the amount paid, once; orders no longer awaiting are left alone and not counted. */
  'settlement/settle': endpoint({
    request: record({ orders: Type.Array(record({ soid: id, amount: yuan }), { minItems: 1, maxItems: 100 }) }),
    reply: record({ settled: Type.Integer(), amount: Amount }),
    roles: finance,
  }),
  /** Marks orders as paid outside the platform: nothing is credited; the reason is kept. */
  'settlement/offline': endpoint({
    request: record({ ids: Type.Array(id, { minItems: 1, maxItems: 100, uniqueItems: true }), reason: filled(100) }),
    reply: record({ settled: Type.Integer() }),
    roles: finance,
  }),
  /** The queue as a CSV file. */
  'settlement/export': endpoint({ request: nothing, reply: nothing, roles: finance, file: 'csv' }),

  'store/list': endpoint({ request: record({ page, kind: StoreKind, text: Type.Optional(text(64)) }), reply: paged(StoreRow), roles: anyone }),
  /** Without `id` a new store; a deposit store needs a position. */
  'store/save': endpoint({
    request: record({ id: Type.Optional(id), kind: StoreKind, name: filled(64), address: text(128), lng: Type.Optional(lng), lat: Type.Optional(lat) }),
    reply: record({ id: Id }),
    roles: dispatch,
  }),

  /** Without `worker_id` to every worker; `pushed`: whether a notification went to the push gateway. */
  'notice/send': endpoint({
    request: record({ worker_id: Type.Optional(id), title: filled(64), content: Type.String({ minLength: 1, maxLength: 2000, lines: true }) }),
    reply: record({ count: Type.Integer(), pushed: Type.Boolean() }),
    roles: dispatch,
  }),
  /** What was sent, newest first. */
  'notice/list': endpoint({ request: record({ page }), reply: paged(NoticeRow), roles: dispatch }),
  /** The workers a job's alert reached, earliest first; `total` is how many, `delivering` whether the alert is still going out. */
  'alerts/list': endpoint({ request: record({ job_id: id, page: optionalPage }), reply: paged(AlertRow, { delivering: Type.Boolean() }), roles: dispatch }),

  'operator/list': endpoint({ request: record({ page }), reply: paged(OperatorRow), roles: admin }),
  /** Without `id` a new operator, whose `password` is needed; with it, a change of role. */
  'operator/save': endpoint({
    request: record({ id: Type.Optional(id), username, role: RoleSchema, password: Type.Optional(operatorPassword) }),
    reply: record({ id: Id }),
    roles: admin,
  }),
  /** A disabled operator's sessions end at once. */
  'operator/disable': endpoint({ request: record({ id, disabled: Type.Boolean() }), reply: nothing, roles: admin }),
  'operator/reset': endpoint({ request: record({ id, password: operatorPassword }), reply: nothing, roles: admin }),
  /** Newest first; `operator` is a login name (or "token"), `endpoint` a path such as "withdrawal/pay". */
  'audit/list': endpoint({ request: record({ page, ...auditFilters }), reply: paged(AuditRow), roles: admin }),
  /** The filtered trail as a CSV file (UTF-8 with a byte-order mark), times in China Standard Time; the export is itself audited. */
  'audit/export': endpoint({ request: record(auditFilters), reply: nothing, roles: admin, file: 'csv' }),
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

/** The header that carries the session's CSRF token on every POST made with the session cookie. */
export const CSRF_HEADER = 'x-csrf-token';

/** Refusals every endpoint may answer. */
export const opsRefusals = { signIn: '请先登录', forbidden: '没有权限', csrf: '安全校验失败，请刷新页面后重试' } as const;
