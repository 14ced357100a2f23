import type { Generated } from 'kysely';

export interface MessagesTables {
  messages: MessagesTable;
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
