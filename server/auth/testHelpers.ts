import { expect } from 'vitest';
import type { Envelope } from '../core/envelope.ts';
import { createSession } from '../core/session.ts';
import type { TestServer } from '../testing.ts';
import { hashPassword } from './passwords.ts';
import { insertWechat, insertWorker } from './repository.ts';

// Shared by the auth tests; scrypt is slow, so a fixture hash is made once per test file.

const hashes = new Map<string, Promise<string>>();
export const fixtureHash = (password: string): Promise<string> => {
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  return hashes.get(password)!;
};

type WorkerFixture = { phone: string; password?: string; realname?: string } & Partial<
  Record<'yue_fen' | 'dongjie_fen' | 'daijiesuan_fen' | 'yajin_fen', number>
>;

export async function addWorker(server: TestServer, values: WorkerFixture): Promise<number> {
  const { password, ...rest } = values;
  return insertWorker(server.db, {
    realname: '',
    leader_name: '',
    headimg: '',
    refer_uid: '',
    push_cid: '',
    created_at: server.clock.now.toISOString(),
    ...rest,
    password_hash: password === undefined ? null : await fixtureHash(password),
  });
}

export async function addWechat(server: TestServer, openid: string, workerId: number | null): Promise<number> {
  const at = server.clock.now.toISOString();
  return insertWechat(server.db, {
    openid,
    unionid: '',
    nickname: '',
    headimg: '',
    refer_uid: '',
    worker_id: workerId,
    bind_ticket_hash: null,
    bind_ticket_expires_at: null,
    created_at: at,
    updated_at: at,
  });
}

export async function tokenFor(server: TestServer, workerId: number): Promise<string> {
  const session = await createSession(server.db, workerId, server.clock.now, 30);
  return session.key + session.time;
}

export const tokenOf = (reply: Envelope): string => String(reply.key) + String(reply.time);

/** The code in the newest message to a phone, as the worker would read it. */
export function lastCode(server: TestServer, phone: string): string {
  const message = [...server.sms.outbox].reverse().find((m) => m.phone === phone);
  if (!message) throw new Error(`no sms to ${phone}`);
  return message.code;
}

/** Asks for a code for a phone key and returns the code key and the code that was sent. */
export async function requestCode(server: TestServer, phoneKey: string, type: 1 | 2): Promise<{ key: string; code: string }> {
  const reply = await server.call('Login/smsCheck', { code: phoneKey, type });
  expect(reply).toMatchObject({ err: 0, msg: '验证码已发送' });
  const phone = server.sms.outbox.at(-1)!.phone;
  return { key: String(reply.key), code: lastCode(server, phone) };
}

/** A code that is surely wrong. */
export const otherCode = (code: string): string => String((Number(code) + 1) % 10_000).padStart(4, '0');

export async function startFlow(server: TestServer, method: string, body: Record<string, unknown>): Promise<string> {
  const reply = await server.call(method, body);
  expect(reply.err, String(reply.msg)).toBe(0);
  return String(reply.code);
}

/**
 * Runs loginWx through its handler to read the bind ticket of the err 1 reply, which the
 * envelope does not carry yet.
 */
export async function wechatTicket(server: TestServer, body: Record<string, unknown>): Promise<string> {
  const reply = await server.call('Login/loginWx', body);
  if (reply.err !== 1) throw new Error(`loginWx answered ${reply.err}: ${reply.msg}`);
  return String(reply.id);
}
