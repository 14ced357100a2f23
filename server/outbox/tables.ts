import type { Generated } from 'kysely';

/** The outbox and what its deliveries leave behind. */
export interface OutboxTables {
  outbox: OutboxTable;
  job_alerts: JobAlertsTable;
  alert_quotas: AlertQuotasTable;
}

export type OutboxKind = 'job_alert' | 'notice' | 'push';

/** pending: still to deliver (at `due_at` or later); done: delivered; failed: given up, see the log. */
export type OutboxState = 'pending' | 'done' | 'failed';

/** One piece of work to deliver; `body` is the JSON of its kind (see outbox/repository.ts). */
export interface OutboxTable {
  id: Generated<number>;
  kind: OutboxKind;
  body: string;
  state: Generated<OutboxState>;
  /** Pushes count their tries here to pace the retries. */
  attempts: Generated<number>;
  due_at: string;
  created_at: string;
  done_at: string | null;
}

/** A worker told of a job: at most once per job, whatever happens to the delivery. */
export interface JobAlertsTable {
  id: Generated<number>;
  job_id: number;
  worker_id: number;
  /** The push that carried it; null when the worker has no push client id, or once the delivered push was removed. */
  push_id: number | null;
  /** 1 once the push went out and its outbox row has been removed (retention). */
  pushed: Generated<number>;
  created_at: string;
  /** When the worker first opened the job, null until then. */
  opened_at: string | null;
}

/** Alerts a worker has had in one China day ("2026-12-28"). */
export interface AlertQuotasTable {
  worker_id: number;
  day: string;
  sent: number;
}
