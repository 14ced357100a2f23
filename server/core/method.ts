import type { TObject } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import { contract, type ApiName, type PayloadOf, type RequestOf } from '../../contract/index.ts';
import type { Access } from '../../contract/method.ts';
import type { Db, Tx } from '../db/database.ts';
import type { ServerConfig } from './config.ts';
import type { Services } from './services.ts';

export type { Access };

export interface MethodContext<Body, W> {
  body: Body;
  /** The signed-in worker's id; set for `worker`, possibly null for `optional`. */
  workerId: W;
  /** The session the request came with, beside `workerId`. */
  sessionId: W;
  /** The hash of the device id the request came with; '' when it named none. */
  device: string;
  db: Db;
  config: ServerConfig;
  services: Services;
  now: Date;
  log: FastifyBaseLogger;
  /**
   * Says that the reply rests on something kept until the clock's time `at` (not on a count of
   * changes): a kept reply is not sent again from the kept answers past it.
   */
  holdsUntil(at: number): void;
}

/** What a handler returns on success: an optional `msg` and the payload fields of its method's reply. */
export type Reply<N extends ApiName = ApiName> = { msg?: string } & PayloadOf<N>;

export interface MethodDef {
  name: ApiName;
  access: Access;
  body: TObject;
  /**
   * Its replies are kept (keptReply.ts): one made for a worker and a body is the same as long as
   * the counts of changes (and the worker's own) stay put, so the kept answers send it again.
   */
  kept?: boolean;
  /** The `err` of a body that fails its schema; 1 unless the method gives 1 a meaning of its own. */
  invalidErr?: number;
  handle(ctx: MethodContext<unknown, number | null>): Promise<{ msg?: string } & Record<string, unknown>>;
  /** Writes what the worker is told when an action sent from the app's offline queue is refused (`X-Brelvo-Queued: 1`). */
  onQueuedRefusal?(tx: Tx, ctx: QueuedContext<unknown>, msg: string): Promise<void>;
}

/** What a refused action from the app's offline queue is told with. */
export interface QueuedContext<Body> {
  workerId: number;
  body: Body;
  now: Date;
}

type WorkerOf<A extends Access> = A extends 'worker' ? number : A extends 'optional' ? number | null : null;

type AccessOf<N extends ApiName> = (typeof contract)[N]['access'];

/** Implements one method of the contract: its handler; access rule, body and reply types come from the contract. */
export function defineMethod<N extends ApiName>(
  name: N,
  def: {
    kept?: boolean;
    invalidErr?: number;
    handle(ctx: MethodContext<RequestOf<N>, WorkerOf<AccessOf<N>>>): Promise<Reply<N>>;
    onQueuedRefusal?(tx: Tx, ctx: QueuedContext<RequestOf<N>>, msg: string): Promise<void>;
  },
): MethodDef {
  return { ...def, name, access: contract[name].access, body: contract[name].request } as unknown as MethodDef;
}
