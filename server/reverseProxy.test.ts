// The shipped nginx site (deploy/nginx-brelvo.conf), with a throwaway certificate, in front of two
// server processes: what a worker's phone and an operator's browser meet in production.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/paths.ts';
import { startServerProcess, type ServerProcess } from './processTesting.ts';
import { freshPostgresDatabase, testsOnPostgres } from './testing.ts';

const repositoryRoot = path.resolve(import.meta.dirname, '..');
/**
 * Looked up at two fixed paths instead of through PATH. A null here makes the whole suite skip
 * instead of fail.
 */
const nginxBinary = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => fs.existsSync(file)) ?? null;
/**
 * Running the program is the test for it: execFileSync throws when openssl can't be found and also
 * when it exits with an error, so either case counts as not installed.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
/**
 * The nulls are filtered out, so the list holds just the names of the absent programs. With
 * openssl present and nginx absent it is ['nginx'], and its length decides both the message below
 * and the skip.
 */
const missing = [nginxBinary ? null : 'nginx', hasOpenssl ? null : 'openssl'].filter(Boolean);
if (missing.length > 0) console.log(`The reverse-proxy test is skipped: ${missing.join(' and ')} not installed (Debian: apt-get install ${missing.join(' ')})`);

// The ports this test may use: two server processes, nginx's HTTPS and plain HTTP; the run on
// PostgreSQL, which may go on at the same time, has its own.
const PORTS = testsOnPostgres ? { servers: [8836, 8837], https: 8838, http: 8839 } : { servers: [8832, 8833], https: 8834, http: 8835 };
/**
 * Given to the servers as settings and typed in again by the sign-in test, so both sides read it
 * from here.
 */
const OPS = { user: 'proxy-admin', password: 'proxy-admin-password' };
/**
 * The budget of calls per client address, handed to both servers. It is small so that a test can
 * use it up in a few requests, while the device and phone limits are set far too high to be met
 * first.
 */
const ACCOUNT_CALLS = 3;

/**
 * The folder and the certificate are filled in by beforeAll. The request helpers read the
 * certificate when called, so they work only after that hook has loaded it.
 */
let work: string;
let certificate: Buffer;
/**
 * Stays null until nginx is spawned, so afterAll can tell a setup that failed earlier from one
 * that left a process to end.
 */
let nginx: ChildProcess | null = null;
/**
 * In the order of PORTS.servers. A server is added as soon as it has started, so afterAll stops
 * the first one even when the second fails to come up.
 */
const servers: ServerProcess[] = [];

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTPS request to nginx from the given loopback address, trusting only the throwaway certificate. */
function request(
  pathname: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; from?: string; port?: number; tls?: boolean } = {},
): Promise<Reply> {
  const { tls = true } = options;
  return new Promise((resolve, reject) => {
    // The connection goes to the IP address, while servername supplies the name used for SNI and
    // checked against the certificate. The local address is what nginx sees as the client's, which
    // lets one machine play several clients. Without an agent, no connection is reused between
    // requests.
    const settings = {
      host: '127.0.0.1',
      port: options.port ?? PORTS.https,
      path: pathname,
      method: options.method ?? 'GET',
      headers: options.headers,
      localAddress: options.from ?? '127.0.0.1',
      ca: certificate,
      servername: 'localhost',
      agent: false as const,
    };
    // Both modules take the same settings; plain HTTP ignores the certificate and the server name.
    const sent = (tls ? https : http).request(settings, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** The app's page over HTTP/2, as a phone's browser asks for it. */
function viaHttp2(pathname: string): Promise<{ status: number; body: string; protocol: string }> {
  return new Promise((resolve, reject) => {
    // The URL says localhost, so that is the name the certificate is checked for, while the lookup
    // pins the connection to IPv4. That matters because siteForTest removes the IPv6 listeners.
    const session = http2.connect(`https://localhost:${PORTS.https}`, { ca: certificate, host: '127.0.0.1', lookup: (_h, _o, done) => done(null, '127.0.0.1', 4) });
    session.on('error', reject);
    const stream = session.request({ ':path': pathname });
    let status = 0;
    let body = '';
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
    stream.on('end', () => {
      // What TLS negotiation settled on, 'h2' for HTTP/2. The session is closed once the reply is
      // complete, as an open one would keep its socket alive.
      const protocol = session.alpnProtocol ?? '';
      session.close();
      resolve({ status, body, protocol });
    });
    stream.on('error', reject);
    stream.end();
  });
}

/**
 * The caller's headers are spread last, so they can add to the content type or replace it.
 */
const api = (name: keyof typeof apiPaths, body: object, from?: string, headers: Record<string, string> = {}) =>
  request(apiPaths[name], { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body), from });

/**
 * A refused connection answers false instead of rejecting, so the setup can poll with it while
 * nginx is still starting.
 */
const listening = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => (socket.end(), resolve(true)));
    socket.on('error', () => resolve(false));
  });

/** The shipped site, pointed at this test's certificate, ports and server processes. */
function siteForTest(): string {
  const site = fs.readFileSync(path.join(repositoryRoot, 'deploy', 'nginx-brelvo.conf'), 'utf8');
  const replaced = site
    .replace(/^\s*server 127\.0\.0\.1:8787 (.*);$/m, (_line, rest: string) => PORTS.servers.map((port) => `    server 127.0.0.1:${port} ${rest};`).join('\n'))
    .replace(/^\s*listen \[::\]:.*$/gm, '')
    .replace(/listen 80;/, `listen 127.0.0.1:${PORTS.http};`)
    .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${PORTS.https} ssl http2;`)
    .replace(/server_name brelvo\.example\.com;/g, 'server_name localhost;')
    .replace(/ssl_certificate \S+;/, `ssl_certificate ${path.join(work, 'cert.pem')};`)
    .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${path.join(work, 'key.pem')};`);
  // Each of these is part of the shipped site; the test fails when one no longer is.
  for (const needed of [`127.0.0.1:${PORTS.servers[1]}`, `${PORTS.https} ssl http2`, 'cert.pem', 'key.pem', `127.0.0.1:${PORTS.http}`]) {
    // A replace that matches nothing returns the text unchanged without complaint, so the result
    // is searched for what each important replacement should have put there.
    if (!replaced.includes(needed)) throw new Error(`deploy/nginx-brelvo.conf no longer has what the test replaces (${needed})`);
  }
  return replaced;
}

describe.skipIf(missing.length > 0)('nginx in front of two server processes', () => {
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-proxy-'));
    // The key is left without a passphrase so that nginx can start unattended. The alternative
    // names cover both localhost and the loopback address, since Node checks the host against
    // them.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout', path.join(work, 'key.pem'), '-out', path.join(work, 'cert.pem'),
    ], { stdio: 'ignore' });
    // A self-signed certificate is its own authority, so passing it as the ca is enough for the
    // requests to accept it.
    certificate = fs.readFileSync(path.join(work, 'cert.pem'));

    // A web root standing in for the built app: the page and one of its files.
    const webRoot = path.join(work, 'web');
    fs.mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    // The ids "app" here and "console" in ops.html are what the first test looks for to tell which
    // page was served.
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Brelvo劳动者</title><div id="app"></div><script src="/assets/app.js"></script>');
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(webRoot, 'screens.json'), JSON.stringify(['pages/user/my']));
    fs.writeFileSync(path.join(webRoot, 'ops.html'), '<!doctype html><title>运营后台</title><div id="console"></div>');
    // Obtained once, before the loop, so both processes work on the same database.
    const databaseUrl = testsOnPostgres ? await freshPostgresDatabase() : '';
    const settings = {
      BRELVO_DATA_DIR: path.join(work, 'data'),
      BRELVO_DATABASE_URL: databaseUrl,
      BRELVO_WEB_ROOT: webRoot,
      BRELVO_TRUST_PROXY: '1',
      BRELVO_PUBLIC_URL: `https://localhost:${PORTS.https}`,
      BRELVO_OPS_USER: OPS.user,
      BRELVO_OPS_PASSWORD: OPS.password,
      BRELVO_OPERATOR_TOKEN: 'proxy-operator-token',
      BRELVO_SCRYPT_N: '1024',
      BRELVO_RATE_ACCOUNT: String(ACCOUNT_CALLS),
      BRELVO_RATE_DEVICE: '100000',
      BRELVO_RATE_PHONE: '100000',
    };
    // One after the other: the first migrates the database the second then finds ready.
    for (const port of PORTS.servers) servers.push(await startServerProcess({ ...settings, PORT: String(port) }));

    const conf = path.join(work, 'nginx.conf');
    // nginx gets its temporary folders inside the work folder, so it needs no write access to the
    // system's own.
    for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(work, dir));
    fs.writeFileSync(path.join(work, 'site.conf'), siteForTest());
    // Started as root, nginx would switch its workers to an unprivileged user, who could not enter
    // the work folder, as mkdtemp opens it to its owner alone. With the daemon off, the spawned
    // child is the nginx master itself, so its exit code and signals mean what the code below
    // expects.
    fs.writeFileSync(
      conf,
      [
        ...(process.getuid?.() === 0 ? ['user root;'] : []),
        'daemon off;',
        'worker_processes 1;',
        `pid ${path.join(work, 'nginx.pid')};`,
        `error_log ${path.join(work, 'error.log')} warn;`,
        'events { worker_connections 256; }',
        'http {',
        `  access_log ${path.join(work, 'access.log')};`,
        ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((dir) => `  ${dir === 'body' ? 'client_body' : dir}_temp_path ${path.join(work, dir)};`),
        `  include ${path.join(work, 'site.conf')};`,
        '}',
      ].join('\n'),
    );
    // A dry run of the configuration: a mistake throws here, with nginx's message in the error,
    // before anything is spawned.
    execFileSync(nginxBinary!, ['-t', '-q', '-p', work, '-e', path.join(work, 'error.log'), '-c', conf], { stdio: 'pipe' });
    nginx = spawn(nginxBinary!, ['-p', work, '-e', path.join(work, 'error.log'), '-c', conf], { stdio: 'ignore' });
    while (!(await listening(PORTS.https))) {
      // Without this check an nginx that died at start would be polled until the hook's two
      // minutes ran out; this way its error log is shown at once.
      if (nginx.exitCode !== null) throw new Error(`nginx ended: ${fs.readFileSync(path.join(work, 'error.log'), 'utf8')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, 120_000);

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit can't be missed. SIGQUIT
      // asks nginx to finish open requests first.
      const ended = new Promise((resolve) => nginx!.once('exit', resolve));
      nginx.kill('SIGQUIT');
      await ended;
    }
    await Promise.all(servers.map((server) => server.stop()));
  });

  it('serves the app over HTTPS and HTTP/2, and sends plain HTTP to HTTPS', async () => {
    const page = await viaHttp2('/');
    expect([page.status, page.protocol]).toEqual([200, 'h2']);
    expect(page.body).toContain('<div id="app">');
    expect((await viaHttp2('/assets/app.js')).status).toBe(200);
    expect((await viaHttp2('/pages/user/my')).body).toContain('<div id="app">');
    expect((await viaHttp2('/ops/')).body).toContain('<div id="console">');
    const plain = await request('/ops/', { tls: false, port: PORTS.http, headers: { host: 'localhost' } });
    // The redirect names no port, so following it would miss the test's HTTPS port; the header is
    // compared instead.
    expect([plain.status, plain.headers.location]).toEqual([301, `https://localhost/ops/`]);
    // Liveness and readiness are passed through when the server has them; without them the page stands for the server.
    for (const check of ['/healthz', '/readyz']) {
      const reply = await request(check);
      // The path is part of the compared pair, so a failure shows which check it was.
      expect([check, reply.status === 404 ? (await request('/')).status : reply.status]).toEqual([check, 200]);
    }
  });

  it('gives the console a Secure cookie, which the server knows from X-Forwarded-Proto', async () => {
    const body = JSON.stringify({ username: OPS.user, password: OPS.password });
    const signIn = await request('/ops/session/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(JSON.parse(signIn.body)).toMatchObject({ err: 0 });
    // A missing header becomes the text "undefined", which then fails the matches below.
    const cookie = String(signIn.headers['set-cookie']);
    expect(cookie).toMatch(/; Secure/);
    expect(cookie).toMatch(/HttpOnly/);
    // Asked directly over plain HTTP the same server sends none: it was the proxy's header.
    const direct = await fetch(`${servers[0]!.baseUrl}/ops/session/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(direct.headers.get('set-cookie')).not.toMatch(/Secure/);
  });

  it('lets the limits count each client by its own address, whatever X-Forwarded-For it sends', async () => {
    // The number makes a fresh phone for each call, 10 giving 13900000010, so what the calls share
    // is the address they come from.
    const preRegister = (n: number, from: string, headers: Record<string, string> = {}) =>
      api('preRegister', { username: `1390000${String(n).padStart(4, '0')}`, password: 'proxy-pass-1' }, from, headers).then((reply) => JSON.parse(reply.body) as { err: number; msg: string });
    // Through either server process in turn, one client's budget is one.
    for (let n = 0; n < ACCOUNT_CALLS; n += 1) expect(await preRegister(n, '127.0.0.2')).toMatchObject({ err: 0 });
    // Calls 0, 1 and 2 used up the budget of three, so this fourth one is refused although its
    // phone is new.
    expect((await preRegister(10, '127.0.0.2')).msg).toMatch(/^操作过于频繁/);
    // An address it makes up does not give it a new budget.
    expect((await preRegister(11, '127.0.0.2', { 'x-forwarded-for': '203.0.113.9' })).msg).toMatch(/^操作过于频繁/);
    // Another client behind the same proxy has its own.
    expect(await preRegister(20, '127.0.0.3')).toMatchObject({ err: 0 });
  });

  it('passes a picture upload of the server\'s largest size and stops a larger body at the proxy', async () => {
    const boundary = 'brelvo-proxy-test';
    // The size is that of the file alone; the multipart lines around it make the body slightly
    // larger, and the proxy's limit has to leave room for them.
    const form = (size: number) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`),
        Buffer.alloc(size, 1),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    // 8 MB reaches the server, which answers in the app's words (here: no session).
    const largest = await request(apiPaths.imgUpload, { method: 'POST', headers, body: form(8 * 1024 * 1024) });
    // The server puts its refusals in the body under status 200, so a 200 shows the upload got
    // past the proxy.
    expect(largest.status).toBe(200);
    expect(JSON.parse(largest.body)).toHaveProperty('err');
    const larger = await request(apiPaths.imgUpload, { method: 'POST', headers, body: form(12 * 1024 * 1024) });
    expect(larger.status).toBe(413);
  });

  // Has to stay the last test, because the first server is not started again.
  it('keeps serving while one of the two processes is stopped', async () => {
    await servers[0]!.stop();
    // Sent together, so that nginx has reason to turn to both servers; a request tried on the
    // stopped one must still end in a page.
    const pages = await Promise.all(Array.from({ length: 6 }, () => request('/')));
    expect(pages.map((page) => page.status)).toEqual(Array(6).fill(200));
  });
});
