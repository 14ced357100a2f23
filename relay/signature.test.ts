/*
 * Pins the relay's signature check and its settings loader. The signature cases share one secret,
 * body and clock, and build their headers with an HMAC of their own instead of signatureOf, so a
 * change of the signed format fails here. The settings cases pass a plain record in place of the
 * environment.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadRelayConfig } from './config.ts';
import { checkSignature } from './signature.ts';

const secret = 'a-test-secret-of-the-server-and-the-relay-0123456789';
const body = Buffer.from('{"key":"inst-1:1","clientIds":["a"],"title":"t","content":"c","payload":"notice"}');
/**
 * One joined text gives the same digest as the two updates in signatureOf, because HMAC runs over
 * the bytes in sequence.
 */
const signed = (timestamp: number, text: Buffer = body) => `v1=${createHmac('sha256', secret).update(`${timestamp}.${text.toString()}`).digest('hex')}`;
/**
 * A fixed clock makes the limits exact: 300 seconds off still passes, 301 does not.
 */
const now = 1_767_225_600;

describe('the webhook signature', () => {
  // Just the outcome is compared, not the reason. The row in capitals restores the small v1=,
  // leaving the hex digits alone at fault, and the timestamp in milliseconds has 13 digits where
  // the pattern takes 12.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['signed now', String(now), signed(now), true],
    ['five minutes old, the last second allowed', String(now - 300), signed(now - 300), true],
    ['five minutes ahead, the last second allowed', String(now + 300), signed(now + 300), true],
    ['a second past five minutes old', String(now - 301), signed(now - 301), false],
    ['signed for another timestamp', String(now), signed(now - 1), false],
    ['in capitals', String(now), signed(now).toUpperCase().replace('V1=', 'v1='), false],
    ['cut short', String(now), signed(now).slice(0, -2), false],
    ['without a timestamp', undefined, signed(now), false],
    ['with a timestamp in milliseconds', String(now * 1000), signed(now * 1000), false],
    ['without a signature', String(now), undefined, false],
  ])('%s', (_name, timestamp, signature, ok) => {
    expect(checkSignature(secret, { timestamp, signature }, body, now).ok).toBe(ok);
  });

  it('covers every byte of the body', () => {
    const changed = Buffer.from(body.toString().replace('notice', 'test'));
    expect(checkSignature(secret, { timestamp: String(now), signature: signed(now) }, changed, now).ok).toBe(false);
  });
});

describe('the relay settings', () => {
  // Merged into the rows about other settings, so the secret cannot be what stops them.
  const good = { RELAY_SECRET: secret };
  it.each<[string, Record<string, string>, string]>([
    ['no secret', {}, 'RELAY_SECRET must be set'],
    ['a short secret', { RELAY_SECRET: 'short' }, 'at least 32 characters'],
    ['retry delays that are not numbers', { ...good, RELAY_RETRY_DELAYS_MS: '1s,4s' }, 'RELAY_RETRY_DELAYS_MS'],
    ['an APNs key without its id', { ...good, RELAY_APNS_KEY_FILE: 'AuthKey.p8', RELAY_APNS_TEAM_ID: 'TEAM123456' }, 'RELAY_APNS_KEY_ID'],
    ['a port out of range', { ...good, RELAY_PORT: '70000' }, 'RELAY_PORT'],
  ])('stop the start on %s', (_name, env, message) => {
    // A text given to toThrow may stand anywhere in the message, so a row names just the part that
    // matters.
    expect(() => loadRelayConfig(env)).toThrow(message);
  });

  it('send to production APNs and keep keys a week unless told otherwise', () => {
    const config = loadRelayConfig({ ...good, RELAY_APNS_KEY_FILE: 'AuthKey.p8', RELAY_APNS_KEY_ID: 'KEY1234567', RELAY_APNS_TEAM_ID: 'TEAM123456' });
    expect(config.apns).toMatchObject({ url: 'https://api.push.apple.com', topic: 'com.brelvo.worker' });
    expect(config).toMatchObject({ keyRetentionDays: 7, retryDelaysMs: [1000, 4000], fcm: null, host: '127.0.0.1' });
  });
});
