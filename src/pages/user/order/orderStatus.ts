import type { ApiReply } from '@/net/api';

export type OrderRow = NonNullable<ApiReply<'myOrderMore'>['dlist']>[number];

/**
 * The position of an order status code in the status filter: the backend sends each entry's code
 * beside its text. An unknown or missing code is position 0, every status.
 */
export function statusPosition(codes: unknown, code: string | undefined): number {
  if (!Array.isArray(codes) || code === undefined || code.trim() === '') return 0;
  const wanted = Number(code);
  const position = codes.findIndex((entry) => Number(entry) === wanted);
  return position > 0 ? position : 0;
}

export type OrderAction = 'cancle' | 'sendMessage' | 'cancleOrder' | 'beginService' | 'finishService' | 'servicePwd';

/** The buttons of each status code, left to right; a code sent as text counts as the number. */
const actionBars: Readonly<Record<number, readonly OrderAction[]>> = {
  1: ['cancle'],
  2: ['sendMessage', 'cancleOrder', 'beginService'],
  3: ['cancleOrder', 'finishService'],
  4: ['servicePwd'],
};

export function actionBar(status: unknown): readonly OrderAction[] {
  if (typeof status !== 'number' && (typeof status !== 'string' || status.trim() === '')) return [];
  return actionBars[Number(status)] ?? [];
}
