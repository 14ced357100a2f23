import { TypeCompiler } from '@sinclair/typebox/compiler';
import { expect } from 'vitest';
import { opsContract, type OpsPath, type Role } from '../../contract/ops/index.ts';
import type { Envelope } from '../core/envelope.ts';
import { fixtureHash, type TestServer } from '../testing.ts';
import { insertOperator } from './repository.ts';

export const OPS_TOKEN = 'operator-token-for-tests';
export const OPS_PASSWORD = 'operator-password';

/** How a test reaches the operator interface: the token, a console session, or nothing. */
export type OpsCredentials = { token: string } | { cookie: string; csrf: string } | null;

export interface OpsReply {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  json: Envelope;
}

const replyChecks = new Map(Object.entries(opsContract).map(([path, schemas]) => [path, TypeCompiler.Compile(schemas.reply)]));

/** POSTs to /ops/<path>; a success that is not a file must keep to the endpoint's reply schema. */
export async function opsRequest(server: TestServer, path: string, body: unknown, credentials: OpsCredentials, headers: Record<string, string> = {}): Promise<OpsReply> {
  const auth =
    credentials === null
      ? {}
      : 'token' in credentials
        ? { authorization: `Bearer ${credentials.token}` }
        : { cookie: credentials.cookie, 'x-csrf-token': credentials.csrf };
  const res = await server.app.inject({
    method: 'POST',
    url: `/ops/${path}`,
    headers: { 'content-type': 'application/json', ...auth, ...headers },
    payload: JSON.stringify(body),
  });
  expect(res.statusCode).toBe(200);
  const isFile = String(res.headers['content-type']).startsWith('text/csv');
  const json = (isFile ? { err: 0, msg: '' } : res.json()) as Envelope;
  const check = replyChecks.get(path);
  if (!isFile && json.err === 0 && check) {
    const payload = Object.fromEntries(Object.entries(json).filter(([key]) => key !== 'err' && key !== 'msg'));
    if (!check.Check(payload)) throw new Error(`/ops/${path} answered outside its contract: ${JSON.stringify(json)}`);
  }
  return { status: res.statusCode, headers: res.headers, body: res.body, json };
}

/** A caller with fixed credentials that answers the envelope. */
export const opsCaller =
  (server: TestServer, credentials: OpsCredentials) =>
  async (path: OpsPath, body: unknown = {}): Promise<Envelope> =>
    (await opsRequest(server, path, body, credentials)).json;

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
  const reply = await opsRequest(server, 'session/login', { username, password }, null, headers);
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
