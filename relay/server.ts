/*
 * Takes a signed notification over HTTP and passes it to the relay. A request is read as raw bytes
 * up to a limit, its signature is checked over those bytes, and the parsed value is then validated
 * and handed on. The order matters, since the signature covers the bytes as sent and not the
 * parsed value. Reading, checking and validating refuse by throwing a Refusal with a status; the
 * catch around the handler turns that into its status and any other error into a 500.
 */
import http from 'node:http';
import type { Notification, Platform, Relay } from './relay.ts';
import { checkSignature } from './signature.ts';

export interface RelayServerOptions {
  secret: string;
  relay: Relay;
  /** Largest accepted body, in bytes. */
  bodyLimit?: number;
  /**
   * Counts in whole seconds, the unit checkSignature compares with the timestamp header; a clock
   * in milliseconds would put current requests outside the tolerance.
   */
  nowSeconds?: () => number;
  log?: (line: string) => void;
}

/**
 * The message goes to the sender as well as to the log, so it must hold nothing the sender should
 * not read.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const platforms = new Set<Platform>(['android', 'ios', 'unknown']);
const isText = (value: unknown): value is string => typeof value === 'string';

/** The webhook body, read strictly: a field of the wrong type is refused rather than guessed at. */
export function readNotification(value: unknown): Notification {
  // Anything but an object becomes an empty record, so null, a number or a text ends at the key
  // check with 'bad body: key'. An array gets there as well, having no key of its own.
  const body = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  // Throws on each call, yet the compiler does not narrow types after it, because the constant has
  // no type annotation of its own. Hence the casts further down.
  const refuse = (what: string): never => {
    throw new Refusal(400, `bad body: ${what}`);
  };
  if (!isText(body.key) || body.key === '') refuse('key');
  if (!Array.isArray(body.clientIds) || !body.clientIds.every(isText)) refuse('clientIds');
  // A missing or null list counts as empty; another value that is not an array is refused.
  const clients = body.clients ?? [];
  if (!Array.isArray(clients)) refuse('clients');
  const readClients = (clients as unknown[]).map((client) => {
    const { id, platform } = (typeof client === 'object' && client !== null ? client : {}) as Record<string, unknown>;
    if (!isText(id)) refuse('clients[].id');
    // A platform outside the set, such as 'web' or a number, becomes 'unknown' and does not cost
    // the whole notification.
    return { id: id as string, platform: platforms.has(platform as Platform) ? (platform as Platform) : 'unknown' };
  });
  // Absence and null pass as the empty text, while a title of 5 is refused as 'bad body: title'.
  for (const field of ['title', 'content', 'payload'] as const) if (!isText(body[field] ?? '')) refuse(field);
  return {
    key: body.key as string,
    clientIds: body.clientIds as string[],
    clients: readClients,
    title: (body.title as string | undefined) ?? '',
    content: (body.content as string | undefined) ?? '',
    payload: (body.payload as string | undefined) ?? '',
  };
}

function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // An absent header, as with a chunked body, counts as 0, so the running count below is the
    // real bound; this check only saves reading a body declared too long.
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) return reject(new Refusal(413, 'body too large'));
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The count already includes this chunk: a body of exactly the limit passes, one byte more
      // does not.
      if (size > limit) {
        reject(new Refusal(413, 'body too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Node gives a few repeated headers as an array, of which the first value counts; an absent header
 * stays undefined for checkSignature to refuse.
 */
const header = (request: http.IncomingMessage, name: string): string | undefined => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * The relay's HTTP side: POST a signed notification (to any path), answered 200 with the client ids
 * the providers called invalid; GET /healthz for a load balancer. A request whose signature or
 * timestamp does not hold is answered 401 before its body is read as JSON.
 */
export function createRelayServer(options: RelayServerOptions): http.Server {
  const limit = options.bodyLimit ?? 1024 * 1024;
  const nowSeconds = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
  const log = options.log ?? ((line: string) => console.error(line));
  const answer = (response: http.ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    response.end(JSON.stringify(body));
  };

  return http.createServer(async (request, response) => {
    try {
      // The whole url is compared, so /healthz with a query string falls through to the 405.
      if (request.method === 'GET' && request.url === '/healthz') return answer(response, 200, { ok: true });
      if (request.method !== 'POST') {
        response.setHeader('allow', 'POST');
        return answer(response, 405, { error: 'POST a notification' });
      }
      const raw = await readBody(request, limit);
      const check = checkSignature(
        options.secret,
        { timestamp: header(request, 'x-brelvo-timestamp'), signature: header(request, 'x-brelvo-signature') },
        raw,
        nowSeconds(),
      );
      if (!check.ok) throw new Refusal(401, check.reason);
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString('utf8'));
      } catch {
        throw new Refusal(400, 'bad body: not JSON');
      }
      const notification = readNotification(parsed);
      // Refusal is not exported, so an error thrown by the relay itself ends in the 500 branch.
      const handled = await options.relay.handle(notification);
      log(
        `${notification.key}: ${handled.repeated ? 'repeated, not sent again' : `${notification.clientIds.length} client(s)`}` +
          (handled.invalid.length ? `, ${handled.invalid.length} invalid` : ''),
      );
      return answer(response, 200, { invalid: handled.invalid });
    } catch (error) {
      if (error instanceof Refusal) {
        log(`refused (${error.status}): ${error.message}`);
        // Node throws on a second writeHead, so nothing is answered once a response has started.
        if (!response.headersSent) answer(response, error.status, { error: error.message });
        return;
      }
      // Nothing was written down for the key (a full disk, say): the sender tries again later.
      log(`failed: ${error instanceof Error ? error.stack : String(error)}`);
      if (!response.headersSent) answer(response, 500, { error: 'relay failed' });
    }
  });
}
