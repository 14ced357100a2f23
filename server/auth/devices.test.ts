/*
 * Runs each way of signing in with the same device header and checks what known_devices holds
 * afterwards. The table of sign-ins pairs a name with a function that prepares its own account or
 * flow and sends the final step through fromDevice. A fresh server for each test lets the checks
 * count rows without filtering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addWechat, addWorker, createTestServer, requestCode, startFlow, type TestServer, wechatTicket } from '../testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await createTestServer();
});
afterEach(() => server.close());

const device = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const wechat = (openid: string) => ({ openid, unionid: '', nickname: '', headimg: '', refer_uid: '' });

/** The last step of a sign-in, sent from the device. */
const fromDevice = async (method: string, body: object) => {
  // The path splits into the c and a query values by which /index.php finds its method.
  const [c, a] = method.split('/');
  const res = await server.app.inject({ method: 'POST', url: `/index.php?c=${c}&a=${a}`, headers: { device }, payload: body });
  return res.json() as { err: number; msg: string };
};

/**
 * These are functions, not results, because they need the server that beforeEach creates; each
 * runs inside its own test.
 */
const signIns: [string, () => Promise<{ err: number; msg: string }>][] = [
  [
    'password',
    async () => {
      await addWorker(server, { phone: '13900000001', password: 'secret-1' });
      return fromDevice('Login/login', { username: '13900000001', password: 'secret-1' });
    },
  ],
  [
    'registration',
    async () => {
      const phoneKey = await startFlow(server, 'preRegister', { username: '13900000002', password: 'secret-1' });
      const sent = await requestCode(server, phoneKey, 1);
      return fromDevice('Login/register', { phone: phoneKey, key: sent.key, code: sent.code });
    },
  ],
  [
    'password recovery',
    async () => {
      await addWorker(server, { phone: '13900000003', password: 'secret-1' });
      const phoneKey = await startFlow(server, 'preForget', { username: '13900000003' });
      const sent = await requestCode(server, phoneKey, 2);
      // forgetReset refuses a phone key until its code has been accepted, so this step has to come
      // before the device's request.
      expect((await server.call('forgetCheck', sent)).err).toBe(0);
      return fromDevice('Login/forgetReset', { code: phoneKey, passwd: 'secret-2' });
    },
  ],
  [
    'a bound WeChat account',
    async () => {
      await addWechat(server, 'wx-bound', await addWorker(server, { phone: '13900000004' }));
      return fromDevice('Login/loginWx', wechat('wx-bound'));
    },
  ],
  [
    'binding a phone to WeChat',
    async () => {
      // This openid has no worker yet, so the sign-in needs two proofs: the ticket for the WeChat
      // account and the phone key with its code.
      const id = await wechatTicket(server, wechat('wx-new'));
      const phoneKey = await startFlow(server, 'prePhone', { phone: '13900000005' });
      const sent = await requestCode(server, phoneKey, 1);
      return fromDevice('Login/bindPhone', { phone: phoneKey, key: sent.key, id, code: sent.code });
    },
  ],
];

describe('known devices', () => {
  it.each(signIns)('are marked by a sign-in through %s', async (_name, signIn) => {
    expect((await signIn()).err).toBe(0);
    const rows = await server.db.selectFrom('known_devices').selectAll().execute();
    expect(rows).toHaveLength(1);
    // 64 hex digits are a 32-byte hash.
    expect(rows[0].device_hash).toMatch(/^[0-9a-f]{64}$/);
    // Searches the whole row as text, so the raw device value may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(device);
  });

  it('are not marked by a failed sign-in or a request without a device', async () => {
    await addWorker(server, { phone: '13900000006', password: 'secret-1' });
    // The two calls each lack one condition: this one has the device but a wrong password, the
    // next signs in without a device header. Neither may leave a row.
    expect((await fromDevice('Login/login', { username: '13900000006', password: 'wrong-1' })).err).toBe(1);
    expect((await server.call('login', { username: '13900000006', password: 'secret-1' })).err).toBe(0);
    expect(await server.db.selectFrom('known_devices').selectAll().execute()).toEqual([]);
  });
});
