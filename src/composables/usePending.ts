import { computed, getCurrentInstance, onBeforeUnmount, type ComputedRef } from 'vue';
import { newIdempotencyKey } from '@/net/idempotency';
import { isPending, onPendingSent, queueAction, type PendingKind } from '@/net/pendingActions';
import { TransportFailure, type Envelope, type RequestBody } from '@/net/request';
import { showFailure } from '@/ui/toast';
import { getPlatform } from '@/platform';

/** What the worker is told when an action is kept for later. */
export const savedForLaterText = '已保存，网络恢复后自动提交';

/** Keeps an action the network could not take to send it when it returns, and tells the worker so. */
export function keepForLater(kind: PendingKind, target: string, body: RequestBody, key: string = newIdempotencyKey()): void {
  queueAction(kind, target, body, key);
  getPlatform().ui.showToast({ title: savedForLaterText, icon: 'none' });
}

/** For a request sent with `quiet`: a lost reply says "加载失败" as ever; a fault goes on. */
export function reportLost(error: unknown): undefined {
  if (!(error instanceof TransportFailure)) throw error;
  showFailure('加载失败');
  return undefined;
}

/**
 * For a change sent with `quiet`: an error that is a lost network keeps the change for later under
 * the key it was sent with; another lost reply says "加载失败" as ever; a fault goes on.
 */
export function keepIfOffline(kind: PendingKind, target: string, body: RequestBody) {
  return (error: unknown): undefined => {
    if (!(error instanceof TransportFailure) || !error.offline) return reportLost(error);
    keepForLater(kind, target, body, error.idempotencyKey);
    return undefined;
  };
}

/**
 * Whether an action of this kind waits in the queue for the screen's job or order (it then shows as
 * 待提交), and its reply when it has been sent while the screen is open.
 */
export function usePending(kinds: readonly PendingKind[], target: () => string, sent: (reply: Envelope, kind: PendingKind) => void): ComputedRef<boolean> {
  const stop = onPendingSent((item, reply) => {
    if (kinds.includes(item.kind) && item.target === target()) sent(reply, item.kind);
  });
  if (getCurrentInstance()) onBeforeUnmount(stop);
  return computed(() => kinds.some((kind) => isPending(kind, target())));
}
