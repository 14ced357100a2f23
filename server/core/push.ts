import fs from 'node:fs';

/** A notification to the phones with these push client ids; `payload` tells the app what a tap opens. */
export interface OutgoingPush {
  clientIds: string[];
  title: string;
  content: string;
  payload: string;
}

/** Hands notifications to the phones' push services: the development one keeps an outbox, the webhook one sends. */
export interface PushGateway {
  send(push: OutgoingPush): Promise<void>;
}

/** Keeps every notification in memory and, when given a file, appends it there as a JSON line. */
export class OutboxPushGateway implements PushGateway {
  readonly outbox: (OutgoingPush & { at: string })[] = [];
  constructor(private readonly options: { file?: string } = {}) {}
  async send(push: OutgoingPush): Promise<void> {
    const entry = { ...push, at: new Date().toISOString() };
    this.outbox.push(entry);
    if (this.options.file) fs.appendFileSync(this.options.file, `${JSON.stringify(entry)}\n`);
  }
}

/**
 * Sends through the operator's push relay (in front of FCM and APNs) behind an HTTP webhook:
 * POST the notification as JSON, any 2xx is delivered.
 */
export class WebhookPushGateway implements PushGateway {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {}
  async send(push: OutgoingPush): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(push),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`push webhook failed: HTTP ${response.status}`);
  }
}
