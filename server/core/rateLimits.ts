import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiName } from '../../contract/index.ts';
import type { ServerConfig } from './config.ts';
import { envelope, type Envelope } from './envelope.ts';
import { ErrorCode } from './errors.ts';
import type { MethodDef } from './method.ts';

export const tooManyCallsMsg = '操作过于频繁，请稍后再试';
export const tooManyForPhoneMsg = '该手机号操作过于频繁，请稍后再试';

/** Methods that open a verification for the phone named in their body, and that body field. */
const phoneFields: Partial<Record<ApiName, string>> = { preRegister: 'username', preForget: 'username', prePhone: 'phone' };

export type RateCheck = (method: MethodDef, request: FastifyRequest) => Promise<Envelope | null>;

/**
 * Limits per client on every method that can be called without a session, and per phone on the
 * verifications a phone may have opened. Counts live in this process; with several processes
 * behind a balancer each counts its own share.
 */
export async function createRateLimits(app: FastifyInstance, limits: ServerConfig['rateLimits']): Promise<RateCheck> {
  await app.register(fastifyRateLimit, { global: false });
  const publicCalls = app.createRateLimit({ max: limits.publicPer10Min, timeWindow: 10 * 60_000 });
  const optionalCalls = app.createRateLimit({ max: limits.optionalPerMin, timeWindow: 60_000 });
  // The limiter only sees the request, so the phone it counts is handed over beside it.
  const phoneOf = new WeakMap<FastifyRequest, string>();
  const phoneCalls = app.createRateLimit({
    max: limits.phonePerHour,
    timeWindow: 60 * 60_000,
    keyGenerator: (request) => `phone:${phoneOf.get(request)}`,
  });
  return async (method, request) => {
    if (method.access === 'worker') return null;
    const perClient = await (method.access === 'public' ? publicCalls : optionalCalls)(request);
    if (!perClient.isAllowed && perClient.isExceeded) return envelope(ErrorCode.failed, tooManyCallsMsg);
    const field = phoneFields[method.name];
    if (!field) return null;
    const body = request.body as Record<string, unknown> | null | undefined;
    phoneOf.set(request, String(body?.[field] ?? ''));
    const perPhone = await phoneCalls(request);
    return !perPhone.isAllowed && perPhone.isExceeded ? envelope(ErrorCode.failed, tooManyForPhoneMsg) : null;
  };
}
