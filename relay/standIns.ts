/**
 * Stand-ins of FCM (with Google's token endpoint) and APNs for the relay's tests, on loopback: they
 * speak the providers' protocols as far as the relay uses them, check the JWTs it signs with the
 * public halves of the test keys, record what arrives and answer as each test scripts.
 */
import http from 'node:http';
import http2 from 'node:http2';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';

/**
 * One scripted answer. Without a body the FCM side sends {} and the APNs side ends the stream
 * empty. The headers are spread last, so they can replace the ones the server sets itself.
 */
export interface Scripted {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Checks a JWT's signature and returns its header and claims; throws when it does not verify. */
export function verifiedJwt(token: string, publicKey: KeyObject, alg: 'RS256' | 'ES256') {
  const [header, claims, signature] = token.split('.');
  if (!header || !claims || !signature) throw new Error('not a JWT');
  // The signature covers the two parts as they were encoded, so the received text is used and
  // nothing is encoded again.
  const data = Buffer.from(`${header}.${claims}`);
  // A JWT carries an ES256 signature as the bare r and s values side by side, while Node expects
  // DER by default; without dsaEncoding a correct token would not verify.
  const ok =
    alg === 'RS256'
      ? verify('RSA-SHA256', data, publicKey, Buffer.from(signature, 'base64url'))
      : verify('sha256', data, { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('JWT signature does not verify');
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>,
  };
}

const listen = (server: http.Server | http2.Http2Server, port: number) =>
  new Promise<void>((resolve, reject) => {
    // A taken port arrives as an error event and not as an exception, so this listener is what
    // makes the start function reject.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });

const readAll = async (stream: AsyncIterable<Buffer | string>) => {
  const chunks: Buffer[] = [];
  // The chunks are joined before decoding, so a character split between two of them stays whole.
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
};

/**
 * One server plays both roles: /token trades an assertion signed with the account's key for an
 * access token, and the send path accepts that token while it is in issued. The returned object is
 * the live state itself, so answers set after the start reach the handler.
 */
export async function startFcmStandIn(port: number) {
  // Made anew on each start, so an account from one instance does not verify on another.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'brelvo-test';
  const url = `http://127.0.0.1:${port}`;
  const account = {
    type: 'service_account',
    project_id: projectId,
    client_email: 'relay@brelvo-test.iam.example.test',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${url}/token`,
  };
  // The access tokens in force. After revoke a send with an old one gets 401 until a new assertion
  // is exchanged.
  const issued = new Set<string>();
  const state = {
    exchanges: [] as Record<string, unknown>[],
    messages: [] as { token: string; message: Record<string, unknown> }[],
    /** Answers for sends to a token, oldest first; the last one repeats. */
    answers: new Map<string, Scripted[]>(),
    /** Revokes every access token handed out so far, as an expiry on Google's side would. */
    revoke: () => issued.clear(),
  };
  const server = http.createServer(async (request, response) => {
    const body = await readAll(request);
    const send = (status: number, value: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(JSON.stringify(value));
    };
    if (request.url === '/token') {
      const form = new URLSearchParams(body);
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant_type');
        const { claims } = verifiedJwt(form.get('assertion') ?? '', publicKey, 'RS256');
        state.exchanges.push(claims);
        // The number comes from the exchange list, which revoke leaves alone: after access-1 is
        // revoked the next token is access-2.
        const accessToken = `access-${state.exchanges.length}`;
        issued.add(accessToken);
        return send(200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
      } catch (error) {
        // A wrong grant type and an assertion that does not verify both end here, before any
        // claims are recorded.
        return send(400, { error: 'invalid_grant', error_description: String(error) });
      }
    }
    if (request.url !== `/v1/projects/${projectId}/messages:send`) return send(404, { error: { status: 'NOT_FOUND' } });
    const bearer = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (!issued.has(bearer)) return send(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    const { message } = JSON.parse(body) as { message: Record<string, unknown> & { token: string } };
    // Reached after the token check, so a send answered 401 is not recorded.
    state.messages.push({ token: message.token, message });
    const queue = state.answers.get(message.token);
    // With two or more answers left the oldest is taken off; a single one is read in place. A
    // script of 503 then 200 gives 503 once and 200 from then on.
    const answer = (queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? { status: 200, body: { name: `projects/${projectId}/messages/${state.messages.length}` } };
    send(answer.status, answer.body ?? {}, answer.headers);
  });
  await listen(server, port);
  return Object.assign(state, { account, url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
}

/**
 * Follows the FCM function's pattern over HTTP/2 without TLS. There is no token endpoint: the
 * bearer token is itself the JWT, checked on each request against this instance's key.
 */
export async function startApnsStandIn(port: number) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyId = 'KEY1234567';
  const teamId = 'TEAM123456';
  const state = {
    requests: [] as { token: string; headers: http2.IncomingHttpHeaders; body: Record<string, unknown>; jwt: ReturnType<typeof verifiedJwt> | null }[],
    answers: new Map<string, Scripted[]>(),
    connections: 0,
  };
  const server = http2.createServer();
  // Counts sessions, not requests. Many streams can share one session, so the number shows whether
  // a client reuses its connection.
  server.on('session', () => {
    state.connections += 1;
  });
  server.on('stream', async (stream, headers) => {
    const body = await readAll(stream);
    // The rest of the path is the device token: /3/device/abc gives abc, the key into answers.
    const token = String(headers[':path']).replace(/^\/3\/device\//, '');
    let jwt: ReturnType<typeof verifiedJwt> | null = null;
    try {
      // A missing header becomes an empty text, which verifiedJwt turns down like a bad signature.
      jwt = verifiedJwt(String(headers.authorization ?? '').replace(/^bearer /, ''), publicKey, 'ES256');
    } catch {
      jwt = null;
    }
    // Recorded before the answer is chosen, with jwt null where the check failed, so refused
    // requests can be inspected too.
    state.requests.push({ token, headers, body: JSON.parse(body || '{}') as Record<string, unknown>, jwt });
    const queue = state.answers.get(token);
    // A failed JWT wins over the script and uses up none of its answers.
    const answer: Scripted = !jwt ? { status: 403, body: { reason: 'InvalidProviderToken' } } : ((queue && queue.length > 1 ? queue.shift() : queue?.[0]) ?? { status: 200 });
    stream.respond({ ':status': answer.status, 'apns-id': `id-${state.requests.length}`, ...answer.headers });
    stream.end(answer.body === undefined ? undefined : JSON.stringify(answer.body));
  });
  await listen(server, port);
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId,
    teamId,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
