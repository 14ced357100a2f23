import { BusyError } from './limiter.ts';

/** Milliseconds of request work in one turn of the event loop before the rest waits for the next. */
const sliceMs = 2;
/** Requests let in together at the start of a turn; more follow as these finish. */
const burst = 4;

/**
 * Runs API requests in their order of arrival, at most `concurrent` at once, with at most `queue`
 * waiting beyond the free places; past that a request is refused at once.
 *
 * Node reads every connection that has a request in one turn of its event loop, but accepts only
 * one new connection per turn. Run as they are read, the requests of hundreds of busy connections
 * make a turn last a tenth of a second and more, and a new connection waits in the accept queue
 * for seconds. So the work of one turn is cut to a short slice: what is left waits for the next
 * turn, in which new connections are accepted and their requests join the end of the line.
 * Requests are let in a few at a time, because on SQLite a request runs without a pause once let
 * in, so all those let in together run before the slice can be checked again.
 */
export function createRequestQueue(options: { concurrent: number; queue: number }) {
  let running = 0;
  let sliceStart = -Infinity;
  let turnScheduled = false;
  const waiting: (() => void)[] = [];

  const nextTurn = (): void => {
    turnScheduled = false;
    sliceStart = performance.now();
    admit(burst);
  };
  function admit(most: number): void {
    for (let n = 0; n < most && waiting.length > 0 && running < options.concurrent; n += 1) {
      if (performance.now() - sliceStart >= sliceMs) break;
      running += 1;
      waiting.shift()!();
    }
    if (waiting.length > 0 && running < options.concurrent && !turnScheduled) {
      turnScheduled = true;
      setImmediate(nextTurn);
    }
  }

  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (waiting.length >= options.concurrent - running + options.queue) throw new BusyError();
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      admit(1);
    });
    try {
      return await task();
    } finally {
      running -= 1;
      admit(1);
    }
  };
}
