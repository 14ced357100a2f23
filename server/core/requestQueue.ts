import { BusyError } from './limiter.ts';

/** Milliseconds of request work in one turn of the event loop before the rest waits for the next. */
const sliceMs = 10;

/**
 * Runs API requests in their order of arrival, at most `concurrent` at once, with at most `queue`
 * waiting; past that a request is refused at once.
 *
 * Node reads every connection that has a request in one turn of its event loop, but accepts only
 * one new connection per turn. Run as they are read, the requests of hundreds of busy connections
 * make a turn last a tenth of a second and more, and a new connection waits in the accept queue
 * for seconds. So the work of one turn is cut to a short slice: what is left waits for the next
 * turn, in which new connections are accepted and their requests join the end of the line.
 */
export function createRequestQueue(options: { concurrent: number; queue: number }) {
  let running = 0;
  let sliceStart = -Infinity;
  let turnScheduled = false;
  const waiting: (() => void)[] = [];

  const nextTurn = (): void => {
    turnScheduled = false;
    sliceStart = performance.now();
    admit();
  };
  function admit(): void {
    while (waiting.length > 0 && running < options.concurrent) {
      if (performance.now() - sliceStart >= sliceMs) {
        if (!turnScheduled) setImmediate(nextTurn);
        turnScheduled = true;
        return;
      }
      running += 1;
      waiting.shift()!();
    }
  }

  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (waiting.length >= options.queue) throw new BusyError();
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      admit();
    });
    try {
      return await task();
    } finally {
      running -= 1;
      admit();
    }
  };
}
