import { createHmac } from 'node:crypto';
import fs from 'node:fs';

/** The push service a client id is of, as the app said at sign-in; 'unknown' when it did not. */
export type PushPlatform = 'android' | 'ios' | 'unknown';

/** What the app sends as `push_platform`, made one of the platforms the relay knows. */
export const pushPlatform = (text: string | undefined): PushPlatform => (text === 'android' || text === 'ios' ? text : 'unknown');

/**
 * A notification to the phones with these push client ids; `payload` tells the app what a tap opens.
 * `key` names the notification (`<installation id>:<outbox row>`), unique across databases and
 * restores: one handed over again after a crash carries the same key, and the gateway drops it.
 * `clients` holds each client id with its platform, in the order of `clientIds`.
 */
export interface OutgoingPush {
  key: string;
  clientIds: string[];
  clients: { id: string; platform: PushPlatform }[];
  title: string;
  content: string;
  payload: string;
}

/** What a gateway learnt from handing a push over: client ids the push services no longer know. */
export interface PushReceipt {
  invalid: string[];
}

/** Hands notifications to the phones' push services: the development one keeps an outbox, the webhook one sends. */
export interface PushGateway {
  send(push: OutgoingPush): Promise<PushReceipt>;
}

/**
 * Keeps every notification in memory and, when given a file, appends it there as a JSON line;
 * a key it has kept before, in this run or in the file, is not kept again.
 */
export class OutboxPushGateway implements PushGateway {
  readonly outbox: (OutgoingPush & { at: string })[] = [];
  private keys: Set<string> | null = null;
  constructor(private readonly options: { file?: string } = {}) {}
  async send(push: OutgoingPush): Promise<PushReceipt> {
    this.keys ??= this.keptKeys();
    if (this.keys.has(push.key)) return { invalid: [] };
    this.keys.add(push.key);
    const entry = { ...push, at: new Date().toISOString() };
    this.outbox.push(entry);
    if (this.options.file) fs.appendFileSync(this.options.file, `${JSON.stringify(entry)}\n`);
    return { invalid: [] };
  }
  private keptKeys(): Set<string> {
    const file = this.options.file;
    const lines = file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
    return new Set(lines.map((line) => String((JSON.parse(line) as { key?: unknown }).key)));
  }
}

/** The signature header of a webhook body: `v1=` and the HMAC-SHA256, in lowercase hex, of "<timestamp>.<body>". */
export const pushSignature = (secret: string, timestamp: string, body: string): string =>
  `v1=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;

/** The client ids a relay's reply names as no longer valid; anything else in the reply is ignored. */
function invalidIds(text: string): string[] {
  try {
    const reply = JSON.parse(text) as { invalid?: unknown } | null;
    return Array.isArray(reply?.invalid) ? reply.invalid.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Sends through the operator's push relay (in front of FCM and APNs) behind an HTTP webhook: POST
 * the notification as JSON with `X-Brelvo-Timestamp` (Unix seconds) and, when a secret is set,
 * `X-Brelvo-Signature`, by which the relay knows the push is this server's and recent. Any 2xx is
 * delivered; its JSON reply may name client ids in `invalid`, which the server then stops using.
 * The relay drops a `key` it has sent before.
 */
export class WebhookPushGateway implements PushGateway {
  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly options: { timeoutMs?: number; clock?: () => Date } = {},
  ) {}
  async send(push: OutgoingPush): Promise<PushReceipt> {
    const body = JSON.stringify(push);
    const timestamp = String(Math.floor((this.options.clock?.() ?? new Date()).getTime() / 1000));
    const headers: Record<string, string> = { 'content-type': 'application/json', 'x-brelvo-timestamp': timestamp };
    if (this.secret) headers['x-brelvo-signature'] = pushSignature(this.secret, timestamp, body);
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`push webhook failed: HTTP ${response.status}`);
    }
    const sent = new Set(push.clientIds);
    return { invalid: invalidIds(await response.text().catch(() => '')).filter((id) => sent.has(id)) };
  }
}
