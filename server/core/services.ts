import fs from 'node:fs';
import type { PushGateway } from './push.ts';

/** A text message gateway: the development one logs and keeps an outbox, the webhook one sends. */
export interface SmsGateway {
  send(message: OutgoingSms): Promise<void>;
}

export interface OutgoingSms {
  phone: string;
  text: string;
  /** The code inside the text, kept apart so the development outbox can be read by tests. */
  code: string;
}

/** Keeps every message in memory and, when given a file, appends it there as a JSON line. */
export class OutboxSmsGateway implements SmsGateway {
  readonly outbox: (OutgoingSms & { at: string })[] = [];
  constructor(
    private readonly options: { file?: string; log?: (line: string) => void } = {},
  ) {}
  async send(message: OutgoingSms): Promise<void> {
    const entry = { ...message, at: new Date().toISOString() };
    this.outbox.push(entry);
    if (this.options.file) fs.appendFileSync(this.options.file, `${JSON.stringify(entry)}\n`);
    this.options.log?.(`development sms to ${message.phone}: ${message.text}`);
  }
}

/**
 * Sends through the operator's SMS provider behind an HTTP webhook: POST {phone, text} as JSON, any
 * 2xx is delivered. A failure is logged without the text, which carries the code, and then thrown.
 */
export class WebhookSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly logFailure: (line: string) => void,
    private readonly timeoutMs = 10_000,
  ) {}
  async send(message: OutgoingSms): Promise<void> {
    const failure = (reason: string): Error => {
      this.logFailure(`sms webhook failed for ${message.phone.slice(0, 3)}****${message.phone.slice(-4)}: ${reason}`);
      return new Error(`sms webhook failed: ${reason}`);
    };
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: message.phone, text: message.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw failure(error instanceof Error ? error.message : String(error));
    }
    await response.body?.cancel();
    if (!response.ok) throw failure(`HTTP ${response.status}`);
  }
}

/** What handlers reach outside the database; replaced in tests. */
export interface Services {
  sms: SmsGateway;
  push: PushGateway;
  clock: () => Date;
}
