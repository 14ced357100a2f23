import { afterEach, describe, expect, it } from 'vitest';
import { addWorker, createTestServer, tokenFor, type TestServer } from '../testing.ts';
import type { ServerConfig } from './config.ts';
import { tooManyCallsMsg, tooManyForPhoneMsg } from './rateLimits.ts';

let server: TestServer;
afterEach(() => server.close());

const limited = (limits: Partial<ServerConfig['rateLimits']>) =>
  createTestServer({ rateLimits: { publicPer10Min: 1000, optionalPerMin: 1000, phonePerHour: 1000, ...limits } });

const callFrom = async (client: string, method: string, body: object, token = '') => {
  const [c, a] = method.split('/');
  const res = await server.app.inject({ method: 'POST', url: `/index.php?c=${c}&a=${a}`, remoteAddress: client, headers: { token }, payload: body });
  return res.json() as { err: number; msg: string };
};

describe('rate limits', () => {
  it('stops one client after its calls that need no session, and no other client', async () => {
    server = await limited({ publicPer10Min: 3 });
    const signIn = { username: '13800000001', password: 'wrong-password' };
    for (let i = 0; i < 3; i += 1) expect((await callFrom('10.0.0.1', 'Login/login', signIn)).msg).not.toBe(tooManyCallsMsg);
    expect(await callFrom('10.0.0.1', 'Login/login', signIn)).toEqual({ err: 1, msg: tooManyCallsMsg });
    expect(await callFrom('10.0.0.1', 'Index/update', { is_ios: 0, version: '1.0.0' })).toEqual({ err: 1, msg: tooManyCallsMsg });
    expect((await callFrom('10.0.0.2', 'Login/login', signIn)).msg).not.toBe(tooManyCallsMsg);
  });

  it('counts the feed apart and never limits a signed-in method', async () => {
    server = await limited({ publicPer10Min: 1, optionalPerMin: 2 });
    const token = await tokenFor(server, await addWorker(server, { phone: '13800000002' }));
    for (let i = 0; i < 2; i += 1) expect((await callFrom('10.0.0.1', 'Index/index', {})).err).toBe(0);
    expect(await callFrom('10.0.0.1', 'Index/index', {})).toEqual({ err: 1, msg: tooManyCallsMsg });
    for (let i = 0; i < 3; i += 1) expect((await callFrom('10.0.0.1', 'User/info', {}, token)).err).toBe(0);
  });

  it('limits the verifications one phone may open, whichever flow opens them', async () => {
    server = await limited({ phonePerHour: 2 });
    await addWorker(server, { phone: '13800000003', password: 'secret1' });
    expect((await callFrom('10.0.0.1', 'Login/preForget', { username: '13800000003' })).err).toBe(0);
    expect((await callFrom('10.0.0.2', 'Login/prePhone', { phone: '13800000003' })).err).toBe(0);
    expect(await callFrom('10.0.0.3', 'Login/preForget', { username: '13800000003' })).toEqual({ err: 1, msg: tooManyForPhoneMsg });
    expect((await callFrom('10.0.0.3', 'Login/preRegister', { username: '13800000004', password: 'secret1' })).err).toBe(0);
  });
});
