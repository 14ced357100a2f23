import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { fail } from '../core/errors.ts';
import type { ServerConfig } from '../core/config.ts';
import { minutes, shanghaiText } from '../core/time.ts';
import type { Db, Tx } from '../db/database.ts';
import { withTransaction } from '../db/transaction.ts';
import type { RecordChange } from '../core/audit.ts';
import type { Position } from '../core/geo.ts';
import { distanceM, distanceText } from './geo.ts';
import { moves, OrderStatus, refusal, signedUpHistory, statusText, type Move } from './lifecycle.ts';
import { enqueue } from '../outbox/repository.ts';
import * as repo from './repository.ts';
import { settleOnCompletion } from './settlement.ts';

export const unknownJobMsg = '该工作不存在';
export const unknownOrderMsg = '订单不存在';
const PASSWORD_TRIES = 5;
const passwordWindowMs = minutes(15);

type Job = NonNullable<Awaited<ReturnType<typeof repo.findJob>>>;

/** Why this worker may not sign up for this job, checked in this order; null when they may. */
async function signupRefusal(db: Db, workerId: number, job: Job | undefined, realname: string): Promise<string | null> {
  if (!job) return unknownJobMsg;
  if (await repo.hasOrderOnJob(db, workerId, job.id)) return '您已报名该工作，请勿重复报名';
  if (job.state === 'full') return '该工作已抢完，去看看其他工作吧';
  if (job.state === 'closed') return '该工作已停止报名';
  if (realname.trim() === '') return '请先完成实名认证再报名';
  if (await repo.hasOverlappingOrder(db, workerId, job)) return '您在该时间段已有其他订单，不能重复报名';
  return null;
}

/** The question put to the worker before a sign-up; a refusal is thrown with its reason. */
export async function signupQuestion(db: Db, workerId: number, jobId: number | null): Promise<string> {
  const job = jobId === null ? undefined : await repo.findJob(db, jobId);
  const worker = await repo.findWorker(db, workerId);
  const problem = await signupRefusal(db, workerId, job, worker?.realname ?? '');
  if (problem) fail(problem);
  return `确定报名“${job!.name}”吗？报名后请留意门店的选派通知`;
}

/** Signs the worker up: the sign-up row and an order at 已抢单, every check repeated under locks. */
export async function signUp(db: Db, workerId: number, jobId: number | null, now: Date): Promise<void> {
  const at = now.toISOString();
  const problem = await withTransaction(db, async (tx) => {
    const worker = await repo.lockWorker(tx, workerId);
    const job = jobId === null ? undefined : await repo.lockJob(tx, jobId);
    const refused = await signupRefusal(tx, workerId, job, worker?.realname ?? '');
    if (refused) return refused;
    await repo.putSignup(tx, job!.id, workerId, at);
    const orderId = await repo.insertOrder(tx, workerId, job!.id, at);
    await repo.addHistory(tx, [{ orderId, status: OrderStatus.signedUp, text: signedUpHistory }], at);
    return null;
  });
  if (problem) fail(problem);
}

/** Every place of the job is taken: it is full, and the sign-ups still waiting are not selected. */
async function fillJob(tx: Tx, jobId: number, at: string): Promise<void> {
  await repo.setJobState(tx, jobId, 'open', 'full');
  await closeSignups(tx, jobId, at);
}

/** The job takes no more selections (full or closed): its waiting sign-ups become 未选中. */
export async function closeSignups(tx: Tx, jobId: number, at: string): Promise<void> {
  const others = await repo.moveOrders(tx, 'notSelected', { jobId }, at);
  await repo.setSignupState(tx, jobId, others.map((o) => o.worker_id), 'not_selected', at);
}

/**
 * A job's capacity changed: refused below the places already taken; the job is full when every
 * place is taken and open again when one is free (a closed job stays closed).
 */
export async function applyCapacity(tx: Tx, jobId: number, capacity: number, at: string): Promise<boolean> {
  const taken = await repo.placesTaken(tx, jobId);
  if (capacity < taken) return false;
  if (taken >= capacity) await fillJob(tx, jobId, at);
  else await reopenJob(tx, jobId, at);
  return true;
}

/** A full job with a free place again is open, and news to the workers it suits, as a newly published one is. */
async function reopenJob(tx: Tx, jobId: number, at: string): Promise<void> {
  if (await repo.setJobState(tx, jobId, 'full', 'open')) await enqueue(tx, 'job_alert', { job_id: jobId }, at);
}

/** A fresh 6-digit service password for the customer. */
const newServicePassword = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * The operator selects a worker who signed up: the order moves to 待服务 with a new service
 * password, returned this once. When the places are filled the other sign-ups are not selected.
 */
export async function selectWorker(
  db: Db,
  jobId: number | null,
  workerId: number | null,
  now: Date,
  record: RecordChange,
): Promise<{ soid: string; password: string }> {
  const password = newServicePassword();
  const passwordHash = await hashPassword(password);
  const at = now.toISOString();
  const outcome = await withTransaction(db, async (tx): Promise<{ refused: string } | { soid: string }> => {
    const job = jobId === null ? undefined : await repo.lockJob(tx, jobId);
    if (!job) return { refused: unknownJobMsg };
    if (job.state === 'closed') return { refused: '该工作已停止报名' };
    const taken = await repo.placesTaken(tx, job.id);
    if (taken >= job.capacity) return { refused: '该工作名额已满' };
    const [order] =
      workerId === null
        ? []
        : await repo.moveOrders(tx, 'select', { workerId, jobId: job.id }, at, { password_hash: passwordHash, password_failures: 0 });
    if (!order) return { refused: '该劳动者没有待选派的报名' };
    if (taken + 1 >= job.capacity) await fillJob(tx, job.id, at);
    await record(tx, { target: order.id, before: '已抢单', after: `待服务 工作${job.id}` });
    return { soid: String(order.id) };
  });
  if ('refused' in outcome) return fail(outcome.refused);
  return { soid: outcome.soid, password };
}

/** The worker's order, or the refusal that reveals nothing of anyone else's. */
async function ownOrder(db: Db, orderId: number | null, workerId: number) {
  const order = orderId === null ? undefined : await repo.findOwnOrder(db, orderId, workerId);
  return order ?? fail(unknownOrderMsg);
}

/** Runs one move on the worker's own order in its transaction; refuses with the order's status when it no longer applies. */
async function moveOwnOrder(
  db: Db,
  orderId: number,
  workerId: number,
  move: Move,
  now: Date,
  set: Parameters<typeof repo.moveOrders>[4] = {},
  {
    operator,
    history,
    andThen,
  }: {
    /** An operator's move: audited, with its own history line. */
    operator?: { record: RecordChange; history: string };
    /** The history line, when it is not the move's own. */
    history?: string;
    /** More of the same unit of work, after the move. */
    andThen?: (tx: Tx, at: string) => Promise<void>;
  } = {},
): Promise<void> {
  const at = now.toISOString();
  const moved = await withTransaction(db, async (tx) => {
    const order = await repo.findOwnOrder(tx, orderId, workerId);
    // Cancelling frees a place, so it is decided under the job's lock like a selection.
    const freesPlace = move === 'cancelSignup' || move === 'cancelOrder';
    const job = freesPlace && order?.job_id != null ? await repo.lockJob(tx, order.job_id) : undefined;
    const [done] = await repo.moveOrders(tx, move, { orderId, workerId }, at, set, operator?.history ?? history);
    if (!done) return false;
    if (andThen) await andThen(tx, at);
    if (operator) await operator.record(tx, { target: orderId, before: order ? (statusText[order.status as OrderStatus] ?? '') : '', after: '已取消' });
    if (job) {
      await repo.setSignupState(tx, job.id, [workerId], 'cancelled', at);
      if ((await repo.placesTaken(tx, job.id)) < job.capacity) await reopenJob(tx, job.id, at);
    }
    return true;
  });
  if (moved) return;
  const order = await ownOrder(db, orderId, workerId);
  fail(refusal(move, order.status) ?? '订单状态已变化，请刷新后重试');
}

export async function cancelOrder(db: Db, workerId: number, orderId: number | null, type: 1 | 2, now: Date): Promise<void> {
  const order = await ownOrder(db, orderId, workerId);
  const move = type === 1 ? 'cancelSignup' : 'cancelOrder';
  const refused = refusal(move, order.status);
  if (refused) fail(refused);
  await moveOwnOrder(db, order.id, workerId, move, now);
}

export interface CheckInRules {
  /** How far from the job's address the phone may be. */
  radiusM: number;
  /** How long before the appointment a service may begin, in minutes. */
  beginEarlyMin: number;
  /** How long after it was taken offline a begin or end is still taken, in minutes. */
  offlineGraceMin: number;
}

export const checkInRules = (config: ServerConfig): CheckInRules => ({
  radiusM: config.checkinRadiusM,
  beginEarlyMin: config.beginEarlyMin,
  offlineGraceMin: config.offlineGraceMin,
});

/** Where the phone was, and for an action taken offline when (ms since the epoch) and how exactly (metres). */
export interface Fix extends Position {
  taken_at?: number;
  accuracy?: number;
}

/** How far ahead of the server's clock a phone's may run before the moment it reports is refused. */
export const CLOCK_SKEW_MS = minutes(2);
export const futureMomentMsg = '记录时间晚于当前时间，请校准手机时间后重试';
export const staleMomentMsg = (graceMin: number): string => `离线记录已超过${durationText(graceMin)}，不能再提交，请联系顾问`;

const durationText = (minutesBefore: number): string =>
  minutesBefore % 60 === 0 ? `${minutesBefore / 60}小时` : `${minutesBefore}分钟`;

/**
 * The platform cancels an order on the customer's behalf, by the rule a worker cancels by: a
 * sign-up awaiting the selection, or an order awaiting or in service. The worker reads the reason
 * in the order's history.
 */
export async function cancelForCustomer(db: Db, orderId: number | null, reason: string, now: Date, record: RecordChange): Promise<void> {
  const order = orderId === null ? undefined : await repo.findOrder(db, orderId);
  if (!order) return fail(unknownOrderMsg);
  const move = order.status === OrderStatus.signedUp ? 'cancelSignup' : 'cancelOrder';
  const refused = refusal(move, order.status);
  if (refused) fail(refused);
  await moveOwnOrder(db, order.id, order.worker_id, move, now, {}, { operator: { record, history: `客户已取消：${reason}` } });
}

/**
 * Begins or ends the service where the phone is. A job without a position takes any position;
 * the position is recorded either way. A service begins at the earliest `beginEarlyMin` before its
 * appointment; a job without a known start may begin any time.
 *
 * An action taken offline and sent later is judged at the moment it was taken (`taken_at`): that
 * moment may not lie ahead of the server's clock by more than the skew a phone's clock may have,
 * nor more than `offlineGraceMin` behind it; the window is checked at it and the service is
 * recorded as begun or ended at it. Its history line then tells both moments.
 */
export async function checkIn(
  db: Db,
  workerId: number,
  orderId: number | null,
  move: 'begin' | 'end',
  fix: Fix,
  { radiusM, beginEarlyMin, offlineGraceMin }: CheckInRules,
  now: Date,
): Promise<void> {
  const order = await ownOrder(db, orderId, workerId);
  const refused = refusal(move, order.status);
  if (refused) fail(refused);
  const taken = momentTaken(fix.taken_at, now, offlineGraceMin);
  if (move === 'begin' && order.starts_at !== null && taken.getTime() < Date.parse(order.starts_at) - beginEarlyMin * 60_000) {
    fail(`请在预约时间前${durationText(beginEarlyMin)}内开始服务`);
  }
  if (order.lng !== null && order.lat !== null) {
    const distance = distanceM(fix, { lng: order.lng, lat: order.lat });
    if (distance > radiusM) {
      fail(`您距离服务地址约${distanceText(distance)}，请在${distanceText(radiusM)}范围内${moves[move].action}`);
    }
  }
  // A phone whose clock runs behind may report an end before the recorded begin; the end is then the begin.
  const at = move === 'end' && order.begun_at !== null && taken.getTime() < Date.parse(order.begun_at) ? order.begun_at : taken.toISOString();
  const set =
    move === 'begin'
      ? { begin_lng: fix.lng, begin_lat: fix.lat, begun_at: at }
      : { end_lng: fix.lng, end_lat: fix.lat, ended_at: at };
  await moveOwnOrder(db, order.id, workerId, move, now, set, { history: historyOf(move, new Date(at), now) });
}

/** The moment an action was taken: now, or the moment the phone reports when it is one the rules take. */
function momentTaken(takenAt: number | undefined, now: Date, graceMin: number): Date {
  if (takenAt === undefined) return now;
  if (takenAt > now.getTime() + CLOCK_SKEW_MS) fail(futureMomentMsg);
  if (takenAt < now.getTime() - minutes(graceMin)) fail(staleMomentMsg(graceMin));
  return new Date(Math.min(takenAt, now.getTime()));
}

const clockText = (date: Date): string => shanghaiText(date).slice(-5);

/** The history line of a begin or end; one sent a minute or more after it was taken tells both moments. */
export function historyOf(move: 'begin' | 'end', taken: Date, now: Date): string {
  const line = moves[move].history;
  return now.getTime() - taken.getTime() < minutes(1) ? line : `${line}（记录于 ${clockText(taken)}，提交于 ${clockText(now)}）`;
}

/**
 * Closes the order with the customer's service password. A short number can be guessed, so a
 * check is counted before it runs and five wrong ones in 15 minutes lock the order's password.
 */
export async function confirmService(db: Db, workerId: number, orderId: number | null, pwd: string, now: Date): Promise<void> {
  const order = await ownOrder(db, orderId, workerId);
  const refused = refusal('confirm', order.status);
  if (refused) fail(refused);
  if (pwd === '') fail('请输入服务密码');
  const claimed = await repo.claimPasswordTry(db, order.id, workerId, {
    now: now.toISOString(),
    windowStartedBefore: new Date(now.getTime() - passwordWindowMs).toISOString(),
    allowed: PASSWORD_TRIES,
  });
  if (!claimed) {
    const current = await ownOrder(db, order.id, workerId);
    fail(refusal('confirm', current.status) ?? '服务密码错误次数过多，请15分钟后再试');
  }
  const right = /^\d{6}$/.test(pwd) && claimed!.password_hash !== null && (await verifyPassword(pwd, claimed!.password_hash));
  if (!right) {
    const left = PASSWORD_TRIES - claimed!.password_failures;
    fail(left > 0 ? `服务密码不正确，还可以再试${left}次` : '服务密码错误次数过多，请15分钟后再试');
  }
  // The move and the settlement are one unit of work: an order is completed with its pay decided, or not at all.
  await moveOwnOrder(db, order.id, workerId, 'confirm', now, { password_failures: 0, password_window_started_at: null }, {
    andThen: (tx, at) => settleOnCompletion(tx, order.id, at),
  });
}

/**
 * An action the app took offline and sent from its queue was refused: the worker may be on another
 * screen by then, so the refusal is also written to their messages as a notice (with its push).
 * `target` names the job signed up for, or the worker's own order begun or ended.
 */
export async function noticeQueuedRefusal(
  tx: Tx,
  workerId: number,
  action: 'signUp' | 'begin' | 'end',
  target: number | null,
  msg: string,
  now: Date,
): Promise<void> {
  const name =
    target === null ? undefined : action === 'signUp' ? (await repo.findJob(tx, target))?.name : await repo.ownOrderName(tx, target, workerId);
  const words = action === 'signUp' ? '报名' : moves[action].action;
  await enqueue(tx, 'notice', { worker_id: workerId, title: `${words}未成功`, content: name ? `“${name}”：${msg}` : msg }, now.toISOString());
}
