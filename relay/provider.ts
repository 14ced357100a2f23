/** What one notification says, the same for every phone it goes to. */
export interface Message {
  key: string;
  title: string;
  content: string;
  payload: string;
}

/**
 * How one send to one phone ended: delivered; refused for good because the token is no longer any
 * phone's (the sender stops using it); worth trying again later; or failed in a way retries do not mend.
 */
export type SendResult =
  | { status: 'sent' }
  | { status: 'invalid'; reason: string }
  | { status: 'retry'; reason: string; retryAfterMs?: number }
  | { status: 'failed'; reason: string };

export interface Provider {
  readonly name: string;
  send(token: string, message: Message): Promise<SendResult>;
  close(): Promise<void>;
}

/** A Retry-After header in seconds, as both providers send it; undefined when absent or unreadable. */
export function retryAfterMs(header: string | string[] | null | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (!text || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim()) * 1000;
}

export const transportFailure = (error: unknown): SendResult => ({
  status: 'retry',
  reason: `transport: ${error instanceof Error ? error.message : String(error)}`,
});
