import { computed, type ComputedRef } from 'vue';
import { staleSince } from '@/net/keptReplies';

/** The height of the bar over a screen that shows what the device kept; the screen moves down by it. */
export const staleBarHeight = 24;

/** How far a screen's content is moved down for the bar: by its height while the screen shows kept content. */
export function useStaleShift(screenId: number): ComputedRef<number> {
  return computed(() => (staleSince(screenId) === undefined ? 0 : staleBarHeight));
}
