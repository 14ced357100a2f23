import { getCurrentScope, onScopeDispose, type Ref } from 'vue';
import { onReconnected } from '@/net/reconnect';

/**
 * Runs `recover` each time the connection returns while the screen shows (a covered screen waits for
 * the next return); the screen itself decides whether anything needs loading again. Stops when the
 * component (or effect scope) it was set up in goes.
 */
export function useReconnect(active: Readonly<Ref<boolean>> | undefined, recover: () => void): void {
  const stop = onReconnected(() => {
    if (active?.value !== false) recover();
  });
  if (getCurrentScope()) onScopeDispose(stop);
}
