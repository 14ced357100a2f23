import type { Generated } from 'kysely';

export interface MessagesTables {
  messages: MessagesTable;
  notice_sends: NoticeSendsTable;
}

/** One notice as an operator sent it: to one worker or to all (`worker_id` null), and what came of it. */
export interface NoticeSendsTable {
  id: Generated<number>;
  worker_id: number | null;
  title: string;
  content: string;
  count: number;
  pushed: Generated<number>;
  operator_name: string;
  created_at: string;
}

/** A notice to one worker; a notice to all is one row per worker. */
export interface MessagesTable {
  id: Generated<number>;
  worker_id: number;
  title: string;
  content: string;
  /** The job a job alert tells of; null for every other message. */
  job_id: number | null;
  created_at: string;
}
