import { createPrivateKey, type KeyObject } from 'node:crypto';
import { signRs256 } from './jwt.ts';
import { retryAfterMs, transportFailure, type Message, type Provider, type SendResult } from './provider.ts';

/** The fields of a Firebase service-account key file the relay uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export function readServiceAccount(json: string): ServiceAccount {
  const account = JSON.parse(json) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') throw new Error(`the service account has no ${field}`);
  }
  return account as ServiceAccount;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is renewed this long before Google says it ends, so none expires on its way. */
const renewEarlyMs = 60_000;

interface FcmError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/**
 * FCM's HTTP v1 API. The service account signs a JWT (RS256), which Google's token endpoint
 * exchanges for an access token of about an hour; it is kept and shared by all sends until shortly
 * before it ends, and fetched anew once when FCM calls it invalid.
 */
export class FcmProvider implements Provider {
  readonly name = 'fcm';
  private readonly key: KeyObject;
  private access: { token: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: { apiUrl?: string; timeoutMs?: number; now?: () => number } = {},
  ) {
    this.key = createPrivateKey(account.private_key);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.expiresAt - renewEarlyMs > this.now()) return this.access.token;
    // Sends that find the token ended wait for one exchange together.
    this.pending ??= this.exchange().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async exchange(): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = signRs256(
      { iss: this.account.client_email, scope, aud: this.account.token_uri, iat: issuedAt, exp: issuedAt + 3600 },
      this.key,
    );
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof body.access_token !== 'string') throw new Error(`token endpoint answered HTTP ${response.status}`);
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.access = { token: body.access_token, expiresAt: this.now() + lifetime * 1000 };
    return body.access_token;
  }

  async send(token: string, message: Message): Promise<SendResult> {
    try {
      const first = await this.post(token, message, await this.accessToken());
      if (first.status !== 401) return first.result;
      // Revoked or ended early: one fresh token, once.
      this.access = null;
      const second = await this.post(token, message, await this.accessToken());
      return second.status === 401 ? { status: 'failed', reason: 'fcm: access token refused (check the service account)' } : second.result;
    } catch (error) {
      return transportFailure(error);
    }
  }

  private async post(token: string, message: Message, accessToken: string): Promise<{ status: number; result: SendResult }> {
    const apiUrl = (this.options.apiUrl ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
    const response = await fetch(`${apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.content },
          // The app reads what a tap opens from the data; the notification's body may be cut short.
          data: { payload: message.payload, content: message.content, title: message.title },
          android: { priority: 'high' },
        },
      }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    const body = (await response.json().catch(() => ({}))) as FcmError;
    return { status: response.status, result: classify(response.status, body, response.headers.get('retry-after')) };
  }

  async close(): Promise<void> {}
}

function classify(status: number, body: FcmError, retryAfter: string | null): SendResult {
  if (status >= 200 && status < 300) return { status: 'sent' };
  const codes = [body.error?.status, ...(body.error?.details ?? []).map((detail) => detail.errorCode)].filter(Boolean);
  const reason = `fcm: HTTP ${status} ${codes.join(' ')} ${body.error?.message ?? ''}`.trim();
  // The token was unregistered (the app was removed, or the token replaced), or belongs to another sender.
  if (status === 404 || codes.includes('UNREGISTERED') || codes.includes('SENDER_ID_MISMATCH')) return { status: 'invalid', reason };
  if (status === 429 || status >= 500) return { status: 'retry', reason, retryAfterMs: retryAfterMs(retryAfter) };
  // INVALID_ARGUMENT is a bad token or a bad message alike; a token is not given up on a guess.
  return { status: 'failed', reason };
}
