import { createHmac, timingSafeEqual } from 'node:crypto';

/** How far the sender's clock and ours may be apart, either way, before a request counts as replayed. */
export const timestampToleranceSeconds = 300;

export type SignatureCheck = { ok: true } | { ok: false; reason: string };

/** The signature the sender puts on a body: HMAC-SHA256 with the shared secret over "<timestamp>.<raw body>". */
export function signatureOf(secret: string, timestamp: string, rawBody: Buffer | string): string {
  return `v1=${createHmac('sha256', secret).update(`${timestamp}.`).update(rawBody).digest('hex')}`;
}

/**
 * Checks the X-Brelvo-Timestamp and X-Brelvo-Signature headers of a webhook request against its
 * raw body. The comparison takes the same time wherever the texts differ, so the signature cannot
 * be guessed a byte at a time.
 */
export function checkSignature(
  secret: string,
  headers: { timestamp: string | undefined; signature: string | undefined },
  rawBody: Buffer,
  nowSeconds: number,
): SignatureCheck {
  const { timestamp, signature } = headers;
  if (!timestamp || !/^\d{1,12}$/.test(timestamp)) return { ok: false, reason: 'missing or malformed timestamp' };
  if (Math.abs(nowSeconds - Number(timestamp)) > timestampToleranceSeconds) return { ok: false, reason: 'timestamp outside the tolerance' };
  if (!signature || !/^v1=[0-9a-f]{64}$/.test(signature)) return { ok: false, reason: 'missing or malformed signature' };
  const expected = Buffer.from(signatureOf(secret, timestamp, rawBody));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature does not match' };
  return { ok: true };
}
