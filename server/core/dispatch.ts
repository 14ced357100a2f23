import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { ServerConfig } from './config.ts';
import { envelope, type Envelope } from './envelope.ts';
import { deviceHashOf } from './device.ts';
import { ApiError, ErrorCode } from './errors.ts';
import { answerChange, changingMethods } from './idempotency.ts';
import type { MethodDef } from './method.ts';
import type { Services } from './services.ts';
import { requestSession, signedOutMsg } from './session.ts';
import { checkBody } from './validation.ts';

export const notARecordMsg = '请求格式不正确';

export interface DispatchDeps {
  db: Db;
  config: ServerConfig;
  services: Services;
}

/** How a reply was made: for whom, and until when its handler said it holds (`holdsUntil`, the clock's milliseconds). */
export interface Held {
  until: number;
  /** The worker the handler ran for; null signed out, undefined when no handler ran. */
  workerId?: number | null;
}

/**
 * Runs one method for one request: access rule, body check, handler, envelope. `held` hears for
 * whom the handler ran and the times it says its reply holds until.
 */
export async function runMethod(
  def: MethodDef,
  request: FastifyRequest,
  reply: FastifyReply,
  deps: DispatchDeps,
  held: Held = { until: Infinity },
  now = deps.services.clock(),
): Promise<Envelope> {
  const token = headerText(request.headers.token);
  const signedIn = def.access === 'public' ? null : await requestSession(deps.db, request, token, now);
  if (signedIn === null && def.access === 'worker') {
    return envelope(ErrorCode.unauthorized, await signedOutMsg(deps.db, token, now));
  }
  // No body at all is the empty record; a body of null, a list or a bare value is no record.
  const body = request.body === undefined ? {} : request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return envelope(ErrorCode.failed, notARecordMsg);
  const checked = checkBody(def.body, body);
  if (!checked.ok) return envelope(def.invalidErr ?? ErrorCode.failed, checked.msg);
  const workerId = signedIn?.workerId ?? null;
  held.workerId = workerId;
  const run = async (db = deps.db): Promise<Envelope> => {
    try {
      const result = await def.handle({
        body,
        workerId,
        sessionId: signedIn?.sessionId ?? null,
        device: deviceHashOf(request),
        db,
        config: deps.config,
        services: deps.services,
        now,
        log: reply.log,
        holdsUntil: (at) => void (held.until = Math.min(held.until, at)),
      });
      return success(result);
    } catch (error) {
      if (error instanceof ApiError) return envelope(error.err, error.message, error.payload);
      throw error;
    }
  };
  if (workerId === null || !changingMethods.has(def.name)) return run();
  return answerChange(deps.db, def, request.headers, { workerId, body, now }, run);
}

/** Envelopes of replies a handler hands out again unchanged (frozen, see keptReply.ts), made once each. */
const keptEnvelopes = new WeakMap<object, Envelope>();

function success(result: { msg?: string } & Record<string, unknown>): Envelope {
  const kept = keptEnvelopes.get(result);
  if (kept) return kept;
  const { msg, ...payload } = result;
  const made = envelope(ErrorCode.ok, msg ?? '', payload);
  // A result that may still change gets a new envelope each time; a stored one would keep showing
  // its old fields.
  if (!Object.isFrozen(result)) return made;
  keptEnvelopes.set(result, Object.freeze(made));
  return made;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}
