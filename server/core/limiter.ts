import { ApiError, ErrorCode } from './errors.ts';

export const busyMsg = '系统繁忙，请稍后再试';

/** The refusal of a task that was not run because too many were waiting. */
export class BusyError extends ApiError {
  constructor() {
    super(ErrorCode.failed, busyMsg);
  }
}

/**
 * Runs at most `concurrent` tasks at once and lets at most `queue` more wait; past that a task is
 * refused at once, so a flood gets a fast answer instead of a queue that grows without end.
 */
export function createLimiter(options: { concurrent: number; queue: number }) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running < options.concurrent) running += 1;
    else if (waiting.length < options.queue) await new Promise<void>((resolve) => waiting.push(resolve));
    else throw new BusyError();
    try {
      return await task();
    } finally {
      release();
    }
  };
}
