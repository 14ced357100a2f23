import fs from 'node:fs';

/**
 * A notification to the phones with these push client ids; `payload` tells the app what a tap opens.
 * `key` names the notification: one handed over again after a crash carries the same key, and the
 * gateway drops it.
 */
export interface OutgoingPush {
  key: string;
  clientIds: string[];
  title: string;
  content: string;
  payload: string;
}

/** Hands notifications to the phones' push services: the development one keeps an outbox, the webhook one sends. */
export interface PushGateway {
  send(push: OutgoingPush): Promise<void>;
}

/**
 * Keeps every notification in memory and, when given a file, appends it there as a JSON line;
 * a key it has kept before, in this run or in the file, is not kept again.
 */
export class OutboxPushGateway implements PushGateway {
  readonly outbox: (OutgoingPush & { at: string })[] = [];
  private keys: Set<string> | null = null;
  constructor(private readonly options: { file?: string } = {}) {}
  async send(push: OutgoingPush): Promise<void> {
    this.keys ??= this.keptKeys();
    if (this.keys.has(push.key)) return;
    this.keys.add(push.key);
    const entry = { ...push, at: new Date().toISOString() };
    this.outbox.push(entry);
    if (this.options.file) fs.appendFileSync(this.options.file, `${JSON.stringify(entry)}\n`);
  }
  private keptKeys(): Set<string> {
    const file = this.options.file;
    const lines = file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
    return new Set(lines.map((line) => String((JSON.parse(line) as { key?: unknown }).key)));
  }
}

/**
 * Sends through the operator's push relay (in front of FCM and APNs) behind an HTTP webhook:
 * POST the notification as JSON, any 2xx is delivered. The relay drops a `key` it has sent before.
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
