/*
 * Exercises the limiter's admission, waiting and refusal, first on bare limiters and then through
 * sign-ins on a test server. In the bare tests, gates opened by hand hold tasks in their places,
 * so who runs, waits or is refused follows from the order of calls.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { addWorker, createTestServer } from '../testing.ts';
import { BusyError, busyMsg, createLimiter } from './limiter.ts';

const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
};

describe('the hashing limiter', () => {
  it('runs a few at a time, lets a few wait, and refuses the rest at once', async () => {
    const run = createLimiter({ concurrent: 2, queue: 1 });
    const gates = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    // With two places and one waiting spot, tasks 0 and 1 start, task 2 waits, and the `late` call
    // below finds no room. A task records its number before it pauses at its gate.
    const tasks = gates.map((gate, i) => run(async () => (started.push(i), await gate.promise, i)));
    await expect(run(async () => 'late')).rejects.toEqual(new BusyError());
    expect(started).toEqual([0, 1]);
    gates[0].resolve();
    await tasks[0];
    // The freed place reaches task 2 through a promise, so its start can lag one microtask behind
    // the end of task 0.
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    gates[1].resolve();
    gates[2].resolve();
    expect(await Promise.all(tasks)).toEqual([0, 1, 2]);
    expect(await run(async () => 'again')).toBe('again');
  });

  it('lets the first lane in ahead of the normal one, with room of its own when the normal one is full', async () => {
    const run = createLimiter({ concurrent: 1, queue: 1 });
    const gate = deferred();
    const order: string[] = [];
    const holder = run(() => gate.promise);
    const normal = run(async () => order.push('normal'));
    await expect(run(async () => 'late')).rejects.toEqual(new BusyError());
    // Accepted although the normal lane is full, since each lane counts its own waiters; the next
    // `first` call then finds this lane full too.
    const first = run(async () => order.push('first'), 'first');
    await expect(run(async () => 'late', 'first')).rejects.toEqual(new BusyError());
    gate.resolve();
    await Promise.all([holder, normal, first]);
    expect(order).toEqual(['first', 'normal']);
  });

  it('answers a sign-in with the busy text while hashing is full, without counting it as a guess', async () => {
    const server = await createTestServer({ passwords: { N: 2 ** 10, r: 8, p: 1, concurrent: 1, queue: 0 } });
    await addWorker(server, { phone: '13800000001', password: 'secret1' });
    // A costly check holds the only place while the sign-ins arrive; more of them than the lock-out allows.
    const held = verifyPassword('x', `scrypt$${2 ** 16}$8$1$${'A'.repeat(22)}==$${'A'.repeat(43)}=`);
    for (let i = 0; i < 6; i += 1) {
      expect(await server.call('login', { username: '13800000001', password: 'secret1' })).toEqual({ err: 1, msg: busyMsg });
    }
    // With the place free again the right password must work, which shows that the six busy
    // refusals did not lock the account.
    await held;
    expect(await server.call('login', { username: '13800000001', password: 'secret1' })).toMatchObject({ err: 0, msg: '登录成功' });
    await server.close();
  });
});
