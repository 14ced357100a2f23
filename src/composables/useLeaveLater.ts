import type { Screen } from '@/platform/screen';

/** A screen that saved shows the backend's message this long before it leaves. */
export const leaveDelayMs = 1000;

/**
 * Runs a move away a second from now; a screen closed meanwhile moves nothing, since its move would
 * act on whichever screen is on top by then.
 */
export function useLeaveLater(screen: Pick<Screen, 'onUnload'>): (leave: () => void) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  screen.onUnload(() => clearTimeout(timer));
  return (leave) => {
    clearTimeout(timer);
    timer = setTimeout(leave, leaveDelayMs);
  };
}
