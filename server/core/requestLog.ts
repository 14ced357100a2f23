import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An incoming X-Request-Id taken as the request's id: a short token of plain characters. */
const saneRequestId = /^[A-Za-z0-9._:/+=-]{1,64}$/;

/** The request's id: the caller's X-Request-Id when it is a sane token, else a new random one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && saneRequestId.test(given) ? given : randomUUID();
}

/**
 * What never reaches a log line: the credentials a request carries, and the values PostgreSQL puts in
 * an error's detail ("Key (phone)=(…) already exists"). Bodies, queries and headers are never logged
 * at all; these catch them should an error carry them.
 */
export const redactedPaths = [
  'err.detail',
  'err.parameters',
  'err.body',
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'headers.authorization',
  'headers.cookie',
];

/** How a request ended, as the completion line and the metrics count it. */
export interface Completion {
  /** The contract's name of what was asked (`login`, `ops/job/list`), or the route for other addresses. */
  name: string;
  status: number;
  /** The envelope's `err`; null for a reply that is not an envelope. */
  err: number | null;
  ms: number;
  /** The request failed in the server (answered "服务器繁忙，请稍后再试"). */
  failed: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope's `err` of the reply, once known (`noteErr`, or read off the reply's text). */
    completionErr: number | null;
    /** The request failed in the server (`noteFailed`). */
    completionFailed: boolean;
  }
}

/** Marks a request that failed in the server. */
export const noteFailed = (request: FastifyRequest): void => void (request.completionFailed = true);

/** Records the envelope's `err` of a request's reply, where the reply is made, so its text is not read for it. */
export const noteErr = (request: FastifyRequest, err: number): void => void (request.completionErr = err);

/** The last envelope's `err` of a JSON text: the envelope writes `err` just before `msg`. */
function errOfText(text: string): number | null {
  const at = text.lastIndexOf('"err":');
  if (at < 0) return null;
  const match = /^"err":(-?\d+),"msg":/.exec(text.slice(at, at + 40));
  return match ? Number(match[1]) : null;
}

/** Addresses that are asked all the time and say nothing of their own: logged at debug only. */
const quietRoutes = new Set(['/healthz', '/readyz', '/metrics']);

/** Sends the request's id back as X-Request-Id; the server does it for every request, as it arrives. */
export const sendRequestId = (request: FastifyRequest, reply: FastifyReply): void => void reply.header('X-Request-Id', request.id);

/**
 * One line per request once its reply is sent: `method` (the name), `status`, `err`, `ms` and the request id
 * (`reqId`), at info (debug for health, readiness and metrics); the id goes back as X-Request-Id
 * (`sendRequestId`). `completed` hears of every request too.
 */
export function logCompletions(
  app: FastifyInstance,
  nameOf: (request: FastifyRequest) => string,
  completed: (completion: Completion) => void = () => {},
): void {
  app.decorateRequest('completionErr', null);
  app.decorateRequest('completionFailed', false);
  app.addHook('onSend', (request, reply: FastifyReply, payload, done) => {
    if (request.completionErr === null && typeof payload === 'string' && String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      request.completionErr = errOfText(payload);
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const completion: Completion = {
      name: nameOf(request),
      status: reply.statusCode,
      err: request.completionErr,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      failed: request.completionFailed,
    };
    completed(completion);
    const quiet = quietRoutes.has(request.routeOptions.url ?? '');
    const { name, status, err, ms } = completion;
    request.log[quiet ? 'debug' : 'info']({ method: name, status, err, ms }, 'request completed');
    done();
  });
}
