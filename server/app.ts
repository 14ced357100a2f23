import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { applyPasswordPolicy } from './auth/passwords.ts';
import type { ServerConfig } from './core/config.ts';
import { runMethod, type DispatchDeps } from './core/dispatch.ts';
import { envelope } from './core/envelope.ts';
import { ApiError, ErrorCode } from './core/errors.ts';
import type { MethodDef } from './core/method.ts';
import { createRateLimits } from './core/rateLimits.ts';
import { createRequestQueue } from './core/requestQueue.ts';
import { registerOps } from './ops/plugin.ts';
import { legacyPaths, methods } from './routes.ts';
import { registerUploads } from './uploads/plugin.ts';
import { receiveUpload } from './uploads/upload.ts';
import { addSecurityHeaders, serveWebApp } from './webApp.ts';

/** Texts for the failures that happen before a handler runs; the detail stays in the server log. */
const requestErrors: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请使用 JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
};

/** The backend as a Fastify instance; main.ts listens on it, tests call `inject`. */
export async function buildServer(config: ServerConfig, deps: Omit<DispatchDeps, 'config'>): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: config.bodyLimit,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    // Node takes the request time-out only when the server is created (setting it later does nothing)
    // and checks it on an interval, 30 s by default; so a trickled body is cut near the time-out.
    http: { requestTimeout: config.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs) },
    trustProxy: config.trustProxy,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
  });
  const dispatchDeps: DispatchDeps = { ...deps, config };
  applyPasswordPolicy(config.passwords);

  // An empty JSON body is the empty record; anything else goes through Fastify's guarded parser.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error.code ? requestErrors[error.code] : undefined;
    if (!known) request.log.error({ err: error }, 'request failed');
    const msg = known ?? '服务器繁忙，请稍后再试';
    return reply.code(200).send(envelope(ErrorCode.failed, msg));
  });

  allowAppOrigins(app, config.corsOrigins);
  await addSecurityHeaders(app);
  const rateLimits = createRateLimits(deps.db, config.rateLimits, {
    clock: deps.services.clock,
    onError: (error) => app.log.error({ err: error }, 'rate counts not saved'),
  });
  app.addHook('onClose', async () => rateLimits.stop());
  const rateRefusal = (method: MethodDef, request: FastifyRequest) => rateLimits.check(method, request, deps.services.clock());
  await registerUploads(app, dispatchDeps);

  const inLine = createRequestQueue(config.requests);
  const call = async (method: MethodDef, request: FastifyRequest, reply: FastifyReply) => {
    try {
      return await inLine(async () => (await rateRefusal(method, request)) ?? runMethod(method, request, reply, dispatchDeps));
    } catch (error) {
      if (error instanceof ApiError) return envelope(error.err, error.message);
      throw error;
    }
  };
  app.post('/index.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const method = methods.get(`${String(query.c ?? '')}/${String(query.a ?? '')}`);
    if (!method) return envelope(ErrorCode.notFound, '接口不存在');
    // The upload carries its session in the form, so it is counted per client like a method without one.
    if (method.name === 'imgUpload') return (await rateRefusal(method, request)) ?? receiveUpload(request, dispatchDeps);
    return call(method, request, reply);
  });
  for (const [routePath, method] of legacyPaths) {
    app.post(routePath, (request, reply) => call(method, request, reply));
  }

  await registerOps(app, dispatchDeps);
  await serveWebApp(app, config.webRoot);
  return app;
}

/** The native app runs in a web view of its own origin; only those origins may call across. */
function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, token, device')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
