import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { ServerConfig } from './config.ts';
import type { Services } from './services.ts';

/**
 * Who may call a method: `worker` needs a valid session (else `err` 401),
 * `optional` reads the worker when the token is valid and goes on without one otherwise.
 */
export type Access = 'worker' | 'optional' | 'public';

export interface MethodContext<Body, W> {
  body: Body;
  /** The signed-in worker's id; set for `worker`, possibly null for `optional`. */
  workerId: W;
  db: Db;
  config: ServerConfig;
  services: Services;
  now: Date;
  log: FastifyBaseLogger;
}

/** What a handler returns on success: an optional `msg` and the payload fields. */
export type Reply = { msg?: string } & Record<string, unknown>;

export interface MethodDef {
  access: Access;
  body: TObject;
  /** The `err` of a body that fails its schema; 1 unless the method gives 1 a meaning of its own. */
  invalidErr?: number;
  handle(ctx: MethodContext<unknown, number | null>): Promise<Reply>;
}

type WorkerOf<A extends Access> = A extends 'worker' ? number : A extends 'optional' ? number | null : null;

/** Declares one backend method: its access rule, its body schema and its handler. */
export function defineMethod<A extends Access, S extends TObject>(def: {
  access: A;
  body: S;
  invalidErr?: number;
  handle(ctx: MethodContext<Static<S>, WorkerOf<A>>): Promise<Reply>;
}): MethodDef {
  return def as unknown as MethodDef;
}
