import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelopesOf } from '../../contract/method.ts';
import { CSRF_HEADER, opsContract, OpsRefusal, opsRefusals, type OpsPath } from '../../contract/ops/index.ts';
import type { Change } from '../core/audit.ts';
import { notARecordMsg, type DispatchDeps } from '../core/dispatch.ts';
import { envelope, type Envelope } from '../core/envelope.ts';
import { ApiError, ErrorCode } from '../core/errors.ts';
import { opsFieldProblems } from '../../contract/opsFields.ts';
import { FileReply, type OpsEndpoint } from '../core/opsEndpoint.ts';
import { checkBody } from '../core/validation.ts';
import type { Tx } from '../db/database.ts';
import { csrfMatches, resolveOperator, tokenActor, type Actor } from './accounts.ts';
import { badTokenMsg, isOperator } from './guard.ts';
import { insertAudit, lastChangedBy } from './repository.ts';
import { opsEndpoints } from './routes.ts';

export const SESSION_COOKIE = 'brelvo_ops';
/** The browser's own mark, kept for a year, by which its operators' sign-ins from it are known. */
export const DEVICE_COOKIE = 'brelvo_ops_device';
const deviceCookieAge = 365 * 86_400;
export const csrfMismatchMsg = opsRefusals.csrf;

/** What the guard found out about a request, for its handler. */
interface Caller {
  actor: Actor;
  token: string;
}
const callers = new WeakMap<FastifyRequest, Caller>();
const signingIn: Actor = { id: null, username: '', role: 'reviewer', sessionId: null };

/** The value of one cookie of the request, or empty. */
function cookieValue(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return '';
}

const headerText = (value: string | string[] | undefined): string => (Array.isArray(value) ? (value[0] ?? '') : (value ?? ''));

/**
 * A body its schema refused: the first field at fault by its label and the rule it breaks, with the
 * field's key for the form to mark; a field the endpoint does not take keeps the schema's own words.
 */
function refuseBody(endpoint: OpsEndpoint, body: Record<string, unknown>, schemaMsg: string): Envelope {
  const extra = Object.keys(body).some((key) => !(key in endpoint.body.properties));
  const [first] = extra ? [] : Object.entries(opsFieldProblems(endpoint.path, body));
  return first ? envelope(ErrorCode.failed, first[1], { field: first[0] }) : envelope(ErrorCode.failed, schemaMsg);
}

/** Each endpoint's two envelopes, from the contract: its success with the reply's fields, and a refusal. */
const envelopeSchemas = new Map(
  Object.entries(opsContract).map(([path, schemas]) => [path as OpsPath, envelopesOf({ reply: schemas.reply, refusal: OpsRefusal })]),
);
const jsonType = 'application/json; charset=utf-8';
const asWritten = (text: string): string => text;

/** The longest before or after text kept in an audit row. */
const AUDIT_TEXT = 200;
const short = (text: string | undefined): string => (text ?? '').slice(0, AUDIT_TEXT);

/**
 * The operator interface under /ops/: POST with a JSON body, the same envelope as the worker API.
 * A guard runs before the body is read: the operator token (an administrator, for scripts) or the
 * console's session cookie with its CSRF token; then the endpoint's roles, then its body schema.
 */
export async function registerOps(app: FastifyInstance, deps: DispatchDeps): Promise<void> {
  /**
   * `session/me` only reads, and the cookie is SameSite=Strict, so a request carrying it comes from
   * the console's own pages: it answers the CSRF token to a new tab or a reload without one. Every
   * other endpoint with the cookie needs the token.
   */
  const guard = (checksCsrf: boolean) => async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const refuse = (err: number, msg: string) => reply.code(200).send(envelope(err, msg));
    if (request.headers.authorization !== undefined) {
      if (!isOperator(request.headers.authorization, deps.config.operatorToken)) return refuse(ErrorCode.unauthorized, badTokenMsg);
      callers.set(request, { actor: tokenActor, token: '' });
      return;
    }
    const token = cookieValue(request, SESSION_COOKIE);
    const actor = token === '' ? null : await resolveOperator(deps.db, token, deps.services.clock());
    if (!actor) return refuse(ErrorCode.unauthorized, opsRefusals.signIn);
    if (checksCsrf && !csrfMatches(headerText(request.headers[CSRF_HEADER]), token)) return refuse(ErrorCode.forbidden, csrfMismatchMsg);
    callers.set(request, { actor, token });
  };

  await app.register(
    async (ops) => {
      for (const endpoint of opsEndpoints) {
        const options = endpoint.roles === null ? {} : { onRequest: guard(endpoint.path !== 'session/me') };
        ops.post(`/${endpoint.path}`, options, async (request, reply) => {
          const answer = await runEndpoint(endpoint, request, reply);
          if (!(answer instanceof FileReply)) return written(reply, endpoint.path, answer);
          return reply
            .header('content-type', answer.contentType)
            .header('content-disposition', `attachment; filename="${answer.fileName}"`)
            .header('cache-control', 'no-store')
            .send(answer.body);
        });
      }
    },
    { prefix: '/ops' },
  );

  /**
   * Writes an envelope by a serializer made from the endpoint's reply schema (or the refusal's),
   * compiled once: a field the contract does not declare is never sent, however a handler came by it.
   */
  function written(reply: FastifyReply, path: OpsPath, answer: Envelope): FastifyReply {
    const schemas = envelopeSchemas.get(path)!;
    const text = reply.compileSerializationSchema(answer.err === ErrorCode.ok ? schemas.success : schemas.refusal)(answer) as string;
    return reply.type(jsonType).serializer(asWritten).send(text);
  }

  async function runEndpoint(endpoint: OpsEndpoint, request: FastifyRequest, reply: FastifyReply): Promise<Envelope | FileReply> {
    const guarded = callers.get(request);
    if (endpoint.roles !== null) {
      if (!guarded) return envelope(ErrorCode.unauthorized, opsRefusals.signIn);
      if (!endpoint.roles.includes(guarded.actor.role)) return envelope(ErrorCode.forbidden, opsRefusals.forbidden);
    }
    // Only the sign-in runs unguarded, and it acts for nobody yet.
    const caller = guarded ?? { actor: signingIn, token: '' };
    const body = request.body === undefined ? {} : request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return envelope(ErrorCode.failed, notARecordMsg);
    const checked = checkBody(endpoint.body, body);
    if (!checked.ok) return refuseBody(endpoint, body as Record<string, unknown>, checked.msg);
    const now = deps.services.clock();
    const record = async (tx: Tx, change: Change): Promise<void> =>
      insertAudit(tx, {
        operator_id: caller.actor.id,
        operator_name: caller.actor.username,
        endpoint: endpoint.path,
        target: String(change.target),
        before: short(change.before),
        after: short(change.after),
        created_at: now.toISOString(),
      });
    const secure = request.protocol === 'https' ? '; Secure' : '';
    const cookie = {
      set: (token: string) => reply.header('set-cookie', `${SESSION_COOKIE}=${token}; Path=/ops; HttpOnly; SameSite=Strict${secure}`),
      clear: () => reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/ops; HttpOnly; SameSite=Strict; Max-Age=0${secure}`),
      device: cookieValue(request, DEVICE_COOKIE),
      setDevice: (device: string) =>
        reply.header('set-cookie', `${DEVICE_COOKIE}=${device}; Path=/ops; Max-Age=${deviceCookieAge}; HttpOnly; SameSite=Strict${secure}`),
    };
    try {
      const result = await endpoint.handle({
        body,
        db: deps.db,
        config: deps.config,
        services: deps.services,
        now,
        log: reply.log,
        actor: caller.actor,
        record,
        lastChangedBy: (endpoints, target) => lastChangedBy(deps.db, endpoints, target),
        cookie,
        sessionToken: caller.token,
        request,
      });
      if (result instanceof FileReply) return result;
      const { msg, ...payload } = result;
      return envelope(ErrorCode.ok, msg ?? '', payload);
    } catch (error) {
      if (error instanceof ApiError) return envelope(error.err, error.message, error.payload);
      throw error;
    }
  }
}
