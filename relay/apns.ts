import http2 from 'node:http2';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { signEs256 } from './jwt.ts';
import { retryAfterMs, transportFailure, type Message, type Provider, type SendResult } from './provider.ts';

export interface ApnsOptions {
  /** The .p8 key of the Apple Developer team (PEM text). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com, or https://api.sandbox.push.apple.com for development builds. */
  url?: string;
  timeoutMs?: number;
  now?: () => number;
}

/** APNs refuses a provider token older than an hour and one renewed more often than every 20 minutes. */
const tokenLifetimeMs = 50 * 60_000;
/** What an APNs device token looks like: hex, 32 bytes today; anything else never reaches the request's path. */
const deviceToken = /^[0-9a-fA-F]{64,200}$/;

/**
 * APNs over HTTP/2 with a token-based (.p8) key: one connection, kept open and shared by all sends,
 * and a provider token (ES256 JWT) renewed every 50 minutes, or at once when APNs calls it expired.
 */
export class ApnsProvider implements Provider {
  readonly name = 'apns';
  private readonly key: KeyObject;
  private session: http2.ClientHttp2Session | null = null;
  private providerToken: { value: string; issuedAt: number } | null = null;

  constructor(private readonly options: ApnsOptions) {
    this.key = createPrivateKey(options.key);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private bearer(): string {
    const now = this.now();
    if (!this.providerToken || now - this.providerToken.issuedAt >= tokenLifetimeMs) {
      const value = signEs256({ iss: this.options.teamId, iat: Math.floor(now / 1000) }, this.key, { kid: this.options.keyId });
      this.providerToken = { value, issuedAt: now };
    }
    return this.providerToken.value;
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.options.url ?? 'https://api.push.apple.com');
    // A connection that fails or that APNs closes is dropped; the next send opens another.
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    this.session = session;
    return session;
  }

  async send(token: string, message: Message): Promise<SendResult> {
    if (!deviceToken.test(token)) return { status: 'invalid', reason: 'apns: not a device token' };
    try {
      const first = await this.post(token, message);
      if (first.reason !== 'ExpiredProviderToken') return first.result;
      this.providerToken = null;
      return (await this.post(token, message)).result;
    } catch (error) {
      return transportFailure(error);
    }
  }

  private post(token: string, message: Message): Promise<{ reason: string; result: SendResult }> {
    const body = JSON.stringify({
      aps: { alert: { title: message.title, body: message.content }, sound: 'default' },
      // Read by the app on a tap, beside the alert.
      payload: message.payload,
      content: message.content,
    });
    return new Promise((resolve, reject) => {
      const request = this.connection().request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        authorization: `bearer ${this.bearer()}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        // Kept by APNs for a day while the phone is off, then dropped.
        'apns-expiration': String(Math.floor(this.now() / 1000) + 86_400),
        'content-type': 'application/json',
      });
      request.setTimeout(this.options.timeoutMs ?? 10_000, () => request.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let retryAfter: string | undefined;
      const chunks: Buffer[] = [];
      request.on('response', (headers) => {
        status = Number(headers[':status']);
        retryAfter = headers['retry-after'] as string | undefined;
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('error', reject);
      request.on('close', () => {
        if (status === 0) return reject(new Error('stream closed without a response'));
        let reason = '';
        try {
          reason = String((JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { reason?: unknown }).reason ?? '');
        } catch {
          // no JSON body
        }
        resolve({ reason, result: classify(status, reason, retryAfter) });
      });
      request.end(body);
    });
  }

  async close(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(() => resolve()));
  }
}

function classify(status: number, reason: string, retryAfter: string | undefined): SendResult {
  if (status === 200) return { status: 'sent' };
  const text = `apns: HTTP ${status} ${reason}`.trim();
  // The app was removed (410), or the token is not one of this app's.
  if (status === 410 || reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic' || reason === 'Unregistered') {
    return { status: 'invalid', reason: text };
  }
  if (status === 429 || status >= 500) return { status: 'retry', reason: text, retryAfterMs: retryAfterMs(retryAfter) };
  return { status: 'failed', reason: text };
}
