import { ApiError, ErrorCode } from './errors.ts';

export const busyMsg = '系统繁忙，请稍后再试';

/** The refusal of a task that was not run because too many were waiting. */
export class BusyError extends ApiError {
  constructor() {
    super(ErrorCode.failed, busyMsg);
  }
}

/** Which line a task waits in: `first` is always let in before any `normal` task. */
export type Lane = 'first' | 'normal';

/**
 * Runs at most `concurrent` tasks at once and lets at most `queue` more wait in each lane; past
 * that a task is refused at once, so a flood gets a fast answer instead of a queue that grows
 * without end. A flood in the normal lane never fills the first one.
 */
export function createLimiter(options: { concurrent: number; queue: number }) {
  let running = 0;
  const waiting: Record<Lane, (() => void)[]> = { first: [], normal: [] };
  const release = (): void => {
    const next = waiting.first.shift() ?? waiting.normal.shift();
    if (next) next();
    else running -= 1;
  };
  async function run<T>(task: () => Promise<T>, lane: Lane = 'normal'): Promise<T> {
    if (running < options.concurrent) running += 1;
    else if (waiting[lane].length < options.queue) await new Promise<void>((resolve) => waiting[lane].push(resolve));
    else throw new BusyError();
    try {
      return await task();
    } finally {
      release();
    }
  }
  /** Tasks running, and waiting in both lanes. */
  const load = () => ({ running, waiting: waiting.first.length + waiting.normal.length });
  return Object.assign(run, { load });
}
