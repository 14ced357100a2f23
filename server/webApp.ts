import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope } from './core/envelope.ts';
import { ErrorCode } from './core/errors.ts';

/** Written by the app build (scripts/webAssets.ts) beside index.html: every screen route, which may be opened by URL. */
const screensFile = 'screens.json';
/** The operator console's page, built beside the app's. */
const consoleFile = 'ops.html';

// Vite names everything under assets/ by its content hash, so a name never changes meaning.
const hashedAsset = /[\\/]assets[\\/]/;
/** The paths of the files a build writes: names of letters, digits, '-' and '_' with dotted endings. */
const fileAddress = /^\/?[\w-]+(\.[\w-]+)*(\/[\w-]+(\.[\w-]+)*)*$/;
/** Written beside them, but never sent by their own address: compressed copies, source maps, the screen list. */
const notServed = (pathName: string): boolean => /\.(br|gz|map)$/.test(pathName) || pathName === `/${screensFile}`;

/** The app needs only its own scripts, and Vue and Vant set inline styles. */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  // Head images come from WeChat over https; pictures being chosen are shown from blob: and data: addresses.
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

const hsts = 'max-age=31536000; includeSubDomains';

/**
 * What a page needs: the whole set, since a browser renders it, runs its scripts and may frame it.
 * These never change, so they are written once.
 */
const pageHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': contentSecurityPolicy,
  'cross-origin-opener-policy': 'same-origin',
  // The native app's web view has an origin of its own and shows this server's pictures.
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'strict-transport-security': hsts,
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

/**
 * What a call's reply needs. It is read by a script, never rendered or framed, so a policy for what a
 * document may load, frame or open does nothing for it; what does is that it is never taken for
 * another type, never kept by a cache on the way, and, over HTTPS, that the next call stays on HTTPS.
 */
const callHeaders: Readonly<Record<string, string>> = Object.freeze({
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
});
const secureCallHeaders: Readonly<Record<string, string>> = Object.freeze({ ...callHeaders, 'strict-transport-security': hsts });

/**
 * Every call (the API, the upload, the console's endpoints) is a POST, and its preflight an OPTIONS;
 * everything fetched by GET (the pages, their files, pictures, the health checks) takes the whole set.
 */
export function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const method = request.method;
  if (method === 'POST' || method === 'OPTIONS') reply.headers(request.protocol === 'https' ? secureCallHeaders : callHeaders);
  else reply.headers(pageHeaders);
}

/**
 * Serves the built app: files pre-compressed by the build, hashed assets cached for good and
 * everything else revalidated; a screen route opens index.html, any other unknown path is a 404.
 * The operator console's endpoints under /ops/ are all POSTs, so a GET there is one of its pages.
 */
export async function serveWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const indexFile = webRoot ? path.join(webRoot, 'index.html') : '';
  const hasApp = indexFile !== '' && fs.existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webRoot,
      // A file is looked up when it is asked for. A route per file, made by listing the folder at
      // start, took a fifth of the server's start.
      wildcard: true,
      allowedPath: (pathName) => fileAddress.test(pathName) && !notServed(pathName),
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', hashedAsset.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    for (const url of ['/', ...readScreens(webRoot).map((route) => `/${route}`)]) {
      app.get(url, (_request, reply) => reply.sendFile('index.html'));
    }
    if (fs.existsSync(path.join(webRoot, consoleFile))) {
      app.get('/ops', (_request, reply) => reply.redirect('/ops/'));
      for (const url of ['/ops/', '/ops/*']) app.get(url, (_request, reply) => reply.sendFile(consoleFile));
    }
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return reply.code(404).type('text/plain').send('Not Found');
    return reply.code(200).send(envelope(ErrorCode.notFound, '接口不存在'));
  });
}

function readScreens(webRoot: string): string[] {
  const file = path.join(webRoot, screensFile);
  const routes: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(routes) || !routes.every((route) => typeof route === 'string' && /^[\w/]+$/.test(route))) {
    throw new Error(`${file} is not a list of screen routes`);
  }
  return routes;
}
