import cluster from 'node:cluster';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';
import type { Db } from '../db/database.ts';
import { poolLoad } from '../db/database.ts';
import type { ServerConfig } from './config.ts';
import { oldestDueOutboxAgeS } from './health.ts';
import type { Completion } from './requestLog.ts';

/**
 * This process's metrics, in Prometheus's text format at GET /metrics. With several server
 * processes on one port, the one asked gathers every process's from the primary, summed.
 */
export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry });

const requestDuration = new client.Histogram({
  name: 'brelvo_request_duration_seconds',
  help: 'Time to answer a request, by the method asked (its name in the contract) and outcome',
  labelNames: ['method', 'outcome'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

const lineRefused = new client.Counter({
  name: 'brelvo_request_line_refused_total',
  help: 'API requests answered busy at once because the line was full',
  registers: [registry],
});

const connectionsRefused = new client.Counter({
  name: 'brelvo_connections_refused_total',
  help: 'Connections closed as they were accepted because this process already had BRELVO_MAX_CONNECTIONS open',
  registers: [registry],
});

const deliveries = new client.Counter({
  name: 'brelvo_outbox_deliveries_total',
  help: 'Job alerts, notices and pushes delivered, tried again later, or given up',
  labelNames: ['kind', 'result'] as const,
  registers: [registry],
});

/** Calls answered from the kept replies (hit) or by their handler (miss), added to the counter when it is read. */
const keptAnswers = { hit: 0, miss: 0 };

const feedCache = new client.Counter({
  name: 'brelvo_feed_cache_total',
  help: 'Reads of the feed cache: kept replies, job lists and workers’ links to jobs, found kept (hit) or read from the database (miss)',
  labelNames: ['cache', 'result'] as const,
  registers: [registry],
  collect() {
    for (const result of ['hit', 'miss'] as const) {
      if (keptAnswers[result] > 0) this.inc({ cache: 'replies', result }, keptAnswers[result]);
      keptAnswers[result] = 0;
    }
  },
});

/** A request's outcome: `ok` (err 0), a refusal, 401, 503 (busy), or an error the server made. */
export function outcomeOf(completion: Completion): string {
  if (completion.status === 503) return '503';
  if (completion.status >= 500 || completion.failed) return 'error';
  if (completion.err === 0 || (completion.err === null && completion.status < 400)) return 'ok';
  if (completion.err === 401 || completion.status === 401) return '401';
  return 'refusal';
}

export const observeRequest = (completion: Completion): void =>
  requestDuration.observe({ method: completion.name, outcome: outcomeOf(completion) }, completion.ms / 1000);

export const countLineRefusal = (): void => lineRefused.inc();

export const countConnectionRefusal = (): void => connectionsRefused.inc();

export const countDelivery = (kind: string, result: 'delivered' | 'retried' | 'failed'): void => deliveries.inc({ kind, result });

export const countFeedCache = (cache: string, hit: boolean): void => feedCache.inc({ cache, result: hit ? 'hit' : 'miss' });

/** A call of a method that keeps its replies, answered from the kept ones (hit) or by its handler (miss). */
export const countKeptAnswer = (hit: boolean): void => void (hit ? (keptAnswers.hit += 1) : (keptAnswers.miss += 1));

/** Gauges read when scraped: the request line, the hashing queue, the pool, the outbox. */
export function watchLoads(sources: {
  db: Db;
  clock: () => Date;
  line: () => { running: number; waiting: number };
  hashing: () => { running: number; waiting: number };
}): void {
  const gauge = (name: string, help: string, labelNames: string[], collect: (g: client.Gauge) => Promise<void> | void, aggregator: client.Aggregator = 'sum') => {
    registry.removeSingleMetric(name);
    new client.Gauge({
      name,
      help,
      labelNames,
      registers: [registry],
      aggregator,
      async collect() {
        await collect(this);
      },
    });
  };
  gauge('brelvo_request_line', 'API requests running and waiting in line', ['state'], (g) => {
    const { running, waiting } = sources.line();
    g.set({ state: 'running' }, running);
    g.set({ state: 'waiting' }, waiting);
  });
  gauge('brelvo_password_hashing', 'Password hashes being computed and waiting for a turn', ['state'], (g) => {
    const { running, waiting } = sources.hashing();
    g.set({ state: 'running' }, running);
    g.set({ state: 'waiting' }, waiting);
  });
  gauge('brelvo_database_pool_connections', 'PostgreSQL connections of this process: total, idle, and requests waiting for one', ['state'], (g) => {
    const pool = poolLoad(sources.db);
    if (!pool) return;
    g.set({ state: 'total' }, pool.total);
    g.set({ state: 'idle' }, pool.idle);
    g.set({ state: 'waiting' }, pool.waiting);
  });
  // The outbox is the database's, the same for every process: the largest reading, not the sum.
  gauge(
    'brelvo_outbox_backlog',
    'Outbox rows still to deliver',
    [],
    async (g) => {
      const row = await sources.db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'pending')
        .executeTakeFirst()
        .catch(() => undefined);
      if (row) g.set(Number(row.n));
    },
    'max',
  );
  gauge(
    'brelvo_outbox_oldest_due_seconds',
    'How long the oldest outbox row that is due has waited',
    [],
    async (g) => {
      const age = await oldestDueOutboxAgeS(sources.db, sources.clock()).catch(() => undefined);
      if (age !== undefined) g.set(age);
    },
    'max',
  );
}

// The primary gathers the processes' metrics on a worker's behalf (see registerMetrics).
const askPrimary = 'brelvo:metrics?';
const primaryAnswer = 'brelvo:metrics=';
let aggregator: client.AggregatorRegistry<client.PrometheusContentType> | undefined;

/** In the primary of several server processes: answers a process that asks for everyone's metrics. */
export function gatherForWorkers(): void {
  aggregator ??= new client.AggregatorRegistry();
  const everyone = aggregator;
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== askPrimary) return;
    everyone.clusterMetrics().then(
      (text: string) => worker.send({ type: primaryAnswer, id: message.id, text }),
      (error: unknown) => worker.send({ type: primaryAnswer, id: message.id, error: String(error) }),
    );
  });
}

let asked = 0;
function metricsOfAllProcesses(): Promise<string> {
  const id = (asked += 1);
  return new Promise((resolve, reject) => {
    const answer = (message: { type?: string; id?: number; text?: string; error?: string }) => {
      if (message?.type !== primaryAnswer || message.id !== id) return;
      process.off('message', answer);
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(message.error));
    };
    process.on('message', answer);
    process.send!({ type: askPrimary, id });
  });
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Whether a request may read the metrics: one from this machine that no proxy passed on (a reverse
 * proxy on the same machine would otherwise let the whole world in), or one with the metrics token.
 */
export function mayReadMetrics(request: FastifyRequest, token: string): boolean {
  const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (token !== '' && bearer !== undefined) {
    const given = Buffer.from(bearer);
    const expected = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
  const proxied = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !proxied && loopback.has(request.socket.remoteAddress ?? '');
}

/** GET /metrics: this process's metrics, or with several processes those of all of them. */
export function registerMetrics(app: FastifyInstance, config: ServerConfig): void {
  if (cluster.isWorker) {
    // Lets the primary read this process's registry.
    aggregator ??= new client.AggregatorRegistry();
    client.AggregatorRegistry.setRegistries([registry]);
  }
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    if (!mayReadMetrics(request, config.operations.metricsToken)) return reply.code(403).type('text/plain').send('forbidden\n');
    const text = cluster.isWorker ? await metricsOfAllProcesses() : await registry.metrics();
    return reply.type(registry.contentType).send(text);
  });
}
