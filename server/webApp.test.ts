/*
 * Checks what the server sends for the built app and which security headers go with each kind of
 * reply. A small web root is written to a temporary folder, one server is started on it, and
 * requests are injected into that server without a network connection. The tests share both and
 * change neither; only the proxy test starts a second server, because it needs another setting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './testing.ts';

// A small built app as the build leaves it: hashed assets with compressed copies, the screen list.
const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
let webRoot: string;
let server: TestServer;
beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-web-'));
  fs.mkdirSync(path.join(webRoot, 'assets'));
  // `screens.json` and `.env` really exist in the folder, so a 404 for them shows that the server
  // withholds them, not that they are absent.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>',
    'ops.html': '<!doctype html><title>运营后台</title><script type="module" src="/assets/ops-Ef56Gh78.js"></script>',
    'assets/index-Ab12Cd34.js': script,
    'robots.txt': 'User-agent: *\nDisallow: /\n',
    // The service worker keeps one name across versions: a cached copy would hide every new version.
    'sw.js': 'self.addEventListener("install", () => {});',
    'manifest.webmanifest': '{"name":"app"}',
    'screens.json': JSON.stringify(['pages/index/index', 'pages/login/login']),
    '.env': 'SECRET=1',
  };
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(webRoot, name), content);
  // Only these two files get compressed copies. The others have to be answered uncompressed even
  // when the request accepts br.
  for (const name of ['index.html', 'assets/index-Ab12Cd34.js']) {
    fs.writeFileSync(path.join(webRoot, `${name}.br`), brotliCompressSync(files[name]));
    fs.writeFileSync(path.join(webRoot, `${name}.gz`), gzipSync(files[name]));
  }
  // The server has to start after the files are written: it reads the screen list and looks for
  // `index.html` and `ops.html` while it registers its routes.
  server = await createTestServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * One year in seconds (365 * 86 400). It suits only names that carry a content hash; under a fixed
 * name, browsers would keep an old file for that long.
 */
const immutable = 'public, max-age=31536000, immutable';

describe('serving the built app', () => {
  // Columns: address, Accept-Encoding, status, content type, content encoding, Cache-Control;
  // undefined means the header must be missing. br wins over gzip even when it is listed last.
  // `/pages/login/login` opens because the screen list names it, while `/pages/login/nowhere` is a
  // 404 and does not fall back to `index.html`. The `.js.br` copy exists on disk but has no
  // address of its own, and a query string does not make `/screens.json` available.
  it.each([
    ['/', 'br, gzip', 200, 'text/html', 'br', 'no-cache'],
    ['/pages/login/login?from=share', 'gzip', 200, 'text/html', 'gzip', 'no-cache'],
    ['/index.html', '', 200, 'text/html', undefined, 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 200, 'application/javascript', 'br', immutable],
    ['/assets/index-Ab12Cd34.js', 'identity', 200, 'application/javascript', undefined, immutable],
    ['/robots.txt', 'br', 200, 'text/plain', undefined, 'no-cache'],
    ['/sw.js', 'br', 200, 'application/javascript', undefined, 'no-cache'],
    ['/manifest.webmanifest', '', 200, 'application/manifest+json', undefined, 'no-cache'],
    ['/assets/index-Old00000.js', 'br', 404, 'text/plain', undefined, undefined],
    ['/assets/index-Ab12Cd34.js.map', '', 404, 'text/plain', undefined, undefined],
    ['/package.json', '', 404, 'text/plain', undefined, undefined],
    ['/screens.json', '', 404, 'text/plain', undefined, undefined],
    ['/assets/index-Ab12Cd34.js.br', '', 404, 'text/plain', undefined, undefined],
    ['/pages/login/nowhere', '', 404, 'text/plain', undefined, undefined],
    ['/../package.json', '', 404, 'text/plain', undefined, undefined],
    ['/%2e%2e/package.json', '', 404, 'text/plain', undefined, undefined],
    ['/assets/', '', 404, 'text/plain', undefined, undefined],
    ['/assets', '', 404, 'text/plain', undefined, undefined],
    ['//', '', 404, 'text/plain', undefined, undefined],
    ['/assets/.', '', 404, 'text/plain', undefined, undefined],
    ['/.env', '', 404, 'text/plain', undefined, undefined],
    ['/assets/index-Ab12Cd34.js%00', '', 404, 'text/plain', undefined, undefined],
    ['/screens.json?v=2', '', 404, 'text/plain', undefined, undefined],
    // The console's pages: every GET under /ops/ opens it, whose endpoints are all POSTs.
    ['/ops/', 'br', 200, 'text/html', undefined, 'no-cache'],
    ['/ops/jobs/12', '', 200, 'text/html', undefined, 'no-cache'],
    ['/ops/review?tab=pictures', '', 200, 'text/html', undefined, 'no-cache'],
  ])('GET %s (Accept-Encoding %j) answers %i', async (url, acceptEncoding, status, type, encoding, cacheControl) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers the console page at /ops/ and its pages, and leaves its endpoints to POST', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/ops/audit' });
    expect(page.body).toContain('<title>运营后台</title>');
    const bare = await server.app.inject({ method: 'GET', url: '/ops' });
    expect({ status: bare.statusCode, location: bare.headers.location }).toEqual({ status: 302, location: '/ops/' });
    // The refusal comes from the endpoint itself, which shows that the page routes under `/ops/`
    // take GET requests only.
    expect(await server.ops('overview', {}, { as: null })).toMatchObject({ err: 401 });
  });

  it('sends the file itself when compressed, not a stand-in', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'gzip' } });
    // Without Vary, a shared cache could hand the gzip bytes to a client that cannot unpack them.
    expect(res.headers.vary).toContain('Accept-Encoding');
    // `inject` does not unpack the body, so `rawPayload` holds the bytes as sent. The script is
    // plain ASCII, so its string length is its size in bytes.
    expect(res.rawPayload.length).toBeLessThan(script.length);
  });

});

/** Headers only a document (a page a browser renders and runs) takes notice of. */
const pageOnly = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
/**
 * `webApp.ts` keeps its copy of this value private, so a change there has to be repeated here.
 */
const hsts = 'max-age=31536000; includeSubDomains';

describe('security headers by kind of reply', () => {
  // The last row is a 404 and still expects the whole set, because the headers are chosen by the
  // request's method and not by the outcome.
  it.each([
    ['the app', '/'],
    ['a screen opened by address', '/pages/login/login'],
    ['the console', '/ops/review'],
    ['a built file', '/assets/index-Ab12Cd34.js'],
    ['a path that is not there', '/nowhere'],
  ])('%s (GET %s) carries the whole set', async (_kind, url) => {
    const res = await server.app.inject({ method: 'GET', url });
    // A missing header becomes the text 'undefined' here, so the checks below fail with a readable
    // message.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'strict-transport-security': hsts,
    });
  });

  // Also used by the proxy test below. `as const` keeps the method a literal type, which `inject`
  // requires.
  const call = { method: 'POST', url: '/index.php?c=Index&a=update', payload: { is_ios: 0, version: '9.9.9' } } as const;
  // Every row is a POST. Unknown methods and refused calls are included because they too are
  // answered in JSON and must carry the same few headers.
  it.each([
    ['an API call', call],
    ['an API call by its older path', { method: 'POST', url: '/User/vipPrice', payload: {} }],
    ['an unknown method', { method: 'POST', url: '/index.php?c=Nope&a=nope', payload: {} }],
    ['a console endpoint refused', { method: 'POST', url: '/ops/overview', payload: {} }],
  ] as const)('%s carries only what a JSON reply needs', async (_kind, request) => {
    const res = await server.app.inject(request);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    // These requests arrive over plain HTTP, so HSTS has to be missing as well. The name is passed
    // as the message so that a failure tells which header was sent.
    for (const name of [...pageOnly, 'strict-transport-security']) expect(res.headers[name], name).toBeUndefined();
  });

  it('adds HSTS to a call only when it came over HTTPS through a trusted proxy', async () => {
    // Proxy trust is fixed when the server is created, so the shared server cannot be used for
    // this. With it on, Fastify takes `request.protocol` from X-Forwarded-Proto.
    const proxied = await createTestServer({ trustProxy: true });
    try {
      const cases = [
        ['https', hsts],
        ['http', undefined],
      ] as const;
      for (const [proto, expected] of cases) {
        const res = await proxied.app.inject({ ...call, headers: { 'x-forwarded-proto': proto } });
        expect(res.headers['strict-transport-security'], proto).toBe(expected);
        // HTTPS adds HSTS alone; the page policies stay off a call's reply.
        expect(res.headers['content-security-policy']).toBeUndefined();
      }
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the second server open.
      await proxied.close();
    }
    // A client's own claim is not believed when no proxy is trusted.
    const direct = await server.app.inject({ ...call, headers: { 'x-forwarded-proto': 'https' } });
    expect(direct.headers['strict-transport-security']).toBeUndefined();
  });
});
