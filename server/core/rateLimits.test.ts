/*
 * Tests the rate limits from two sides. The first group sends calls through a test server from
 * chosen client addresses and moves its clock by hand to cross the time windows. The second skips
 * HTTP and calls two limiters that share one database, standing for two server processes. Budgets
 * start out generous and a test lowers the ones it studies, so a refusal can be traced to them. A
 * call that got past the limiter is recognised by its handler's usual reply, even when that reply
 * is itself an error.
 */
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { methods } from '../routes.ts';
import { addWorker, createTestServer, openTestDatabase, tokenFor, type TestDatabase, type TestServer } from '../testing.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import { createRateLimits, tooManyCallsMsg, tooManyForPhoneMsg } from './rateLimits.ts';
import { minutes } from './time.ts';

let server: TestServer;

type Limits = ServerConfig['rateLimits'];
/**
 * These must stay above what a test spends on budgets it does not lower, or a refusal would come
 * from the wrong one.
 */
const unlimited: Limits = {
  address: { signIn: 1000, codes: 1000, account: 1000, other: 1000 },
  devicePer10Min: 1000,
  phonePerHour: 1000,
  workerPer10Min: 1000,
};
/**
 * The address budgets are merged on their own because a plain spread would replace the whole group
 * and drop the kinds a test did not name.
 */
const limited = (limits: { address?: Partial<Limits['address']>; devicePer10Min?: number; phonePerHour?: number; workerPer10Min?: number }) =>
  createTestServer({ rateLimits: { ...unlimited, ...limits, address: { ...unlimited.address, ...limits.address } } });

/**
 * The method is written as `controller/action`, the same form as the keys of `methods`, and split
 * into the two query parameters. The client address is set per call, so one test can play several
 * clients.
 */
const callFrom = async (client: string, method: string, body: object, headers: Record<string, string> = {}) => {
  const [c, a] = method.split('/');
  const res = await server.app.inject({
    method: 'POST',
    url: `/index.php?c=${c}&a=${a}`,
    remoteAddress: client,
    headers,
    payload: body,
  });
  return res.json() as { err: number; msg: string };
};

/**
 * The wrong password is deliberate: the reply about a wrong phone or password proves that the call
 * reached the sign-in handler.
 */
const signIn = { username: '13800000001', password: 'wrong-password' };
const updateCheck = { is_ios: 0, version: '1.0.0' };
const page2 = { pg: 2, wtype: 0, range: 0, order: 0, lng: 121.47, lat: 31.23 };

describe('rate limits', () => {
  afterEach(() => server.close());

  it('stops one address after its sign-ins, says how long to wait, and leaves launches and other addresses alone', async () => {
    server = await limited({ address: { signIn: 3 } });
    for (let i = 0; i < 3; i += 1) expect((await callFrom('10.0.0.1', 'Login/login', signIn)).msg).toBe('手机号或密码不正确');
    expect(await callFrom('10.0.0.1', 'Login/login', signIn)).toEqual({ err: 1, msg: '操作过于频繁，请10分钟后再试' });
    // Forty update checks are far more than the sign-in budget of 3, so they would fail if they
    // were counted with sign-ins.
    for (let i = 0; i < 40; i += 1)
      expect((await callFrom('10.0.0.1', 'Index/update', updateCheck)).msg).toBe('当前已是最新版本');
    expect((await callFrom('10.0.0.1', 'Index/index', {})).err).toBe(0);
    expect((await callFrom('10.0.0.2', 'Login/login', signIn)).msg).toBe('手机号或密码不正确');
    // Six minutes and 1 ms into the ten-minute window, 3 minutes 59.999 seconds remain; the
    // message says 4, so the wait is rounded up.
    server.clock.advance(minutes(6) + 1);
    expect(await callFrom('10.0.0.1', 'Login/login', signIn)).toEqual({ err: 1, msg: '操作过于频繁，请4分钟后再试' });
    // The two advances add up to ten minutes and 1 ms, so the window is over and sign-in is open
    // again.
    server.clock.advance(minutes(4));
    expect((await callFrom('10.0.0.1', 'Login/login', signIn)).msg).toBe('手机号或密码不正确');
  });

  it.each([
    ['codes', 'Login/smsCheck', { code: 'k', type: 1 }],
    ['account', 'Login/preForget', { username: '13800000009' }],
  ] as const)('counts the %s budget apart from sign-in', async (kind, method, body) => {
    // The row's first column is both the test's title and the name of the address budget that is
    // cut to one call.
    server = await limited({ address: { [kind]: 1 } });
    // What the handler answers does not matter here, only that it is not the limiter's message.
    expect((await callFrom('10.0.0.1', method, body)).msg).not.toMatch(/频繁/);
    expect((await callFrom('10.0.0.1', method, body)).msg).toBe(tooManyCallsMsg(minutes(10)));
    expect((await callFrom('10.0.0.1', 'Login/login', signIn)).msg).toBe('手机号或密码不正确');
  });

  it('counts a signed-in call against its worker and a signed-out one against its address', async () => {
    // The budgets are small and differ on purpose: two signed-out calls per address, one sign-in
    // per address and three calls per worker.
    server = await limited({ address: { other: 2, signIn: 1 }, workerPer10Min: 3 });
    const token = await tokenFor(server, await addWorker(server, { phone: '13800000002' }));
    const other = await tokenFor(server, await addWorker(server, { phone: '13800000005' }));
    for (let i = 0; i < 2; i += 1) expect((await callFrom('10.0.0.1', 'Index/index', {})).err).toBe(0);
    expect(await callFrom('10.0.0.1', 'Index/index', {})).toEqual({ err: 1, msg: '操作过于频繁，请10分钟后再试' });
    // A token with no live session is no worker: its calls are the address's.
    expect((await callFrom('10.0.0.1', 'Index/index', {}, { token: 'made-up-token' })).msg).toMatch(/频繁/);

    // The address's budget is spent, and its signed-in workers still call, each on a budget of their own
    // that the feed and the methods needing a session share.
    expect((await callFrom('10.0.0.1', 'Index/index', {}, { token })).err).toBe(0);
    // With the feed call above, these two make three and use up the worker's budget.
    for (let i = 0; i < 2; i += 1) expect((await callFrom('10.0.0.1', 'User/info', {}, { token })).err).toBe(0);
    // This call comes from an address not used before, so the refusal can only be the worker's own
    // count following the token.
    expect(await callFrom('10.0.0.9', 'Index/index', {}, { token })).toEqual({ err: 1, msg: '操作过于频繁，请10分钟后再试' });
    expect((await callFrom('10.0.0.1', 'User/info', {}, { token: other })).err).toBe(0);

    // Sign-in keeps its budget per address, signed in or not.
    expect((await callFrom('10.0.0.1', 'Login/login', signIn, { token })).msg).toBe('手机号或密码不正确');
    // The sign-in just above spent the address's single one, so a different worker's token does
    // not help.
    expect((await callFrom('10.0.0.1', 'Login/login', signIn, { token: other })).msg).toMatch(/频繁/);

  });

  // Thirteen thousand calls: on a busy machine they take longer than a test's usual time.
  it('never refuses 200 signed-in workers behind one carrier address refreshing the feed every 10 s', async () => {
    // The address's own budget is far smaller than their calls, to show they do not count against it.
    const { workerPer10Min } = loadConfig({}).rateLimits;
    // A worker makes 60 refreshes and 10 page-2 calls in the ten minutes, 70 in all. The default
    // worker budget, read from an empty configuration, has to allow at least that many for this
    // test to pass.
    server = await limited({ address: { other: 50 }, workerPer10Min });
    const tokens: string[] = [];
    for (let i = 0; i < 200; i += 1) tokens.push(await tokenFor(server, await addWorker(server, { phone: `139${String(i).padStart(8, '0')}` })));
    const refused: string[] = [];
    // Ten minutes of refreshes, each with a page 2 every minute.
    for (let tick = 0; tick < 60; tick += 1) {
      // The workers of one tick call at the same time, while a worker's own page 2 waits for its
      // refresh, as it would on a phone.
      const round = tokens.map(async (token) => {
        const reply = await callFrom('100.64.0.1', 'Index/index', {}, { token });
        if (reply.err !== 0) refused.push(reply.msg);
        if (tick % 6 === 0) {
          const page = await callFrom('100.64.0.1', 'Index/moreJob', page2, { token });
          if (page.err !== 0) refused.push(page.msg);
        }
      });
      // The clock moves only after the whole round has been answered, so calls of one tick share
      // the same moment.
      await Promise.all(round);
      server.clock.advance(10_000);
    }
    // Comparing the collected messages with an empty list shows the refusal texts when the test
    // fails, not just a count.
    expect(refused).toEqual([]);
  }, 60_000);

  it('limits one device wherever it calls from', async () => {
    server = await limited({ devicePer10Min: 2 });
    const device = { device: '0123456789abcdef0123456789abcdef' };
    expect((await callFrom('10.0.0.1', 'Login/login', signIn, device)).msg).toBe('手机号或密码不正确');
    // A code check and a sign-in fall under different address budgets but add to the same device
    // count, so this is the device's second and last call.
    expect((await callFrom('10.0.0.2', 'Login/smsCheck', { code: 'k', type: 1 }, device)).msg).not.toMatch(/频繁/);
    expect((await callFrom('10.0.0.3', 'Login/login', signIn, device)).msg).toBe(tooManyCallsMsg(minutes(10)));
    // The same address passes once the device header is gone, which shows that the device was
    // refused and not the address.
    expect((await callFrom('10.0.0.3', 'Login/login', signIn)).msg).toBe('手机号或密码不正确');
  });

  it('limits the verifications one phone may open, whichever flow opens them', async () => {
    server = await limited({ phonePerHour: 2 });
    await addWorker(server, { phone: '13800000003', password: 'secret1' });
    // Two different flows open one verification each for the phone, from different addresses, and
    // together spend its budget of 2.
    expect((await callFrom('10.0.0.1', 'Login/preForget', { username: '13800000003' })).err).toBe(0);
    expect((await callFrom('10.0.0.2', 'Login/prePhone', { phone: '13800000003' })).err).toBe(0);
    // Half of the one-hour window passes, so the refusal has to name the remaining 30 minutes.
    server.clock.advance(minutes(30));
    expect(await callFrom('10.0.0.3', 'Login/preForget', { username: '13800000003' })).toEqual({
      err: 1,
      msg: tooManyForPhoneMsg(minutes(30)),
    });
    // The check above builds its expected text with the same function the server uses, so the
    // wording is pinned here once as a literal.
    expect(tooManyForPhoneMsg(minutes(30))).toBe('该手机号操作过于频繁，请30分钟后再试');
    expect((await callFrom('10.0.0.3', 'Login/preRegister', { username: '13800000004', password: 'secret1' })).err).toBe(0);
  });
});

describe('rate counts shared by several processes', () => {
  let database: TestDatabase;
  afterEach(() => database.close());
  const now = new Date('2026-12-01T08:00:00.000Z');
  const request = (ip: string) => ({ ip, headers: {}, body: {} } as unknown as FastifyRequest);
  const login = methods.get('Login/login')!;
  const feed = methods.get('Index/index')!;
  // Both limiters get the same database and the same fixed time, but each is its own instance, as
  // in separate processes.
  const processes = (limits: Limits) =>
    [1, 2].map(() => createRateLimits(database.db, limits, { clock: () => now, onError: () => undefined }));

  it('counts a client calling two processes once, to the last call', async () => {
    database = await openTestDatabase();
    const [first, second] = processes({ ...unlimited, address: { ...unlimited.address, signIn: 3 } });
    // Eight checks start together, four on each limiter, without any flush between them. `null`
    // means allowed, so exactly three may come back null however the calls interleave.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? first : second).check(login, request('10.0.0.1'), now)),
    );
    expect(answers.filter((answer) => answer === null)).toHaveLength(3);
    for (const limits of [first, second]) limits.stop();
  });

  it('adds the busy budget of each process to the shared count', async () => {
    database = await openTestDatabase();
    const [first, second] = processes({ ...unlimited, address: { ...unlimited.address, other: 4 } });
    // The feed's budget is 4 per address. The first limiter lets three calls through, and the
    // flush then hands them to the shared count.
    for (let i = 0; i < 3; i += 1) expect(await first.check(feed, request('10.0.0.1'), now)).toBeNull();
    await first.flush(now);
    // This is the fourth call across both limiters and still fits. Once it is flushed the shared
    // count is 3 + 1 = 4, so the next call from this address is refused.
    expect(await second.check(feed, request('10.0.0.1'), now)).toBeNull();
    await second.flush(now);
    expect(await second.check(feed, request('10.0.0.1'), now)).toMatchObject({ msg: tooManyCallsMsg(minutes(10)) });
    expect(await second.check(feed, request('10.0.0.2'), now)).toBeNull();
    // The time passed in is exactly ten minutes later, which already belongs to a new window.
    expect(await second.check(feed, request('10.0.0.1'), new Date(now.getTime() + minutes(10)))).toBeNull();
    // The limiters are stopped before the hook closes the database they share.
    for (const limits of [first, second]) limits.stop();
  });
});
