import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../core/config.ts';
import type { Services } from '../core/services.ts';
import type { Db } from '../db/database.ts';

export interface OpsContext<Body> {
  body: Body;
  db: Db;
  config: ServerConfig;
  services: Services;
  now: Date;
  log: FastifyBaseLogger;
}

/** One JSON endpoint of the operator interface, at `/ops/<path>`. */
export interface OpsEndpoint {
  path: string;
  body: TObject;
  handle(ctx: OpsContext<unknown>): Promise<{ msg?: string } & Record<string, unknown>>;
}

/** Declares an endpoint with its body schema; the body reaches the handler checked and typed. */
export function defineOpsEndpoint<B extends TObject>(
  path: string,
  def: { body: B; handle(ctx: OpsContext<Static<B>>): Promise<{ msg?: string } & Record<string, unknown>> },
): OpsEndpoint {
  return { path, ...def } as OpsEndpoint;
}
