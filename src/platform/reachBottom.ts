export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** How close to the bottom counts as having reached it, in px. */
export const reachBottomDistance = 50;

/**
 * Tells, scroll event by scroll event, when the user arrives at the bottom: once per arrival,
 * again only after scrolling away, and never for content that fits. Content that grows while the
 * user stays at the bottom is no new arrival: a few pixels of layout settling (a spinner, rows
 * taking their real height) would otherwise ask for one page more than the user reached.
 */
export function createReachBottom(): (metrics: ScrollMetrics) => boolean {
  let armed = true;
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    if (scrollHeight <= clientHeight) return false;
    if (scrollHeight - scrollTop - clientHeight > reachBottomDistance) {
      armed = true;
      return false;
    }
    if (!armed) return false;
    armed = false;
    return true;
  };
}
