import type { TObject } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { opsContract, type OpsPath, type OpsPayload, type OpsRequest, type Role } from '../../contract/ops.ts';
import type { RecordChange } from '../core/audit.ts';
import type { ServerConfig } from '../core/config.ts';
import type { Services } from '../core/services.ts';
import type { Db } from '../db/database.ts';
import type { Actor } from './accounts.ts';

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
