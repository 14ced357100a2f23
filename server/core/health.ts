import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { pendingMigrations } from '../db/migrate.ts';
import { pingDatabase } from './availability.ts';
import type { ServerConfig } from './config.ts';

/** How long readiness waits for the database's answer. */
const DATABASE_ANSWER_MS = 1000;

export interface Readiness {
  ready: boolean;
  /** Each check with "ok" or what is wrong with it. */
  checks: { database: string; migrations: string; outbox: string };
  /** The names of the checks that failed. */
  failed: string[];
}

/** Seconds the oldest outbox row that is due has waited; 0 when none is due. */
export async function oldestDueOutboxAgeS(db: Db, now: Date): Promise<number> {
  const row = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.min('due_at').as('due'))
    .where('state', '=', 'pending')
    .where('due_at', '<=', now.toISOString())
    .executeTakeFirst();
  const due = row?.due;
  return due ? Math.max(0, (now.getTime() - new Date(String(due)).getTime()) / 1000) : 0;
}

/**
 * Whether this process can serve: the database answers a query within a second, it has every
 * migration this build knows, and the outbox is being delivered (its oldest due row is younger than
 * `readyOutboxAgeS`). A check after a failed one that needs the database is not tried.
 */
export async function readiness(db: Db, config: Pick<ServerConfig, 'operations'>, now: Date): Promise<Readiness> {
  const checks = { database: 'ok', migrations: 'ok', outbox: 'ok' };
  try {
    await pingDatabase(db, DATABASE_ANSWER_MS);
  } catch (error) {
    checks.database = `no answer: ${error instanceof Error ? error.message : String(error)}`;
    checks.migrations = checks.outbox = 'not checked: no database';
  }
  if (checks.database === 'ok') {
    try {
      const pending = await pendingMigrations(db);
      if (pending.length > 0) checks.migrations = `not applied: ${pending.join(', ')}`;
      const age = await oldestDueOutboxAgeS(db, now);
      if (age >= config.operations.readyOutboxAgeS) {
        checks.outbox = `the oldest due row has waited ${Math.round(age)} s (at most ${config.operations.readyOutboxAgeS} s)`;
      }
    } catch (error) {
      checks.database = `failed: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
  const failed = Object.entries(checks)
    .filter(([, state]) => state !== 'ok')
    .map(([name]) => name);
  return { ready: failed.length === 0, checks, failed };
}

/**
 * `GET /healthz`: the process is alive. `GET /readyz`: it can serve (see `readiness`), else 503
 * naming the failing checks. Neither is rate limited, cached or logged below a warning.
 */
export function registerHealth(app: FastifyInstance, db: Db, config: ServerConfig, clock: () => Date): void {
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', quiet, async (_request, reply) => {
    const state = await readiness(db, config, clock());
    void reply.code(state.ready ? 200 : 503).header('Cache-Control', 'no-store');
    return { status: state.ready ? 'ready' : `not ready: ${state.failed.join(', ')}`, ...state };
  });
}

