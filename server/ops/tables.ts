import type { Generated } from 'kysely';
import type { Role } from '../../contract/ops/index.ts';

/** The platform's staff, their console sessions and the record of what they changed. */
export interface OpsTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  operator_devices: OperatorDevicesTable;
}

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  /** scrypt hash, in the workers' form and cost. */
  password_hash: string;
  role: Role;
  disabled: Generated<number>;
  created_at: string;
  last_login_at: string | null;
}

/** A signed-in console; only the sha256 of the cookie's token is kept. It ends after 12 hours unused. */
export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: string;
  last_seen_at: string;
}

/** A browser an operator signed in from: the sha256 of its device cookie; the last 10 of an operator are kept. */
export interface OperatorDevicesTable {
  operator_id: number;
  device_hash: string;
  last_signed_in_at: string;
}

/** One change an operator made, written in the same unit of work as the change. */
export interface AuditLogTable {
  id: Generated<number>;
  /** Null for the operator token. */
  operator_id: number | null;
  operator_name: string;
  endpoint: string;
  target: string;
  before: string;
  after: string;
  created_at: string;
}
