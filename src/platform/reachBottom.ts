export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** How close to the bottom counts as having reached it, in px. */
export const reachBottomDistance = 50;

/**
 * Tells, scroll event by scroll event, when the user arrives at the bottom: once per arrival,
 * again after scrolling away or once the content has grown, and never for content that fits.
 */
export function createReachBottom(): (metrics: ScrollMetrics) => boolean {
  let armed = true;
  let heightAtArrival = 0;
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    if (scrollHeight <= clientHeight) return false;
    if (scrollHeight - scrollTop - clientHeight > reachBottomDistance) {
      armed = true;
      return false;
    }
    if (!armed && scrollHeight <= heightAtArrival) return false;
    armed = false;
    heightAtArrival = scrollHeight;
    return true;
  };
}
