import type { FastifyInstance } from 'fastify';
import type { DispatchDeps } from '../core/dispatch.ts';
import { envelope } from '../core/envelope.ts';
import { ApiError, ErrorCode } from '../core/errors.ts';
import { checkBody } from '../core/validation.ts';
import { badTokenMsg, isOperator } from './guard.ts';
import { opsEndpoints } from './routes.ts';

/**
 * The operator interface under /ops/: POST with a JSON body, the same envelope as the worker API,
 * and one guard in front of every endpoint, before its body is even read.
 */
export async function registerOps(app: FastifyInstance, deps: DispatchDeps): Promise<void> {
  await app.register(
    async (ops) => {
      ops.addHook('onRequest', async (request, reply) => {
        if (!isOperator(request.headers.authorization, deps.config.operatorToken)) {
          return reply.code(200).send(envelope(ErrorCode.unauthorized, badTokenMsg));
        }
      });
      for (const endpoint of opsEndpoints) {
        ops.post(`/${endpoint.path}`, async (request, reply) => {
          const body = request.body ?? {};
          if (typeof body !== 'object' || Array.isArray(body)) return envelope(ErrorCode.failed, '请求内容必须是 JSON 对象');
          const checked = checkBody(endpoint.body, body);
          if (!checked.ok) return envelope(ErrorCode.failed, checked.msg);
          try {
            const { msg, ...payload } = await endpoint.handle({
              body,
              db: deps.db,
              config: deps.config,
              services: deps.services,
              now: deps.services.clock(),
              log: reply.log,
            });
            return envelope(ErrorCode.ok, msg ?? '', payload);
          } catch (error) {
            if (error instanceof ApiError) return envelope(error.err, error.message, error.payload);
            throw error;
          }
        });
      }
    },
    { prefix: '/ops' },
  );
}
