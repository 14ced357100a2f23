/**
 * The one lifecycle of a worker's order on a job. A sign-up makes the order at 已抢单; the
 * operator's selection moves it to 待服务; the worker begins, ends and the customer's password
 * closes it. Cancelling, by the worker or by not being selected, ends at 已取消 (5).
 */
export const OrderStatus = {
  signedUp: 1,
  selected: 2,
  serving: 3,
  awaitingConfirmation: 4,
  cancelled: 5,
  completed: 6,
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

export const statusText: Record<OrderStatus, string> = {
  1: '已抢单',
  2: '待服务',
  3: '服务中',
  4: '待确认',
  5: '已取消',
  6: '已完成',
};

/** Orders that hold the worker's time: overlapping another of these refuses a sign-up. */
export const LIVE_STATUSES: readonly OrderStatus[] = [1, 2, 3, 4];
/** Orders that hold one of the job's places. */
export const PLACE_STATUSES: readonly OrderStatus[] = [2, 3, 4, 6];

/** The first line of every order's history: the sign-up. */
export const signedUpHistory = '报名成功，等待门店选派';

export type Move = 'select' | 'notSelected' | 'cancelSignup' | 'cancelOrder' | 'begin' | 'end' | 'confirm';

interface MoveRule {
  from: readonly OrderStatus[];
  to: OrderStatus;
  /** What the order's history says about the move. */
  history: string;
  /** The action in the worker's words, for the refusal. */
  action: string;
}

export const moves: Record<Move, MoveRule> = {
  select: { from: [1], to: 2, history: '已被选中，等待上门服务', action: '选中' },
  notSelected: { from: [1], to: 5, history: '未选中', action: '选中' },
  cancelSignup: { from: [1], to: 5, history: '已取消报名', action: '取消报名' },
  cancelOrder: { from: [2, 3], to: 5, history: '已取消订单', action: '取消订单' },
  begin: { from: [2], to: 3, history: '开始服务', action: '开始服务' },
  end: { from: [3], to: 4, history: '服务结束，等待客户确认', action: '完成服务' },
  confirm: { from: [4], to: 6, history: '客户已确认，服务完成', action: '确认服务' },
};

export const isStatus = (code: number): code is OrderStatus => code in statusText;

/**
 * The status as the worker reads it. A cancelled order that ended by not being selected reads
 * "未选中", the word the feed uses for the same job, rather than a cancellation nobody made.
 */
export function orderStatusText(status: number, notSelected: boolean): string {
  if (!isStatus(status)) return '';
  return status === OrderStatus.cancelled && notSelected ? moves.notSelected.history : statusText[status];
}

/** Why a move does not apply to an order in this status; null when it does. */
export function refusal(move: Move, status: number): string | null {
  const rule = moves[move];
  if (rule.from.some((from) => from === status)) return null;
  const now = isStatus(status) ? statusText[status] : '状态未知';
  return `订单当前${now}，不能${rule.action}`;
}

/** The second line under the status in the order detail: what happens next. */
export const nextStep: Record<OrderStatus, string> = {
  1: '报名成功，请等待门店选派',
  2: '请按预约时间到达服务地址后点击开始服务',
  3: '服务完成后请点击我已完成服务',
  4: '请客户提供服务密码，输入后完成订单',
  5: '订单已取消',
  6: '感谢您的服务',
};
