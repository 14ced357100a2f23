import type { TObject } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { OPS_PAGE_SIZE, opsContract, type OpsPath, type OpsPayload, type OpsRequest, type Role } from '../../contract/ops/index.ts';
import type { Db } from '../db/database.ts';
import type { RecordChange } from './audit.ts';
import type { ServerConfig } from './config.ts';
import type { Services } from './services.ts';

/*
 * What an operator endpoint is, for the areas that implement them (`<area>/ops.ts`): like a worker
 * method (method.ts), its body schema and roles come from the contract. The guard, the sessions and
 * the audit trail behind `record` are the operator interface's own (ops/), which mounts them all.
 */

/** Who is calling: a signed-in operator, or the operator token (`id` null), which counts as an administrator. */
export interface Actor {
  id: number | null;
  username: string;
  role: Role;
  sessionId: number | null;
}

export interface OpsContext<Body> {
  body: Body;
  db: Db;
  config: ServerConfig;
  services: Services;
  now: Date;
  log: FastifyBaseLogger;
  /** Who is calling; for the sign-in, nobody yet. */
  actor: Actor;
  /** Writes the audit row of a change, inside the unit of work that makes it. */
  record: RecordChange;
  /** Who made the latest audited change to `target` through one of these endpoints, by login name. */
  lastChangedBy(endpoints: readonly OpsPath[], target: string): Promise<string | undefined>;
  /** The session's cookie, set at sign-in and cleared at sign-out; and the browser's device cookie, as sent and to keep. */
  cookie: { set(token: string): void; clear(): void; device: string; setDevice(device: string): void };
  /** The cookie token the request came with, empty for the operator token. */
  sessionToken: string;
  /** For the one endpoint that reads a multipart form. */
  request: FastifyRequest;
}

/** A reply that is a file rather than the envelope. */
export class FileReply {
  constructor(
    readonly contentType: string,
    readonly fileName: string,
    readonly body: string | Buffer,
  ) {}
}

type Result = ({ msg?: string } & Record<string, unknown>) | FileReply;

/** One endpoint of the operator interface, at `/ops/<path>`. */
export interface OpsEndpoint {
  path: OpsPath;
  body: TObject;
  roles: readonly Role[] | null;
  handle(ctx: OpsContext<unknown>): Promise<Result>;
}

type Handled<P extends OpsPath> = (typeof opsContract)[P] extends { file: 'csv' } ? FileReply : { msg?: string } & OpsPayload<P>;

/** Implements an endpoint of the contract: its body schema and roles come from there, and so do the handler's types. */
export function defineOpsEndpoint<P extends OpsPath>(path: P, handle: (ctx: OpsContext<OpsRequest<P>>) => Promise<Handled<P>>): OpsEndpoint {
  const schemas = opsContract[path];
  return { path, body: schemas.request, roles: schemas.roles, handle: handle as OpsEndpoint['handle'] };
}

/** The shape of every operator list page. */
export const pageOf = <Row>(dlist: Row[], total: number) => ({ dlist, total, pagesize: OPS_PAGE_SIZE });
