import Fastify, {
  LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type onRequestHookHandler } from 'fastify';
import cluster from 'node:cluster';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { contract } from '../contract/index.ts';
import { envelopesOf } from '../contract/method.ts';
import { registerAppLinks } from './appLinks.ts';
import { applyPasswordPolicy, hashingLoad } from './auth/passwords.ts';
import type { ServerConfig } from './core/config.ts';
import { runMethod, type DispatchDeps, type Held } from './core/dispatch.ts';
import { envelope, type Envelope } from './core/envelope.ts';
import { ErrorCode } from './core/errors.ts';
import { createKeptAnswers } from './core/keptAnswers.ts';
import type { MethodDef } from './core/method.ts';
import { createRateLimits } from './core/rateLimits.ts';
import { busyMsg } from './core/limiter.ts';
import { createRequestQueue, type Place } from './core/requestQueue.ts';
import { watchAvailability, type Availability } from './core/availability.ts';
import { isDatabaseBusy } from './db/errors.ts';
import { registerHealth } from './core/health.ts';
import { logCompletions, noteErr, noteFailed, redactedPaths, requestIdOf, sendRequestId } from './core/requestLog.ts';
import { countConnectionRefusal, countKeptAnswer, countLineRefusal, observeRequest, registerMetrics, watchLoads } from './core/metrics.ts';
import { registerOps } from './ops/plugin.ts';
import { legacyPaths, methods } from './routes.ts';
import { registerUploads } from './uploads/plugin.ts';
import { receiveUpload } from './uploads/upload.ts';
import { addSecurityHeaders, serveWebApp } from './webApp.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the database is there (see core/availability.ts). */
    availability: Availability;
  }
  interface FastifyRequest {
    /** The JSON body's text as it came; null without one. */
    bodyText: string | null;
    /** The request's place in the API requests' line, from when it arrives. */
    place: Place | null;
    /** The method it names, once looked up (`methodOf`); null for none. */
    apiMethod: MethodDef | null | undefined;
  }
}

/** Each method's two envelopes, from the contract. */
const envelopeSchemas = new Map(Object.values(contract).map((method) => [method.name, envelopesOf(method)]));

/** The text of each envelope sent again unchanged (frozen): a kept reply is written once. */
const written = new WeakMap<Envelope, string>();
const jsonType = 'application/json; charset=utf-8';
const asWritten = (text: string): string => text;

/** Texts for the failures that happen before a handler runs; the detail stays in the server log. */
const requestErrors: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式，请使用 JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
};

/** The backend as a Fastify instance; main.ts listens on it, tests call `inject`. */
export async function buildServer(
  config: ServerConfig,
  deps: Omit<DispatchDeps, 'config'>,
  options: { logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: { paths: redactedPaths, censor: '[hidden]' }, ...(options.logStream ? { stream: options.logStream } : {}) },
    // Each request is logged once, when it is answered (core/requestLog.ts), under the id it came with.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf,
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
  capConnections(app.server, config.maxConnections);
  const dispatchDeps: DispatchDeps = { ...deps, config };
  logCompletions(app, nameOf, observeRequest);
  applyPasswordPolicy(config.passwords);

  // An empty JSON body is the empty record; anything else goes through Fastify's guarded parser.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.decorateRequest('bodyText', null);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Kept answers are looked up by the body's text as it came (core/keptAnswers.ts).
    if (typeof body === 'string') request.bodyText = body;
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return jsonParser(request, body as string, done);
  });

  // A database that is away (restarting, unreachable) is a pause: requests are answered busy, with
  // the time to wait, and the process carries on until it answers again.
  const availability = watchAvailability(deps.db, {
    probeMs: 500,
    answerMs: 1000,
    onChange: (away, error) =>
      away ? app.log.warn({ err: error }, 'database away: requests are answered busy until it answers again') : app.log.warn('database answers again'),
  });
  app.addHook('onClose', async () => availability.stop());
  app.decorate('availability', availability);
  const databaseAway = (reply: FastifyReply) =>
    reply.code(503).header('Retry-After', '1').type(jsonType).send(envelope(ErrorCode.failed, busyMsg));
  // What every request is given on arrival, in one hook: its id back, the busy answer while the
  // database is away, the app's cross-origin headers (and the answer to their preflight), and the
  // security headers that fit what was asked for.
  const crossOrigin = appOrigins(config.corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    sendRequestId(request, reply);
    if (availability.away && request.method === 'POST') return void databaseAway(reply);
    if (crossOrigin(request, reply)) return;
    addSecurityHeaders(request, reply);
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The database going away is logged once, by `availability`; SQLite out of waiting is worth a line each.
    if (isDatabaseBusy(error)) {
      request.log.warn({ err: error }, 'database busy past its time-out');
      return databaseAway(reply);
    }
    if (availability.noteFailure(error)) {
      request.log.debug({ err: error }, 'database away');
      return databaseAway(reply);
    }
    const known = error.code ? requestErrors[error.code] : undefined;
    if (!known) {
      noteFailed(request);
      request.log.error({ err: error }, 'request failed');
    }
    const msg = known ?? '服务器繁忙，请稍后再试';
    return reply.code(200).send(envelope(ErrorCode.failed, msg));
  });

  const rateLimits = createRateLimits(deps.db, config.rateLimits, {
    clock: deps.services.clock,
    onError: (error) => app.log.error({ err: error }, 'rate counts not saved'),
  });
  app.addHook('onClose', async () => rateLimits.stop());
  const rateRefusal = (method: MethodDef, request: FastifyRequest) => rateLimits.check(method, request, deps.services.clock());
  await registerUploads(app, dispatchDeps);

  // A request takes its place in line on arrival; one that finds the line full is refused before
  // its body is read, so a flood of retries costs little and the requests in line keep being served.
  const enterLine = createRequestQueue(config.requests);
  app.decorateRequest('place', null);
  app.decorateRequest('apiMethod', undefined);
  const inLine: onRequestHookHandler = (request, reply, done) => {
    const method = methodOf(request);
    if (!method || method.name === 'imgUpload') return done();
    const place = enterLine();
    if (!place) {
      countLineRefusal();
      // Closing the connection makes a client that asks again at once connect anew, and new
      // connections are let in one per turn: a crowd of them cannot crowd out the requests in line.
      void reply.code(503).header('Retry-After', '1').header('Connection', 'close').send(envelope(ErrorCode.failed, busyMsg));
      return;
    }
    request.place = place;
    done();
  };
  // A request that ends before its turn (a bad body, a dropped connection) gives its place back.
  const leaveLine = (request: FastifyRequest): void => request.place?.leave();
  const lined = { onRequest: inLine, onResponse: leaveLine, onRequestAbort: leaveLine } as const;

  const keptAnswers = createKeptAnswers(deps.db);
  /** The envelope's text, by a serializer made from the method's envelope (compiled once, on first use). */
  const write = (method: MethodDef, reply: FastifyReply, answer: Envelope): string => {
    let text = written.get(answer);
    if (text === undefined) {
      // Quicker than JSON.stringify, and it leaves out any field the contract does not declare.
      const envelopes = envelopeSchemas.get(method.name)!;
      text = reply.compileSerializationSchema(answer.err === ErrorCode.ok ? envelopes.success : envelopes.refusal)(answer) as string;
      if (Object.isFrozen(answer)) written.set(answer, text);
    }
    return text;
  };
  const answerCall = async (method: MethodDef, request: FastifyRequest, reply: FastifyReply, now: Date): Promise<{ text: string; err: number }> => {
    const found = await keptAnswers.lookUp(method, request, tokenOf(request), bodyTextOf(request), now);
    if (found?.hit) {
      const refusal = rateLimits.checkKnown(method, request.ip, found.signedIn, now);
      if (refusal === null) return found;
      if (refusal) return { text: write(method, reply, refusal), err: refusal.err };
    }
    const held: Held = { until: Infinity };
    const answer = (await rateRefusal(method, request)) ?? (await runMethod(method, request, reply, dispatchDeps, held, now));
    const text = write(method, reply, answer);
    // Only a kept (frozen) reply, made for the worker the terms were read for, is answered again.
    if (found && !found.hit && Object.isFrozen(answer) && answer.err === ErrorCode.ok && held.workerId === found.workerId) {
      keptAnswers.keep(found.key, { ...found.terms, until: held.until }, text, answer.err);
    }
    return { text, err: answer.err };
  };
  const send = (request: FastifyRequest, reply: FastifyReply, { text, err }: { text: string; err: number }) => {
    noteErr(request, err);
    return reply.type(jsonType).serializer(asWritten).send(text);
  };
  /**
   * The fast path: a call whose kept answer holds, told at once (keptAnswers.answerNow), is sent
   * in its turn in line without a promise; it skips the session's promise, the body check and the
   * handler, as keptAnswers.ts says. The busy budget counts it as it counts every call.
   */
  const answerKeptNow = (method: MethodDef, request: FastifyRequest, reply: FastifyReply) => {
    const now = deps.services.clock();
    const kept = keptAnswers.answerNow(method, tokenOf(request), bodyTextOf(request), now.getTime());
    const refusal = kept && rateLimits.checkKnown(method, request.ip, kept.signedIn, now);
    if (!kept || refusal === undefined) return undefined;
    countKeptAnswer(true);
    return refusal ? { text: write(method, reply, refusal), err: refusal.err } : kept;
  };
  const call = (method: MethodDef, request: FastifyRequest, reply: FastifyReply) => {
    const place = request.place!;
    const keptNow = method.kept ? () => answerKeptNow(method, request, reply) : () => undefined;
    const kept = place.runNow(keptNow);
    if (kept) return send(request, reply, kept);
    // Its turn is to come: the kept answer may hold then too.
    const answer = () => {
      const keptThen = keptNow();
      return keptThen ? Promise.resolve(keptThen) : answerCall(method, request, reply, deps.services.clock());
    };
    return place.run(answer).then((sent) => send(request, reply, sent));
  };
  app.post('/index.php', lined, (request, reply) => {
    const method = methodOf(request);
    if (!method) return reply.send(envelope(ErrorCode.notFound, '接口不存在'));
    // The upload carries its session in the form, so it is counted per client like a method without one.
    if (method.name === 'imgUpload') return upload(method, request);
    return call(method, request, reply);
  });
  const upload = async (method: MethodDef, request: FastifyRequest) => (await rateRefusal(method, request)) ?? receiveUpload(request, dispatchDeps);
  for (const [routePath, method] of legacyPaths) {
    app.post(routePath, lined, (request, reply) => call(method, request, reply));
  }

  registerHealth(app, deps.db, config, deps.services.clock);
  registerMetrics(app, config);
  watchLoads({ db: deps.db, clock: deps.services.clock, line: enterLine.load, hashing: hashingLoad });
  await registerOps(app, dispatchDeps);
  registerAppLinks(app, config);
  await serveWebApp(app, config.webRoot);
  return app;
}

/** How long an idle connection is kept for its next request while connections run short. */
const shortKeepAliveMs = 1000;

/**
 * Keeps at most `most` connections open: one past that is closed as soon as it is accepted, before
 * anything is read from it, so its client learns at once that it must come back later instead of
 * waiting unanswered, and the connections within keep their requests served. Node's `maxConnections`
 * does that before it makes anything of the connection, which matters when a crowd reconnects at
 * once; but in a worker process of several on one port it hands such a connection back to the
 * primary, which passes it to another worker and never refuses it, so a worker closes it itself.
 * Idle connections hold places too: once half the places are taken, a connection is kept open after
 * its reply for a second instead of the usual 72, so phones that asked once make room for those that
 * ask now; below a quarter the usual time returns.
 */
function capConnections(server: Server, most: number): void {
  const usualKeepAlive = server.keepAliveTimeout;
  let open = 0;
  const closed = (): void => {
    open -= 1;
    if (open < most / 4) server.keepAliveTimeout = usualKeepAlive;
  };
  if (!cluster.isWorker) {
    server.maxConnections = most;
    server.on('drop', countConnectionRefusal);
  }
  server.on('connection', (socket: Socket) => {
    if (open >= most) {
      countConnectionRefusal();
      socket.destroy();
      return;
    }
    open += 1;
    if (open >= most / 2) server.keepAliveTimeout = Math.min(usualKeepAlive, shortKeepAliveMs);
    socket.once('close', closed);
  });
}

/**
 * The native app runs in a web view of its own origin; only those origins may call across. The
 * check gives a request from one of them its headers, and answers its preflight (true: answered).
 */
function appOrigins(origins: readonly string[]): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const allowed = new Set(origins);
  return (request, reply) => {
    const origin = request.headers.origin;
    // The console is served from the backend's own origin and never calls across.
    if (!origin || !allowed.has(origin) || request.url === '/ops' || request.url.startsWith('/ops/')) return false;
    // The app waits as long as a busy reply's Retry-After asks, so it must be able to read it.
    reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Expose-Headers', 'Retry-After').header('Vary', 'Origin');
    if (request.method !== 'OPTIONS') return false;
    void reply
      .header('Access-Control-Allow-Methods', 'POST')
      // A change carries its key, and a change sent from the app's queue says so.
      .header('Access-Control-Allow-Headers', 'Content-Type, token, device, Idempotency-Key, X-Brelvo-Queued')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
    return true;
  };
}

/** The text of a request's body, which kept answers go by: no body is the empty record; a body that is not JSON has none. */
const bodyTextOf = (request: FastifyRequest): string | undefined => request.bodyText ?? (request.body === undefined ? '' : undefined);

const tokenOf = (request: FastifyRequest): string => {
  const token = request.headers.token;
  return Array.isArray(token) ? (token[0] ?? '') : (token ?? '');
};

/** What a request asked for, by the contract's name: the method, `ops/<endpoint>`, else its route. */
function nameOf(request: FastifyRequest): string {
  const method = methodOf(request);
  if (method) return method.name;
  const route = request.routeOptions.url;
  if (route === undefined) return 'unknown';
  return route.startsWith('/ops/') ? route.slice(1) : route;
}

/** The method a request names: by its path, or by `c` and `a` on /index.php. */
function methodOf(request: FastifyRequest): MethodDef | undefined {
  if (request.apiMethod === undefined) request.apiMethod = methodNamed(request) ?? null;
  return request.apiMethod ?? undefined;
}

function methodNamed(request: FastifyRequest): MethodDef | undefined {
  const legacy = legacyPaths.get(request.routeOptions.url ?? '');
  if (legacy) return legacy;
  const query = request.query as Record<string, unknown>;
  return methods.get(`${String(query.c ?? '')}/${String(query.a ?? '')}`);
}
