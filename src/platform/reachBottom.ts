export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** How close to the bottom counts as having reached it, in px. */
export const reachBottomDistance = 50;

/**
 * Tells, scroll event by scroll event, when the user arrives at the bottom: once per arrival, again
 * after scrolling away or when the content grew by more than the reach distance since the last
 * event (a page came and the user jumped to its end), and never for content that fits. Smaller
 * growth under a user at the bottom is layout settling (a spinner, rows taking their real height),
 * no new arrival: counting it would ask for one page more than the user reached.
 */
export function createReachBottom(): (metrics: ScrollMetrics) => boolean {
  let armed = true;
  let lastHeight = 0;
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    const grew = scrollHeight - lastHeight;
    lastHeight = scrollHeight;
    if (scrollHeight <= clientHeight) return false;
    if (scrollHeight - scrollTop - clientHeight > reachBottomDistance) {
      armed = true;
      return false;
    }
    if (!armed && grew <= reachBottomDistance) return false;
    armed = false;
    return true;
  };
}
