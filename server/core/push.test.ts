/*
 * Runs the webhook gateway against a real HTTP server on loopback that plays the relay, then
 * checks how platform names are narrowed. A test starts a relay with a fixed answer, sends the
 * sample push to its address, and looks at what arrived or at what the gateway returned. The
 * signature is recomputed here from the received headers and raw body rather than with the
 * gateway's own helper, so a change of format on the sending side shows up. Started relays are
 * collected in one list and closed after each test.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { pushPlatform, WebhookPushGateway, type OutgoingPush } from './push.ts';

const secret = 'relay-secret-for-tests';
/**
 * Both ids must appear in `clientIds`, because the gateway reports an id as invalid only if it was
 * in that list.
 */
const push: OutgoingPush = {
  key: '0b7c4a9e-1111-4111-8111-111111111111:7',
  clientIds: ['fcm-1', 'apns-2'],
  clients: [
    { id: 'fcm-1', platform: 'android' },
    { id: 'apns-2', platform: 'ios' },
  ],
  title: '新工作推荐',
  content: '日常保洁 200元',
  payload: 'notice',
};

interface Arrival {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A relay that keeps what arrives and answers each push with the status and text it is given. */
async function relay(status: number, reply: string) {
  const arrivals: Arrival[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The arrival is stored before the answer goes out, so once `send` has settled a test can read
    // it without waiting.
    request.on('end', () => {
      arrivals.push({ headers: request.headers, body });
      response.writeHead(status, { 'content-type': 'application/json' }).end(reply);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  opened.push(server);
  return { arrivals, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/push` };
}
const opened: http.Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so a later test does not close
  // them a second time.
  await Promise.all(opened.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** What a relay does with a push: the signature over "<timestamp>.<raw body>" with the shared secret. */
function signedBy(key: string, arrival: Arrival): boolean {
  const timestamp = String(arrival.headers['x-brelvo-timestamp']);
  const given = Buffer.from(String(arrival.headers['x-brelvo-signature']));
  const expected = Buffer.from(`v1=${createHmac('sha256', key).update(`${timestamp}.${arrival.body}`).digest('hex')}`);
  // `timingSafeEqual` throws when the lengths differ, so the length is compared first and a
  // missing or short signature simply gives false.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

describe('the push webhook', () => {
  it('posts the push as JSON, stamped and signed over the exact body it sends', async () => {
    const { arrivals, url } = await relay(200, '');
    // A fixed clock on a whole second makes the expected timestamp exact: the gateway rounds down
    // to seconds, and here there is nothing to round.
    const at = new Date('2027-01-04T12:00:00Z');
    await new WebhookPushGateway(url, secret, { clock: () => at }).send(push);
    const [arrival] = arrivals;
    expect(JSON.parse(arrival!.body)).toEqual(push);
    expect(arrival!.headers['content-type']).toBe('application/json');
    expect(arrival!.headers['x-brelvo-timestamp']).toBe(String(at.getTime() / 1000));
    expect(arrival!.headers['x-brelvo-signature']).toMatch(/^v1=[0-9a-f]{64}$/);
    expect(signedBy(secret, arrival!)).toBe(true);
    expect(signedBy('another-secret', arrival!)).toBe(false);
    // A body changed on the way, or an old signature given a new time, no longer matches.
    expect(signedBy(secret, { ...arrival!, body: arrival!.body.replace('200元', '900元') })).toBe(false);
    // The timestamp is part of the signed text, so moving it by a single second is enough to break
    // the match.
    expect(signedBy(secret, { ...arrival!, headers: { ...arrival!.headers, 'x-brelvo-timestamp': String(at.getTime() / 1000 + 1) } })).toBe(false);
  });

  it('without a secret sends no signature', async () => {
    // A 204 has no body; the empty text fails to parse as JSON and is read as no invalid ids, not
    // as a failed delivery.
    const { arrivals, url } = await relay(204, '');
    await new WebhookPushGateway(url, '').send(push);
    expect(arrivals[0]!.headers['x-brelvo-signature']).toBeUndefined();
    expect(arrivals[0]!.headers['x-brelvo-timestamp']).toMatch(/^\d+$/);
  });

  // The columns are title, status, reply and the ids expected back. In the last row the number,
  // the null, the empty string and the object are filtered out, which leaves `fcm-1`.
  it.each([
    ['no body', 200, '', []],
    ['a list of invalid ids', 200, '{"invalid":["apns-2"]}', ['apns-2']],
    ['an id it was not sent, which is ignored', 200, '{"invalid":["apns-2","someone-else"]}', ['apns-2']],
    ['not JSON', 202, 'accepted', []],
    ['invalid that is not a list', 200, '{"invalid":"fcm-1"}', []],
    ['entries that are not ids', 200, '{"invalid":[1,null,"",{"id":"fcm-1"},"fcm-1"]}', ['fcm-1']],
  ] as const)('answered with %s gives the ids to forget', async (_case, status, reply, invalid) => {
    const { url } = await relay(status, reply);
    expect(await new WebhookPushGateway(url, secret).send(push)).toEqual({ invalid });
  });

  it.each([400, 500, 503])('answered HTTP %i has failed, whatever its body says', async (status) => {
    const { url } = await relay(status, '{"invalid":["fcm-1"]}');
    // The gateway throws on the status before it reads the reply, so the id named in this body is
    // never returned.
    await expect(new WebhookPushGateway(url, secret).send(push)).rejects.toThrow(`HTTP ${status}`);
  });
});

describe('the platform the app names at sign-in', () => {
  // The comparison is exact, so `Android` with a capital is unknown, just like an absent value.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['Android', 'unknown'],
  ] as const)('%s is kept as %s', (given, kept) => {
    expect(pushPlatform(given)).toBe(kept);
  });
});
