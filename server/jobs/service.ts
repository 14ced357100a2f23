import type { RecordChange } from '../core/audit.ts';
import { fail } from '../core/errors.ts';
import type { Db } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import { applyCapacity, closeSignups } from '../orders/service.ts';
import { serviceWindow } from '../orders/window.ts';
import { enqueue } from '../outbox/repository.ts';
import { parseYuan } from '../core/money.ts';
import { payText } from './pay.ts';
import * as repo from './repository.ts';
import type { JobSortKey, JobState, PayUnit, SignupState } from './tables.ts';

export const FEED_PAGE_SIZE = 10;
export const RECOMMEND_LIMIT = 6;

/** What one worker has to do with one job, as far as its row status cares. */
export interface WorkerLink {
  /** Status of the worker's latest order on the job that is not cancelled. */
  orderStatus: number | null;
  hasCancelledOrder: boolean;
  signup: SignupState | null;
}

/** The order status of a cancelled order. */
export const CANCELLED_ORDER = 5;

// An order at code 1 is a sign-up awaiting the selection: its row shows it signed up, as the feed badges it.
const orderStatusText: Record<number, string> = {
  1: '已报名',
  2: '待服务',
  3: '服务中',
  4: '待确认',
  6: '已完成',
};

const signupStatusText: Record<SignupState, string> = {
  signed_up: '已报名',
  not_selected: '未选中',
  cancelled: '已取消',
};

/**
 * The status text of a job row for one worker (null when signed out).
 * A live order says most about where the worker stands, then the sign-up;
 * only a worker with no part in the job sees it as open or taken.
 */
export function rowStatus(jobState: JobState, link: WorkerLink | null): string {
  if (link?.orderStatus != null) return orderStatusText[link.orderStatus] ?? '';
  if (link?.signup) return signupStatusText[link.signup];
  if (link?.hasCancelledOrder) return '已取消';
  return jobState === 'open' ? '报名' : '已抢完';
}

/** Tags as stored are a JSON array; anything else reads as no tags rather than failing the whole list. */
export function parseTags(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** The notice line scrolls on one line, so several notices run one after another. */
export function noticeLine(contents: readonly string[]): string {
  return contents
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .join('\u3000\u3000');
}

export interface FeedOptions {
  workTypes: readonly { id: number; name: string }[];
  ranges: readonly { label: string; radius_km: number | null }[];
  sortOrders: readonly { label: string; sort_key: JobSortKey }[];
}

export const ALL_WORK_TYPES = '全部';

/** The three filter lists as the app shows them; work type 0 is "all", which is no work type of its own. */
export function filterLists(options: FeedOptions): { workType: string[]; ranges: string[]; orders: string[] } {
  return {
    workType: [ALL_WORK_TYPES, ...options.workTypes.map((t) => t.name)],
    ranges: options.ranges.map((r) => r.label),
    orders: options.sortOrders.map((o) => o.label),
  };
}

export interface FeedQuery {
  workTypeId: number | null;
  radiusKm: number | null;
  origin: { lng: number; lat: number } | null;
  sort: JobSortKey;
}

export const UNFILTERED: FeedQuery = { workTypeId: null, radiusKm: null, origin: null, sort: 'newest' };

/**
 * Turns the positions the app sends into a query. Position 0 of an empty list is accepted as
 * "no choice" so a feed without configured options still searches. The app sends 0,0 until it
 * knows where the worker is; then distance can neither filter nor order the list.
 */
export function resolveFeedQuery(
  options: FeedOptions,
  request: { wtype: number; range: number; order: number; lng: number; lat: number },
): FeedQuery {
  const workTypeId =
    request.wtype === 0 ? null : (options.workTypes[request.wtype - 1] ?? fail('所选工作类型不存在，请刷新后重试')).id;
  const range = pick(options.ranges, request.range) ?? fail('所选地址位置不存在，请刷新后重试');
  const sortOrder = pick(options.sortOrders, request.order) ?? fail('所选显示顺序不存在，请刷新后重试');

  const known = request.lng !== 0 || request.lat !== 0;
  const origin = known ? { lng: request.lng, lat: request.lat } : null;
  const sort = sortOrder === 'none' ? 'newest' : sortOrder.sort_key;
  return {
    workTypeId,
    radiusKm: origin && range !== 'none' ? range.radius_km : null,
    origin,
    sort: sort === 'nearest' && !origin ? 'newest' : sort,
  };
}

/** The entry at a position; 'none' for position 0 of an empty list, undefined when out of range. */
function pick<T>(list: readonly T[], position: number): T | 'none' | undefined {
  if (list.length === 0 && position === 0) return 'none';
  return list[position];
}

// ---- operators

export interface JobInput {
  name: string;
  workTypeId: number | null;
  address: string;
  lng?: number;
  lat?: number;
  capacity: number;
  yuyue_time: string;
  time: string;
  /** Yuan with at most two decimals, per `pay_unit`. */
  pay?: string;
  pay_unit?: PayUnit;
  /** The operator's own text of the pay; empty or absent: made from the pay. */
  baochou?: string;
  description?: string;
  contact_name?: string;
  contact_phone?: string;
}

export const jobStateText: Record<JobState, string> = { open: '招募中', full: '已抢完', closed: '已关闭' };

/**
 * The pay of a job as numbers and as the text workers read: an amount needs a unit other than 面议,
 * a unit other than 面议 an amount; the text is made from them unless the operator wrote one.
 * A job told only by a text keeps it and has no amount.
 */
export function payValues(input: Pick<JobInput, 'pay' | 'pay_unit' | 'baochou'>): { pay_fen: number | null; pay_unit: PayUnit | null; baochou: string } {
  const unit = input.pay_unit ?? null;
  const amount = input.pay?.trim() ?? '';
  let fen: number | null = null;
  if (amount !== '') {
    fen = parseYuan(amount);
    if (fen === null || fen === 0) return fail('报酬金额应为大于0、最多两位小数的金额');
    if (unit === null || unit === '面议') return fail('请选择报酬的单位：次、小时、天或月');
  } else if (unit !== null && unit !== '面议') {
    return fail('请填写报酬金额');
  }
  const own = input.baochou?.trim() ?? '';
  return { pay_fen: fen, pay_unit: unit, baochou: own !== '' ? own : payText(fen, unit) };
}

/** The stored fields of a job as an operator wrote it, after the checks that need the database. */
async function jobValues(db: Db, input: JobInput) {
  if ((input.lng === undefined) !== (input.lat === undefined)) fail('lng 和 lat 须同时提供');
  if (input.workTypeId === null || !(await repo.workTypeExists(db, input.workTypeId))) fail('工作类型不存在');
  const window = serviceWindow(input.yuyue_time, input.time);
  const pay = payValues(input);
  return {
    name: input.name,
    work_type_id: input.workTypeId!,
    address: input.address,
    lng: input.lng ?? null,
    lat: input.lat ?? null,
    capacity: input.capacity,
    yuyue_time: input.yuyue_time,
    time: input.time,
    ...pay,
    description: input.description ?? '',
    contact_name: input.contact_name ?? '',
    contact_phone: input.contact_phone ?? '',
    starts_at: window.startsAt,
    ends_at: window.endsAt,
  };
}

/**
 * Publishes an open job; a start written "2026-12-05 09:00" with a duration in hours or days gives its
 * service window. The alert to the workers it suits is written in the same transaction, so a
 * published job is never left untold, nor an alert sent of a job that was not published.
 */
export async function publishJob(db: Db, input: JobInput, now: Date, record: RecordChange): Promise<number> {
  const values = await jobValues(db, input);
  const at = now.toISOString();
  return withTransaction(db, async (tx) => {
    const id = await repo.insertJob(tx, { ...values, created_at: at, sort_time: at });
    await enqueue(tx, 'job_alert', { job_id: id }, at);
    await record(tx, { target: id, after: `${values.name} ${values.capacity}人` });
    return id;
  });
}

/** Changes what a job says; a capacity below the places already taken is refused, and a changed one may fill or reopen the job. */
export async function editJob(db: Db, id: number | null, input: JobInput, now: Date, record: RecordChange): Promise<void> {
  const values = await jobValues(db, input);
  const at = now.toISOString();
  const problem = await withTransaction(db, async (tx) => {
    const before = id === null ? undefined : await repo.lockJobForOperator(tx, id);
    if (!before) return '该工作不存在';
    if (values.capacity !== before.capacity && !(await applyCapacity(tx, before.id, values.capacity, at))) return '名额不能少于已选中的人数';
    await repo.updateJob(tx, before.id, values);
    await record(tx, { target: before.id, before: `${before.name} ${before.capacity}人`, after: `${values.name} ${values.capacity}人` });
    return null;
  });
  if (problem) fail(problem);
}

/** Withdraws a job from the feed; its sign-ups still waiting are not selected, orders already selected go on. */
export async function closeJob(db: Db, id: number | null, now: Date, record: RecordChange): Promise<void> {
  const at = now.toISOString();
  const problem = await withTransaction(db, async (tx) => {
    const job = id === null ? undefined : await repo.lockJobForOperator(tx, id);
    if (!job) return '该工作不存在';
    if (job.state === 'closed') return '该工作已关闭';
    await repo.updateJob(tx, job.id, { state: 'closed' });
    await closeSignups(tx, job.id, at);
    await record(tx, { target: job.id, before: jobStateText[job.state], after: jobStateText.closed });
    return null;
  });
  if (problem) fail(problem);
}
