import { expect } from 'vitest';
import type { OpsPath, Role } from '../../contract/ops/index.ts';
import type { Envelope } from '../core/envelope.ts';
import { fixtureHash, opsRequest, type OpsCredentials, type OpsReply, type TestServer } from '../testing.ts';
import { insertOperator } from './repository.ts';

export const OPS_TOKEN = 'operator-token-for-tests';
export const OPS_PASSWORD = 'operator-password';

/** A caller with fixed credentials that answers the envelope. */
export const opsCaller =
  (server: TestServer, as: OpsCredentials) =>
  (path: OpsPath, body: unknown = {}): Promise<Envelope> =>
    server.ops(path, body, { as });

let operators = 0;

/** An operator of a role with the test password. */
export async function addOperator(server: TestServer, role: Role, username = `${role}${(operators += 1)}`): Promise<{ id: number; username: string }> {
  const id = await insertOperator(server.db, { username, passwordHash: await fixtureHash(OPS_PASSWORD), role, at: server.clock.now.toISOString() });
  return { id: id!, username };
}

/** The cookies a reply sets, each as its whole `set-cookie` text by name. */
export function cookiesSet(reply: OpsReply): Record<string, string> {
  const header = reply.headers['set-cookie'];
  const all = Array.isArray(header) ? header.map(String) : header === undefined ? [] : [String(header)];
  return Object.fromEntries(all.map((text) => [text.slice(0, text.indexOf('=')), text]));
}

/**
 * Signs in through the endpoint and keeps the cookie and the CSRF token it gave, and the browser's
 * device cookie (`deviceCookie`, as a `cookie` header's part) for signing in from it again.
 */
export async function signInOperator(
  server: TestServer,
  username: string,
  password = OPS_PASSWORD,
  headers: Record<string, string> = {},
): Promise<{ cookie: string; csrf: string; setCookie: string; deviceCookie: string }> {
  const reply = await opsRequest(server, 'session/login', { username, password }, { headers });
  expect(reply.json, reply.json.msg).toMatchObject({ err: 0 });
  const set = cookiesSet(reply);
  const setCookie = set.brelvo_ops ?? '';
  return { cookie: setCookie.split(';')[0]!, csrf: String(reply.json.csrf), setCookie, deviceCookie: (set.brelvo_ops_device ?? '').split(';')[0]! };
}

/** A signed-in operator of a role. */
export async function operatorSession(server: TestServer, role: Role) {
  const operator = await addOperator(server, role);
  return { ...operator, ...(await signInOperator(server, operator.username)) };
}

export const auditRows = (server: TestServer) =>
  server.db.selectFrom('audit_log').select(['operator_name', 'endpoint', 'target', 'before', 'after']).orderBy('id').execute();
