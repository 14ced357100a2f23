/*
 * Drives the request queue by itself first, with tasks held open by hand, and then through a whole
 * server. `enter` hands out a place or null when the line is full, and a place counts from that
 * moment, before any work is given to it. It ends when its task settles, when `runNow` gets an
 * answer, or when `leave` gives it up. The tests follow these counts through `load` and through
 * whether the next `enter` is refused.
 */
import { describe, expect, it } from 'vitest';
import { createTestServer } from '../testing.ts';
import { busyMsg } from './limiter.ts';
import { createRequestQueue } from './requestQueue.ts';

/**
 * A promise's executor runs at once, so `resolve` is set before the return; that is what the `!`
 * relies on.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
};

/**
 * Blocks the thread on purpose: no timer or `setImmediate` callback can run meanwhile, which an
 * awaited delay would allow.
 */
const spin = (ms: number): void => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

/** Takes a place and waits for its turn, as a request does. */
const queueRunner = (options: { concurrent: number; queue: number }) => {
  const enter = createRequestQueue(options);
  // The place is taken synchronously, so calls line up in the order they are made. With a full
  // line `enter()` is null and this throws at once instead of returning a rejected promise.
  return { enter, run: <T>(task: () => Promise<T>): Promise<T> => enter()!.run(task) };
};

describe('the request queue', () => {
  it('runs requests in their order of arrival, a few at a time, and refuses at once past the line', async () => {
    const { enter, run } = queueRunner({ concurrent: 2, queue: 2 });
    // Four tasks fill the queue exactly, two running and two waiting, so the fifth `enter` below
    // gets null.
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const tasks = gates.map((gate, i) =>
      run(async () => {
        started.push(i);
        await gate.promise;
        if (i === 0) throw new Error('failed');
        return i;
      }),
    );
    expect(enter()).toBeNull();
    // One turn of the event loop lets the queue start whatever it is going to start before
    // `started` is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1]);
    gates[0].resolve();
    // A task that throws must free its place like any other: task 2 starts although task 1 is
    // still held.
    await expect(tasks[0]).rejects.toThrow('failed');
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);
    // Opening gate 0 again does nothing. Task 3 finds its gate already open when its turn comes.
    gates.forEach((gate) => gate.resolve());
    expect(await Promise.all(tasks.slice(1))).toEqual([1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('gives the event loop a turn between slices of work that never pauses', async () => {
    // With 64 allowed at once and 12 tasks, the concurrency limit never holds any back; only the
    // queue's own pauses can separate them.
    const { run } = queueRunner({ concurrent: 64, queue: 100 });
    const events: string[] = [];
    let ticking = true;
    // Reschedules itself, leaving one 'turn' in the list for each pass of the event loop until
    // `ticking` is cleared.
    const tick = (): void => {
      events.push('turn');
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    await Promise.all(Array.from({ length: 12 }, (_, i) => run(async () => (events.push(`task ${i}`), spin(6)))));
    ticking = false;
    // Counts the tasks between neighbouring turns: "turn,task 0,task 1,turn" splits into pieces
    // holding 0, 2 and 0 tasks.
    const runs = events.join(',').split('turn').map((between) => between.split(',').filter(Boolean).length);
    // Four tasks of 6 ms bound the time without a turn to about 24 ms, out of roughly 72 ms of
    // work.
    expect(Math.max(...runs)).toBeLessThanOrEqual(4);
    expect(events.filter((event) => event !== 'turn')).toEqual(Array.from({ length: 12 }, (_, i) => `task ${i}`));
  });

  it('runs a task that can answer at once in its turn, and keeps the place of one that cannot for its turn in line', async () => {
    const enter = createRequestQueue({ concurrent: 1, queue: 10 });
    const first = enter()!;
    expect(first.runNow(() => 'at once')).toBe('at once');
    // An answer from `runNow` ends the place by itself, with no `leave`.
    expect(enter.load()).toEqual({ running: 0, waiting: 0 });

    // No answer at once: the place is still the request's, for `run`.
    const second = enter()!;
    expect(second.runNow(() => undefined)).toBeUndefined();
    expect(enter.load()).toEqual({ running: 0, waiting: 1 });
    const slow = deferred();
    const running = second.run(() => slow.promise.then(() => 'in line'));
    expect(enter.load()).toEqual({ running: 1, waiting: 0 });

    // Nobody jumps the line: with every place taken, or someone ahead, nothing runs at once.
    const third = enter()!;
    const queued = third.run(async () => 'third');
    const fourth = enter()!;
    let ran = false;
    // The callback would both set `ran` and return true, so the two checks show it was not called
    // at all.
    expect(fourth.runNow(() => (ran = true))).toBeUndefined();
    expect(ran).toBe(false);
    slow.resolve();
    expect(await running).toBe('in line');
    expect(await queued).toBe('third');
    // The fourth place was never run, so it would count as waiting until given up.
    fourth.leave();
    expect(enter.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('counts the places of requests still being read, and takes back those given up', () => {
    const enter = createRequestQueue({ concurrent: 1, queue: 1 });
    const [first, second] = [enter()!, enter()!];
    expect(enter()).toBeNull();
    second.leave();
    // Leaving twice must free one place only. Were it counted twice, `third` would be the only
    // place held and the next `enter` would succeed instead of giving null.
    second.leave();
    const third = enter()!;
    expect(enter()).toBeNull();
    first.leave();
    third.leave();
    expect(enter()).not.toBeNull();
  });

  it('refuses a request past the line with 503, Retry-After, the busy text and a closed connection', async () => {
    const server = await createTestServer({ requests: { concurrent: 1, queue: 1 } });
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        server.app.inject({ method: 'POST', url: '/index.php?c=Index&a=index', headers: { 'content-type': 'application/json' }, payload: '{}' }),
      ),
    );
    expect(replies[0]!.json()).toMatchObject({ err: 0 });
    const refused = replies.filter((res) => res.statusCode === 503);
    // The exact number is left open, since it depends on whether earlier requests finish before
    // later ones ask for a place.
    expect(refused.length).toBeGreaterThan(0);
    for (const res of refused) {
      expect(res.headers['retry-after']).toBe('1');
      expect(res.headers.connection).toBe('close');
      expect(res.json()).toEqual({ err: 1, msg: busyMsg });
    }
    await server.close();
  });

  it('gives the place of a request whose body fails back to the line', async () => {
    // With one place and no line behind it, a single place not given back would get every later
    // request refused.
    const server = await createTestServer({ requests: { concurrent: 1, queue: 0 } });
    for (const payload of ['{"broken', '[]', '{}']) {
      await server.app.inject({ method: 'POST', url: '/index.php?c=Index&a=index', headers: { 'content-type': 'application/json' }, payload });
    }
    expect(await server.call('indexData')).toMatchObject({ err: 0 });
    await server.close();
  });
});
