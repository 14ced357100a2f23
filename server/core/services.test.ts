/*
 * Sends messages through the webhook gateway to a real HTTP server on the loopback interface, so
 * the tests see the request as it arrives. Each test starts one server with the helper, which
 * stores it in a shared variable for the hook after the test to close.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebhookSmsGateway } from './services.ts';

let hook: http.Server;
afterEach(() => new Promise((done) => hook.close(done)));

/** A provider's webhook on a free port that records what it receives and answers with `status`. */
async function webhook(status: number): Promise<{ url: string; received: unknown[] }> {
  const received: unknown[] = [];
  hook = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ type: req.headers['content-type'], body: JSON.parse(body) });
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system choose, so the address can be read only once the server listens.
  await new Promise<void>((done) => hook.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(hook.address() as AddressInfo).port}/send`, received };
}

describe('the SMS webhook', () => {
  const message = { phone: '13800138000', text: '您的验证码4821', code: '4821' };

  it('posts the phone and the text as JSON', async () => {
    const { url, received } = await webhook(204);
    await new WebhookSmsGateway(url, () => {}).send(message);
    expect(received).toEqual([{ type: 'application/json', body: { phone: '13800138000', text: '您的验证码4821' } }]);
  });

  it.each([
    ['a refusal', (url: string) => url],
    ['an unreachable provider', () => 'http://127.0.0.1:1/send'],
  ])('throws on %s and logs it without the code', async (_name, target) => {
    // The unreachable case needs this server too, because `afterEach` closes one after every test.
    const { url } = await webhook(503);
    const lines: string[] = [];
    await expect(new WebhookSmsGateway(target(url), (line) => lines.push(line)).send(message)).rejects.toThrow();
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('4821');
    // The first three and last four digits stay: 13800138000 is logged as 138****8000.
    expect(lines[0]).toContain('138****8000');
  });
});
