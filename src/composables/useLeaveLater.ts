import type { Screen } from '@/platform/screen';

/** An editor that saved shows the backend's message this long before it leaves. */
export const leaveDelayMs = 1000;

/** Runs a move away a second from now; a screen closed meanwhile leaves nothing to move. */
export function useLeaveLater(screen: Pick<Screen, 'onUnload'>): (leave: () => void) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  screen.onUnload(() => clearTimeout(timer));
  return (leave) => {
    clearTimeout(timer);
    timer = setTimeout(leave, leaveDelayMs);
  };
}
