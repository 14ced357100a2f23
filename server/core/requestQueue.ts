/** Milliseconds of request work in one turn of the event loop before the rest waits for the next. */
const sliceMs = 2;
/** Requests let in together at the start of a turn; more follow as these finish. */
const burst = 4;

/** A request's place in line, taken when it arrives; `run` waits for its turn, `leave` gives the place up unused. */
export interface Place {
  run<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Runs `task` at once when the request's turn is now (nobody ahead, a place free, time left in
   * the slice). Its answer, if it has one, uses the place up; without one (undefined), or when it
   * is not the request's turn, the place is kept for `run`.
   */
  runNow<T>(task: () => T | undefined): T | undefined;
  leave(): void;
}

/**
 * Runs API requests in their order of arrival, at most `concurrent` at once, with at most `queue`
 * waiting beyond the free places. A request takes its place as it arrives, before its body is
 * read, so one that finds the line full costs next to nothing to refuse.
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
  /** Places taken by requests that are still being read. */
  let arriving = 0;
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

  /**
   * Whether a request may run at once: nobody ahead, a place free and time left in the slice.
   * With nobody waiting and no slice begun for this turn, the turn's slice begins with its first
   * request, and the next turn's is made to begin with the next turn.
   */
  const turnIsNow = (): boolean => {
    if (waiting.length > 0 || running >= options.concurrent) return false;
    const at = performance.now();
    if (at - sliceStart < sliceMs) return true;
    if (turnScheduled) return false;
    sliceStart = at;
    turnScheduled = true;
    setImmediate(nextTurn);
    return true;
  };

  // One object a request, its methods shared: every API request takes a place.
  class LinePlace implements Place {
    #held = true;

    #release(): boolean {
      if (!this.#held) return false;
      this.#held = false;
      arriving -= 1;
      return true;
    }

    leave(): void {
      this.#release();
    }

    runNow<T>(task: () => T | undefined): T | undefined {
      if (!this.#held || !turnIsNow()) return undefined;
      running += 1;
      let answer: T | undefined;
      try {
        answer = task();
      } finally {
        running -= 1;
      }
      if (answer !== undefined) {
        this.#release();
        admit(1);
      }
      return answer;
    }

    async run<T>(task: () => Promise<T>): Promise<T> {
      if (!this.#release()) throw new Error('a place in line is used once');
      // With nobody ahead and time left in the slice it runs at once, as `admit` would let it.
      if (turnIsNow()) {
        running += 1;
      } else {
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          admit(1);
        });
      }
      try {
        return await task();
      } finally {
        running -= 1;
        admit(1);
      }
    }
  }

  /** A place for a request that has just arrived, or null when the line is full. */
  function enter(): Place | null {
    if (arriving + waiting.length >= options.concurrent - running + options.queue) return null;
    arriving += 1;
    return new LinePlace();
  }
  /** Requests running, and waiting in line (those still being read included). */
  const load = () => ({ running, waiting: waiting.length + arriving });
  return Object.assign(enter, { load });
}
