/*
 * Tests how console sign-in slows and locks password guessing without shutting out an operator's
 * own browser. Failures are made from chosen addresses, with or without a device cookie, and the
 * server's clock is moved by hand to pass the waits. The message of each reply tells whether the
 * password was checked, the caller must wait, or the address is locked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, opsRequest, type TestServer } from '../testing.ts';
import { addOperator, cookiesSet, OPS_PASSWORD, signInOperator } from './testing.ts';

let server: TestServer;
// Each test gets a new server, so failures and remembered browsers do not carry over. The second
// operator supplies a browser that is known, but not for boss.
beforeEach(async () => {
  server = await createTestServer();
  await addOperator(server, 'admin', 'boss');
  await addOperator(server, 'reviewer', 'shenhe');
});
afterEach(() => server.close());

const wrongMsg = '用户名或密码不正确';
const lockedMsg = '登录失败次数过多，请15分钟后再试';
const waitMsg = (seconds: number) => `登录失败次数过多，请${seconds}秒后再试`;
const minute = 60_000;

/** A sign-in of `boss` (or another name) from an address, with a browser's cookies or none. */
async function signInFrom(address: string, cookie: string, password: string, username = 'boss'): Promise<string> {
  // An empty `cookie` sends no header at all, as a browser on its first visit would.
  const reply = await opsRequest(server, 'session/login', { username, password }, { remoteAddress: address, headers: cookie ? { cookie } : {} });
  return reply.json.msg;
}

/** The device cookie of the browser boss signs in from at the office. */
async function ownBrowser(): Promise<string> {
  return (await signInOperator(server, 'boss', OPS_PASSWORD)).deviceCookie;
}

/** Wrong passwords from three addresses elsewhere, each let through by waiting as long as asked: five per address. */
async function floodFromElsewhere(): Promise<void> {
  for (let i = 0; i < 15; i += 1) {
    // A minute covers the longest wait these tests meet, 60 seconds, so each guess is checked and
    // counted as a failure.
    server.clock.advance(minute);
    // Every other guess carries a made-up device cookie, which must earn nothing. The remainder of
    // `i` by 3 spreads the 15 guesses evenly over the addresses.
    expect(await signInFrom(`10.1.0.${i % 3}`, i % 2 ? 'brelvo_ops_device=' + 'e'.repeat(64) : '', 'wrong-password')).toBe(wrongMsg);
  }
}

describe('console sign-in after failures from elsewhere', () => {
  // Each row gives the address, whose device cookie is sent, the answer right after the flood and
  // the answer a minute later. The password is right every time, so only the limits decide.
  it.each([
    ['the browser boss signed in from', '10.0.0.1', 'own', '登录成功', '登录成功'],
    ['that browser at an address the failures came from', '10.1.0.0', 'own', '登录成功', '登录成功'],
    ['an unknown browser at a new address, slowed but not locked', '10.0.0.2', 'none', waitMsg(60), '登录成功'],
    ['a browser known only for another operator', '10.0.0.2', 'theirs', waitMsg(60), '登录成功'],
    ['an unknown browser at an address the failures came from', '10.1.0.1', 'none', lockedMsg, lockedMsg],
  ])('%s: %s, then after the wait %s', async (_name, address, browser, first, afterWait) => {
    // Both browsers must sign in before the flood, while nothing slows them yet.
    const own = await ownBrowser();
    const theirs = (await signInOperator(server, 'shenhe')).deviceCookie;
    await floodFromElsewhere();
    const cookie = browser === 'own' ? own : browser === 'theirs' ? theirs : '';
    expect(await signInFrom(address, cookie, OPS_PASSWORD)).toBe(first);
    server.clock.advance(minute);
    // The refused try just before did not prolong the wait, or this one would be refused too. The
    // address lock lasts 15 minutes, so a minute does not lift it.
    expect(await signInFrom(address, cookie, OPS_PASSWORD)).toBe(afterWait);
  });

  it('withstands a flood sent at once: the known browser signs in, the flood gets three checks', async () => {
    const own = await ownBrowser();
    const flood = Array.from({ length: 40 }, (_, i) => signInFrom(`10.2.${i >> 8}.${i & 255}`, '', 'wrong-password'));
    const [mine, ...theirs] = await Promise.all([signInFrom('10.0.0.1', own, OPS_PASSWORD), ...flood]);
    expect(mine).toBe('登录成功');
    // Three guesses are checked and the other 37 are told to wait one second, even though all
    // arrive together.
    expect(theirs.filter((msg) => msg === wrongMsg)).toHaveLength(3);
    expect(new Set(theirs.filter((msg) => msg !== wrongMsg))).toEqual(new Set([waitMsg(1)]));
  });

  // `nobody` has no account, yet must get the same answers as `boss`, so the replies do not reveal
  // which names exist.
  it.each(['boss', 'nobody'])('slows every unknown browser trying %s alike, with growing waits', async (username) => {
    const answers: string[] = [];
    // Each round makes two tries from unused addresses. In the first both are checked; from the
    // second on, the first try fails and the next meets the wait that failure set.
    for (let i = 0; i < 6; i += 1) {
      answers.push(await signInFrom(`10.3.0.${i}`, '', 'wrong-password', username));
      const second = await signInFrom(`10.3.1.${i}`, '', 'wrong-password', username);
      answers.push(second);
      // Waiting as long as asked lets the next one through.
      server.clock.advance(Number(/请(\d+)秒/.exec(second)?.[1] ?? 0) * 1000);
    }
    // Three failures are free; the third sets a wait of 1 second, and each further one doubles it:
    // 2, 4, 8, 16.
    expect(answers).toEqual([wrongMsg, wrongMsg, wrongMsg, waitMsg(1), wrongMsg, waitMsg(2), wrongMsg, waitMsg(4), wrongMsg, waitMsg(8), wrongMsg, waitMsg(16)]);
    // Fifteen minutes after the last failure the count starts again.
    server.clock.advance(15 * minute);
    expect(await signInFrom('10.3.2.1', '', 'wrong-password', username)).toBe(wrongMsg);
  });

  it("slows a known browser by its own failures only, never locking it, and the right password starts every count again", async () => {
    const own = await ownBrowser();
    // A known browser has five free failures where unknown ones share three. The sixth try must
    // wait although its password is right.
    for (let i = 0; i < 5; i += 1) expect(await signInFrom('10.0.0.1', own, 'wrong-password')).toBe(wrongMsg);
    expect(await signInFrom('10.0.0.1', own, OPS_PASSWORD)).toBe(waitMsg(1));
    // Nobody else is slowed by them.
    expect(await signInFrom('10.0.0.3', '', 'wrong-password')).toBe(wrongMsg);
    // Twelve more failures make 17 from one address, far past the five that lock an address for
    // unknown browsers.
    for (let i = 0; i < 12; i += 1) {
      server.clock.advance(minute);
      expect(await signInFrom('10.0.0.1', own, 'wrong-password')).toBe(wrongMsg);
    }
    server.clock.advance(minute);
    expect(await signInFrom('10.0.0.1', own, OPS_PASSWORD)).toBe('登录成功');
    // The table is empty, so the success also cleared the failure left by the unknown browser at
    // 10.0.0.3.
    expect(await server.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
  });
});

describe('known browsers', () => {
  it('get an HttpOnly device cookie kept for a year, stored only as a hash, and keep it over later sign-ins', async () => {
    const first = await opsRequest(server, 'session/login', { username: 'boss', password: OPS_PASSWORD });
    const device = cookiesSet(first).brelvo_ops_device!;
    // The age is 365 days of 86,400 seconds, 31,536,000.
    expect(device).toMatch(/^brelvo_ops_device=[0-9a-f]{64}; Path=\/ops; Max-Age=31536000; HttpOnly; SameSite=Strict$/);
    const value = device.split(';')[0]!.split('=')[1]!;
    const again = await opsRequest(server, 'session/login', { username: 'boss', password: OPS_PASSWORD }, { headers: { cookie: `brelvo_ops_device=${value}` } });
    // Sending the value back renews the same cookie instead of making a second browser, hence the
    // single row below.
    expect(cookiesSet(again).brelvo_ops_device).toBe(device);
    const rows = await server.db.selectFrom('operator_devices').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.device_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(value);
  });

  it('are not made by a failed sign-in, and an operator is remembered on the last ten', async () => {
    expect(await signInFrom('10.0.0.1', '', 'wrong-password')).toBe(wrongMsg);
    expect(await server.db.selectFrom('operator_devices').selectAll().execute()).toEqual([]);
    const browsers: string[] = [];
    // Each sign-in comes without a device cookie and so makes a new browser. The second between
    // them gives each its own time, which settles that the first is the one forgotten.
    for (let i = 0; i < 11; i += 1) {
      browsers.push(await ownBrowser());
      server.clock.advance(1000);
    }
    expect(await server.db.selectFrom('operator_devices').selectAll().execute()).toHaveLength(10);
    // The flood makes the difference visible: the forgotten browser now waits like any unknown
    // one, while the newest still gets in.
    await floodFromElsewhere();
    expect(await signInFrom('10.0.0.1', browsers[0]!, OPS_PASSWORD)).toBe(waitMsg(60));
    expect(await signInFrom('10.0.0.1', browsers[10]!, OPS_PASSWORD)).toBe('登录成功');
  });
});
