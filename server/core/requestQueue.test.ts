import { describe, expect, it } from 'vitest';
import { createTestServer } from '../testing.ts';
import { BusyError, busyMsg } from './limiter.ts';
import { createRequestQueue } from './requestQueue.ts';

const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
};

const spin = (ms: number): void => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe('the request queue', () => {
  it('runs requests in their order of arrival, a few at a time, and refuses at once past the line', async () => {
    const run = createRequestQueue({ concurrent: 2, queue: 2 });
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
    await expect(run(async () => 'late')).rejects.toEqual(new BusyError());
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1]);
    gates[0].resolve();
    await expect(tasks[0]).rejects.toThrow('failed');
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);
    gates.forEach((gate) => gate.resolve());
    expect(await Promise.all(tasks.slice(1))).toEqual([1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('gives the event loop a turn between slices of work that never pauses', async () => {
    const run = createRequestQueue({ concurrent: 64, queue: 100 });
    const events: string[] = [];
    let ticking = true;
    const tick = (): void => {
      events.push('turn');
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    await Promise.all(Array.from({ length: 12 }, (_, i) => run(async () => (events.push(`task ${i}`), spin(6)))));
    ticking = false;
    const runs = events.join(',').split('turn').map((between) => between.split(',').filter(Boolean).length);
    expect(Math.max(...runs)).toBeLessThanOrEqual(4);
    expect(events.filter((event) => event !== 'turn')).toEqual(Array.from({ length: 12 }, (_, i) => `task ${i}`));
  });

  it('answers a request past the line with the busy text', async () => {
    const server = await createTestServer({ requests: { concurrent: 1, queue: 1 } });
    const replies = await Promise.all(Array.from({ length: 6 }, () => server.call('indexData')));
    expect(replies[0]).toMatchObject({ err: 0 });
    expect(replies).toContainEqual({ err: 1, msg: busyMsg });
    await server.close();
  });
});
