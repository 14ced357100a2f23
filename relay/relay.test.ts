/*
 * Runs the whole relay over loopback HTTP against local FCM and APNs servers, and checks what
 * reaches them, what the caller is answered and what the data directory holds. The two servers
 * start once and outlive the tests; before each test their records and scripted answers are
 * emptied, and a relay is started on a new data directory. A test scripts provider answers by
 * token, posts signed notifications, then reads the records. The ports and the variables at the
 * top are shared, so the tests must run one after another, and a relay must be stopped before the
 * next one starts.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildRelay, loadRelayConfig } from './config.ts';
import { startApnsStandIn, startFcmStandIn } from './standIns.ts';

// Loopback only: the providers themselves cannot be reached from a test.
const apnsPort = 8981;
const fcmPort = 8982;
const relayPort = 8983;
const relayUrl = `http://127.0.0.1:${relayPort}/push`;
const secret = 'a-test-secret-of-the-server-and-the-relay-0123456789';

/**
 * The colon and the letters outside a to f keep this from looking like an APNs token, so
 * providerFor picks FCM even when the platform is unknown.
 */
const androidToken = (n: number) => `fcm-token-${n}:APA91b${'x'.repeat(120)}`;
/**
 * Padded to the 64 hex digits providerFor looks for: iosToken(10) is 63 zeros and an a.
 */
const iosToken = (n: number) => n.toString(16).padStart(64, '0');

let apns: Awaited<ReturnType<typeof startApnsStandIn>>;
let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
let relay: ReturnType<typeof buildRelay> | null = null;
let dataDir: string;
const logged: string[] = [];

beforeAll(async () => {
  [apns, fcm] = await Promise.all([startApnsStandIn(apnsPort), startFcmStandIn(fcmPort)]);
});
afterAll(async () => {
  await Promise.all([apns.close(), fcm.close()]);
});

/**
 * Starts a relay on the current dataDir, so stopping and starting within one test is a restart
 * over the same files. The settings given in env are spread last and replace the defaults here.
 */
async function startRelay(env: Record<string, string> = {}) {
  const files = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-credentials-'));
  fs.writeFileSync(path.join(files, 'service-account.json'), JSON.stringify(fcm.account));
  fs.writeFileSync(path.join(files, 'AuthKey.p8'), apns.key);
  // Two retry delays of zero allow three attempts per send, the first and two more, without
  // slowing the tests.
  const config = loadRelayConfig({
    RELAY_SECRET: secret,
    RELAY_PORT: String(relayPort),
    RELAY_DATA_DIR: dataDir,
    RELAY_RETRY_DELAYS_MS: '0,0',
    RELAY_FCM_SERVICE_ACCOUNT: path.join(files, 'service-account.json'),
    RELAY_FCM_URL: fcm.url,
    RELAY_APNS_KEY_FILE: path.join(files, 'AuthKey.p8'),
    RELAY_APNS_KEY_ID: apns.keyId,
    RELAY_APNS_TEAM_ID: apns.teamId,
    RELAY_APNS_URL: apns.url,
    ...env,
  });
  relay = buildRelay(config, (line) => logged.push(line));
  // Resolves only once the port is bound; a request posted earlier would be refused.
  await new Promise<void>((resolve) => relay!.server.listen(config.port, config.host, resolve));
}

/**
 * Waits for the close, because the next relay listens on the same port. With relay set to null, a
 * further call does nothing.
 */
async function stopRelay() {
  await relay?.close();
  relay = null;
}

beforeEach(async () => {
  // Has to come before startRelay, which hands dataDir to the relay. A new directory also means no
  // handled keys or dead letters are carried over from another test.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-data-'));
  // Emptied in place, since the provider servers live on: counts such as toHaveLength(1) must see
  // this test's traffic alone.
  for (const list of [apns.requests, fcm.messages, fcm.exchanges]) list.length = 0;
  apns.answers.clear();
  fcm.answers.clear();
  logged.length = 0;
  await startRelay();
});
afterEach(stopRelay);

interface Body {
  key: string;
  clientIds: string[];
  clients: { id: string; platform: string }[];
  title: string;
  content: string;
  payload: string;
}

/**
 * Derives clientIds from clients so the two lists agree. The texts are fixed because the
 * assertions on provider messages and dead letters repeat them word for word.
 */
const notification = (key: string, clients: { id: string; platform: string }[]): Body => ({
  key,
  clientIds: clients.map((client) => client.id),
  clients,
  title: '新工作推荐',
  content: '浦东新区 住家保姆 8000元/月',
  payload: 'notice',
});

/** POSTs as the server does: the raw body signed with the shared secret. */
async function post(body: unknown, sign: { secret?: string; timestamp?: number; signature?: string } = {}) {
  // A string goes out as it is, which lets a test sign and send a body that is not JSON.
  const raw = typeof body === 'string' ? body : JSON.stringify(body);
  const timestamp = String(sign.timestamp ?? Math.floor(Date.now() / 1000));
  // The HMAC covers the timestamp, a dot and the raw body, so changing either one breaks it. An
  // overriding secret changes only the HMAC key; an overriding signature is sent untouched, with
  // no v1= put in front.
  const signature = sign.signature ?? `v1=${createHmac('sha256', sign.secret ?? secret).update(`${timestamp}.${raw}`).digest('hex')}`;
  return send(raw, { 'content-type': 'application/json', 'x-brelvo-timestamp': timestamp, 'x-brelvo-signature': signature });
}

/** A request on a connection of its own: the relay is restarted on the same port between tests. */
function send(raw: string, headers: Record<string, string>): Promise<{ status: number; body: { invalid?: string[]; error?: string } }> {
  return new Promise((resolve, reject) => {
    const request = http.request(relayUrl, { method: 'POST', headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Refusals are parsed as JSON too, so the relay has to answer them with a JSON body as well.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(raw);
  });
}

/**
 * Parses strictly, unlike readLines: a broken line fails the test instead of being passed over.
 */
const deadLetters = () =>
  fs.existsSync(path.join(dataDir, 'dead-letters.jsonl'))
    ? fs.readFileSync(path.join(dataDir, 'dead-letters.jsonl'), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>)
    : [];

describe('delivering a notification', () => {
  it('sends each phone its notification through FCM or APNs, by its platform, with signed credentials', async () => {
    const reply = await post(
      notification('inst-1:1', [
        { id: androidToken(1), platform: 'android' },
        { id: iosToken(1), platform: 'ios' },
      ]),
    );
    expect(reply).toEqual({ status: 200, body: { invalid: [] } });

    // FCM: the service account's JWT, exchanged for an access token, then HTTP v1.
    expect(fcm.exchanges).toHaveLength(1);
    // Compared with the account file the relay was given; toMatchObject leaves any further claims
    // unchecked.
    expect(fcm.exchanges[0]).toMatchObject({
      iss: fcm.account.client_email,
      aud: fcm.account.token_uri,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    // An exact match, so an extra field fails as well. Title and content are expected twice, in
    // the notification and again in data beside the payload.
    expect(fcm.messages).toEqual([
      {
        token: androidToken(1),
        message: {
          token: androidToken(1),
          notification: { title: '新工作推荐', body: '浦东新区 住家保姆 8000元/月' },
          data: { payload: 'notice', content: '浦东新区 住家保姆 8000元/月', title: '新工作推荐' },
          android: { priority: 'high' },
        },
      },
    ]);

    // APNs: HTTP/2 to the device's path, an ES256 provider token of the team's key.
    expect(apns.requests).toHaveLength(1);
    const [request] = apns.requests;
    expect(request!.token).toBe(iosToken(1));
    expect(request!.jwt?.header).toMatchObject({ alg: 'ES256', kid: apns.keyId });
    expect(request!.jwt?.claims).toMatchObject({ iss: apns.teamId });
    // startRelay sets no topic, so this also pins the one the relay uses by itself.
    expect(request!.headers).toMatchObject({ 'apns-topic': 'com.brelvo.worker', 'apns-push-type': 'alert', 'apns-priority': '10' });
    // The payload and content sit beside aps, not inside it.
    expect(request!.body).toEqual({
      aps: { alert: { title: '新工作推荐', body: '浦东新区 住家保姆 8000元/月' }, sound: 'default' },
      payload: 'notice',
      content: '浦东新区 住家保姆 8000元/月',
    });
  });

  it('reaches a phone of unknown platform by the shape of its token', async () => {
    // With no platform to go by, providerFor tests for 64 hex digits: iosToken(2) is 63 zeros and
    // a 2 and goes to APNs, the other goes to FCM. One token in each list shows that neither phone
    // was tried at both.
    await post(notification('inst-1:2', [{ id: iosToken(2), platform: 'unknown' }, { id: androidToken(2), platform: 'unknown' }]));
    expect(apns.requests.map((r) => r.token)).toEqual([iosToken(2)]);
    expect(fcm.messages.map((m) => m.token)).toEqual([androidToken(2)]);
  });

  it('keeps one access token and one APNs connection for many notifications', async () => {
    // The connection count is not reset between tests, so only its growth during this one is
    // compared.
    const connectionsBefore = apns.connections;
    for (let n = 1; n <= 3; n += 1) {
      // Each round needs a key of its own, here inst-1:11 to inst-1:13; a repeated key would be
      // answered without a send.
      await post(notification(`inst-1:${10 + n}`, [{ id: androidToken(n), platform: 'android' }, { id: iosToken(n), platform: 'ios' }]));
    }
    expect(fcm.exchanges).toHaveLength(1);
    expect(fcm.messages).toHaveLength(3);
    // One distinct header over three requests means the token was reused: signing ES256 again
    // gives a different signature even for equal claims.
    expect(new Set(apns.requests.map((r) => r.headers.authorization)).size).toBe(1);
    expect(apns.connections - connectionsBefore).toBe(1);
  });

  it('fetches a new access token once when FCM refuses the one it has', async () => {
    await post(notification('inst-1:20', [{ id: androidToken(1), platform: 'android' }]));
    // From here the cached access token is refused, so the next send has to fetch another and try
    // again.
    fcm.revoke();
    const reply = await post(notification('inst-1:21', [{ id: androidToken(2), platform: 'android' }]));
    expect(reply.body).toEqual({ invalid: [] });
    expect(fcm.exchanges).toHaveLength(2);
    // The second phone appears once: the try turned away for its access token is not among the
    // messages.
    expect(fcm.messages.map((m) => m.token)).toEqual([androidToken(1), androidToken(2)]);
  });
});

describe('tokens the providers call invalid', () => {
  it.each<[string, string, 'android' | 'ios', { status: number; body: unknown }]>([
    ['FCM: unregistered', androidToken(3), 'android', { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } }],
    ['FCM: another sender', androidToken(3), 'android', { status: 403, body: { error: { code: 403, status: 'PERMISSION_DENIED', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } } }],
    ['APNs: the app was removed', iosToken(3), 'ios', { status: 410, body: { reason: 'Unregistered', timestamp: 1767225600000 } }],
    ['APNs: a bad device token', iosToken(3), 'ios', { status: 400, body: { reason: 'BadDeviceToken' } }],
    ['APNs: a token of another app', iosToken(3), 'ios', { status: 400, body: { reason: 'DeviceTokenNotForTopic' } }],
  ])('are answered back: %s', async (_name, token, platform, answer) => {
    // Answers are scripted per token; the other phone has none and is simply accepted.
    (platform === 'android' ? fcm : apns).answers.set(token, [answer]);
    // Uses the same provider as the bad token, to show that one refusal does not mark its
    // neighbour invalid.
    const good = platform === 'android' ? androidToken(4) : iosToken(4);
    const reply = await post(notification('inst-1:30', [{ id: token, platform }, { id: good, platform }]));
    expect(reply).toEqual({ status: 200, body: { invalid: [token] } });
    // Not tried again, and nothing for the operator to look at.
    expect([...fcm.messages.map((m) => m.token), ...apns.requests.map((r) => r.token)].filter((t) => t === token)).toHaveLength(1);
    // An invalid token is reported to the sender, which stops using it; only the other failures go
    // to the dead-letter file.
    expect(deadLetters()).toEqual([]);
  });

  it('never puts a token that is no APNs token into the request path', async () => {
    // Platform ios decides before the token's shape is looked at, so this text does go the APNs
    // way. Its slashes and question mark would alter the path of the request; it is answered as
    // invalid without one being made.
    const reply = await post(notification('inst-1:31', [{ id: '../../3/device/other?x=1', platform: 'ios' }]));
    expect(reply.body).toEqual({ invalid: ['../../3/device/other?x=1'] });
    expect(apns.requests).toEqual([]);
  });
});

describe('retries and the dead-letter file', () => {
  it.each<[string, 'android' | 'ios', { status: number; body?: unknown; headers?: Record<string, string> }]>([
    ['FCM unavailable', 'android', { status: 503, body: { error: { status: 'UNAVAILABLE' } } }],
    ['FCM over quota', 'android', { status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED', details: [{ errorCode: 'QUOTA_EXCEEDED' }] } }, headers: { 'retry-after': '0' } }],
    ['APNs unavailable', 'ios', { status: 503, body: { reason: 'ServiceUnavailable' } }],
    ['APNs too many requests', 'ios', { status: 429, body: { reason: 'TooManyRequests' } }],
  ])('deliver after a passing failure: %s', async (_name, platform, failure) => {
    const token = platform === 'android' ? androidToken(5) : iosToken(5);
    // Two failures and a success use up exactly the three attempts. The Retry-After of 0 in the
    // quota case becomes 0 ms, so the wait stays at zero.
    (platform === 'android' ? fcm : apns).answers.set(token, [failure, failure, { status: 200 }]);
    const reply = await post(notification('inst-1:40', [{ id: token, platform }]));
    expect(reply).toEqual({ status: 200, body: { invalid: [] } });
    // Failed tries are recorded too, hence three and not one.
    expect(platform === 'android' ? fcm.messages.length : apns.requests.length).toBe(3);
    expect(deadLetters()).toEqual([]);
  });

  it.each<[string, 'android' | 'ios', { status: number; body?: unknown }, number]>([
    ['still unavailable after the retries', 'android', { status: 500, body: { error: { status: 'INTERNAL' } } }, 3],
    ['refused for good (a message FCM will not take)', 'android', { status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }, 1],
    ['still unavailable on APNs', 'ios', { status: 503, body: { reason: 'ServiceUnavailable' } }, 3],
    ['refused for good by APNs', 'ios', { status: 413, body: { reason: 'PayloadTooLarge' } }, 1],
  ])('write a notification %s into the dead-letter file, and answer 2xx', async (_name, platform, failure, attempts) => {
    const token = platform === 'android' ? androidToken(6) : iosToken(6);
    // One scripted answer serves every attempt: the last one left keeps being given, so the 500
    // and 503 cases fail all three times.
    (platform === 'android' ? fcm : apns).answers.set(token, [failure]);
    const reply = await post(notification('inst-1:50', [{ id: token, platform }]));
    // The token is not called invalid on a failure of another kind.
    expect(reply).toEqual({ status: 200, body: { invalid: [] } });
    // A retry result runs through all the delays, giving 3; a failed one leaves the loop after the
    // first send, giving 1.
    expect(platform === 'android' ? fcm.messages.length : apns.requests.length).toBe(attempts);
    // The reason has to carry the provider's HTTP status, such as 503, so the operator can tell
    // the failures apart.
    expect(deadLetters()).toEqual([
      expect.objectContaining({ key: 'inst-1:50', clientId: token, provider: platform === 'android' ? 'fcm' : 'apns', title: '新工作推荐', payload: 'notice', reason: expect.stringContaining(String(failure.status)) }),
    ]);
  });

  it('dead-letters the phones of a provider this relay has no credentials for', async () => {
    // The relay from beforeEach holds the port and has APNs credentials, so it is replaced by one
    // without them.
    await stopRelay();
    await startRelay({ RELAY_APNS_KEY_FILE: '' });
    const reply = await post(notification('inst-1:51', [{ id: iosToken(7), platform: 'ios' }, { id: androidToken(7), platform: 'android' }]));
    // A missing provider says nothing about the token, so the phone must not be reported as
    // invalid.
    expect(reply.body).toEqual({ invalid: [] });
    expect(fcm.messages).toHaveLength(1);
    expect(deadLetters()).toEqual([expect.objectContaining({ clientId: iosToken(7), reason: 'apns: not configured on this relay' })]);
  });
});

describe('repeated keys', () => {
  // Builds a new object with the same key on each call; spreading it with another key gives the
  // same notification under a new identity.
  const body = () => notification('inst-1:60', [{ id: androidToken(8), platform: 'android' }, { id: iosToken(8), platform: 'ios' }]);

  it('are not sent again, in this run or after a restart, and get the first answer again', async () => {
    // Makes the first answer a non-empty one, so that repeats can be seen to return the stored
    // list and not just an empty default.
    fcm.answers.set(androidToken(8), [{ status: 404, body: { error: { details: [{ errorCode: 'UNREGISTERED' }] } } }]);
    expect((await post(body())).body).toEqual({ invalid: [androidToken(8)] });
    expect((await post(body())).body).toEqual({ invalid: [androidToken(8)] });
    await stopRelay();
    // Same dataDir, so the new relay knows the key only from sent-keys.jsonl.
    await startRelay();
    expect((await post(body())).body).toEqual({ invalid: [androidToken(8)] });
    expect(fcm.messages).toHaveLength(1);
    expect(apns.requests).toHaveLength(1);
    // Another installation's outbox may use the same outbox id.
    await post({ ...body(), key: 'inst-2:60' });
    // Keys are compared whole: inst-2:60 differs from inst-1:60 and is sent.
    expect(fcm.messages).toHaveLength(2);
  });

  it('that arrive together are sent once', async () => {
    // Whichever arrives first starts the delivery. The others wait on its promise in the relay's
    // running map or, if it has already ended, find the key recorded; both ways give a single
    // send.
    const replies = await Promise.all([post(body()), post(body()), post(body())]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    expect(fcm.messages).toHaveLength(1);
    expect(apns.requests).toHaveLength(1);
  });

  it('are forgotten after the retention, long after the sender has given up on them', async () => {
    await stopRelay();
    const day = 86_400_000;
    // One entry on each side of the retention, which startRelay leaves at its default: eight days
    // old must be dropped, six days old must be kept.
    const lines = [
      { key: 'inst-1:60', at: Date.now() - 8 * day, invalid: [] },
      { key: 'inst-1:62', at: Date.now() - 6 * day, invalid: [] },
    ];
    // Written while no relay runs, because the key file is read only when SentKeys is constructed.
    fs.writeFileSync(path.join(dataDir, 'sent-keys.jsonl'), lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
    await startRelay();
    await post(body());
    await post({ ...body(), key: 'inst-1:62' });
    // The one message is for inst-1:60, whose entry was dropped; inst-1:62 was still remembered
    // and not sent.
    expect(fcm.messages).toHaveLength(1);
  });

  it('survive a key file cut short by a crash', async () => {
    await post(body());
    await stopRelay();
    // The start of an entry without its end or newline, as a crash during the write would leave
    // it. The restart rewrites the file from the readable entries, so the next line appended does
    // not run into this fragment.
    fs.appendFileSync(path.join(dataDir, 'sent-keys.jsonl'), '{"key":"inst-1:61","at":');
    await startRelay();
    await post(body());
    await post({ ...body(), key: 'inst-1:61' });
    // One send for inst-1:60 before the restart and one for inst-1:61 after it. The complete entry
    // was kept, so 60 is not repeated; the torn one counts as never handled.
    expect(fcm.messages.map((m) => m.token)).toEqual([androidToken(8), androidToken(8)]);
  });
});

describe('requests the relay refuses', () => {
  const body = notification('inst-1:70', [{ id: androidToken(9), platform: 'android' }]);
  // In seconds, and taken when the tests are collected, so a timestamp of now + 360 is slightly
  // less than six minutes ahead when it is sent.
  const now = Math.floor(Date.now() / 1000);

  // The two timestamp cases are signed with the right secret over the timestamp they carry, so
  // only their age can get them refused.
  it.each<[string, Parameters<typeof post>[1], number]>([
    ['another secret', { secret: 'not-the-shared-secret-not-the-shared-secret' }, 401],
    ['a timestamp six minutes old', { timestamp: now - 360 }, 401],
    ['a timestamp six minutes ahead', { timestamp: now + 360 }, 401],
    ['a signature without its version', { signature: createHmac('sha256', secret).update(`${now}.${JSON.stringify(body)}`).digest('hex') }, 401],
  ])('%s', async (_name, sign, status) => {
    const reply = await post(body, sign);
    expect(reply.status).toBe(status);
    expect(fcm.messages).toEqual([]);
  });

  it('a body changed after it was signed', async () => {
    const raw = JSON.stringify(body);
    const timestamp = String(now);
    const signature = `v1=${createHmac('sha256', secret).update(`${timestamp}.${raw}`).digest('hex')}`;
    // Goes through send because post would sign the altered text afresh. The change leaves the
    // body valid JSON, so the mismatch with the signature is what must refuse it.
    const reply = await send(raw.replace('notice', 'test'), { 'x-brelvo-timestamp': timestamp, 'x-brelvo-signature': signature });
    expect(reply.status).toBe(401);
    expect(fcm.messages).toEqual([]);
  });

  // post signs these correctly, so they pass the signature check and have to be stopped by the
  // check of the body: 400, not 401.
  it.each<[string, unknown]>([
    ['not JSON', '{"key":'],
    ['no key', { ...body, key: '' }],
    ['client ids that are not texts', { ...body, clientIds: [12] }],
    ['a title that is not a text', { ...body, title: { zh: '新工作推荐' } }],
  ])('a signed body with %s, as 400', async (_name, bad) => {
    const reply = await post(bad);
    expect(reply.status).toBe(400);
    expect(fcm.messages).toEqual([]);
  });
});
