import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebhookPushGateway, type OutgoingPush } from '../../../server/core/push.ts';
import { addWorker, createTestServer, looseBody, type TestServer } from '../../../server/testing.ts';
import login from '@/pages/login/login.vue';
import { createNativePush, type PushPlugin } from '@/platform/native/push';
import { createTestPlatform, mountScreen, type TestPlatform } from '@/platform/testing';
import { launch, messageListRoute, pushRetryMs } from '@/app/launch';

const operatorToken = 'operator-token-for-push';
const relaySecret = 'relay-secret-for-push';
const phone = '13800138111';
const password = 'push-pass-1';

type Listener = (event: unknown) => void;

/** The phone's push service as the plugin reports it: a registration token once permitted, and taps. */
function phonePushService(token: string) {
  const listeners = new Map<string, Listener[]>();
  // Calls the listeners in the order they were added. An event nobody listens to is dropped, not
  // kept for later.
  const fire = (event: string, value: unknown) => (listeners.get(event) ?? []).forEach((listener) => listener(value));
  // Only three methods are provided, hence the cast; a call to another plugin method would fail at
  // run time.
  const plugin = {
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    },
    requestPermissions: async () => ({ receive: 'granted' }),
    // The token arrives through the `registration` event, not as the result of `register`. A
    // listener added after this call would miss it.
    register: async () => fire('registration', { value: token }),
  } as unknown as PushPlugin;
  return { plugin, tap: (notification: object) => fire('pushNotificationActionPerformed', { actionId: 'tap', notification }) };
}

/**
 * The operator's push relay: every notification the backend hands it, as received, with whether its
 * signature was right; it answers with the client ids it is told the push services no longer know.
 */
async function startRelay() {
  const received: OutgoingPush[] = [];
  const signed: boolean[] = [];
  const invalid: string[] = [];
  let arrived: (push: OutgoingPush) => void = () => {};
  const first = new Promise<OutgoingPush>((resolve) => (arrived = resolve));
  const relay = http.createServer((request, response) => {
    // The screens' test environment fetches as a browser does: a cross-origin JSON post is asked about first.
    response
      .setHeader('access-control-allow-origin', '*')
      .setHeader('access-control-allow-headers', 'content-type, x-brelvo-timestamp, x-brelvo-signature');
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const push = JSON.parse(body) as OutgoingPush;
      const timestamp = String(request.headers['x-brelvo-timestamp']);
      const signature = `v1=${createHmac('sha256', relaySecret).update(`${timestamp}.${body}`).digest('hex')}`;
      signed.push(request.headers['x-brelvo-signature'] === signature);
      received.push(push);
      arrived(push);
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ invalid }));
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/push`;
  return { received, signed, invalid, first, url, close: () => new Promise((resolve) => relay.close(resolve)) };
}

let server: TestServer;
let relay: Awaited<ReturnType<typeof startRelay>>;
let app: TestPlatform;

beforeEach(async () => {
  server = await createTestServer({ operatorToken });
  relay = await startRelay();
  const gateway = new WebhookPushGateway(relay.url, relaySecret);
  server.push.send = (push) => gateway.send(push);
  await addWorker(server, { phone, password });
  app = createTestPlatform({ systemInfo: { statusBarHeight: 24, platform: 'android', osName: 'Android' } });
  // The app's requests go to the backend itself.
  for (const method of ['login', 'appUpdate'] as const) app.answer(method, (body) => server.call(method, looseBody(body)));
});
afterEach(async () => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  await relay.close();
  await server.close();
});

describe('a notice from the operator to the worker\'s phone', () => {
  it('goes from the registration through the sign-in and the relay to a tap that opens the message list', async () => {
    const phoneService = phonePushService('fcm-token-7');
    // The token arrives after the launch's first read, as it mostly does on a phone; the second read has it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app.platform.push = createNativePush(phoneService.plugin);
    await launch(app.platform);
    await vi.advanceTimersByTimeAsync(pushRetryMs);
    vi.useRealTimers();
    expect(app.storage.get('push_cid')).toBe('fcm-token-7');

    app.navigation.push('pages/login/login');
    const { wrapper } = mountScreen(login);
    await wrapper.find('input[name="username"]').setValue(phone);
    await wrapper.find('input[name="password"]').setValue(password);
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(app.storage.get('user_key')).toBeTruthy());
    expect(app.sent('login')).toEqual([{ username: phone, password, push_cid: 'fcm-token-7', push_platform: 'android' }]);

    const workerId = (await server.call('getUserInfo', {}, app.platform.storage.get('user_key') + app.platform.storage.get('user_time'))).info;
    const notice = async (title: string) => {
      const sent = await server.app.inject({
        method: 'POST',
        url: '/ops/notice/send',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${operatorToken}` },
        payload: { worker_id: workerId.uid, title, content: '自下月起押金标准调整为500元。' },
      });
      expect(sent.json()).toMatchObject({ err: 0, count: 1 });
      // The notification leaves through the outbox after the operator's request has been answered.
      await server.deliver();
    };
    await notice('押金政策调整');
    const push = await relay.first;
    expect(relay.received).toHaveLength(1);
    expect(relay.signed).toEqual([true]);
    expect(push).toEqual({
      key: expect.stringMatching(/^[0-9a-f-]{36}:\d+$/),
      clientIds: ['fcm-token-7'],
      clients: [{ id: 'fcm-token-7', platform: 'android' }],
      title: '押金政策调整',
      content: '自下月起押金标准调整为500元。',
      payload: 'notice',
    });

    // The relay delivers it with the payload and content in the notification's data; the worker taps it.
    phoneService.tap({ id: '1', title: push.title, body: push.content, data: { payload: push.payload, content: push.content } });
    await flushPromises();
    expect(app.routes().at(-1)).toBe(messageListRoute);

    // The phone's token expires; the relay says so in its answer, and the next notice is a message only.
    relay.invalid.push('fcm-token-7');
    await notice('押金退还');
    expect(relay.received.map((sent) => sent.title)).toEqual(['押金政策调整', '押金退还']);
    expect(new Set(relay.received.map((sent) => sent.key)).size).toBe(2);
    await notice('押金说明');
    expect(relay.received.map((sent) => sent.title)).toEqual(['押金政策调整', '押金退还']);
    expect(relay.signed).toEqual([true, true]);
  });
});
