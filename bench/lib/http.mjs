// One timed request over node's http, with the backend's calling convention (JSON POST, token header).
import http from 'node:http';

const REQUEST_TIMEOUT_MS = 120_000;

/** The API path of a registry method. */
export const methodPath = (name) => {
  const [c, a] = name.split('/');
  return `/index.php?c=${c}&a=${a}`;
};

/**
 * Sends one request and resolves with its status, body text and timings in milliseconds:
 * `connectMs` until the socket is connected (fresh connections only), `ms` until the body has arrived.
 * Without an `agent` the request goes over a new connection that is closed afterwards.
 */
export function send(baseUrl, { path, method = 'POST', body, token, agent, localAddress, headers: extra = {} }) {
  const { hostname, port } = new URL(baseUrl);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = { ...extra };
  if (payload !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) });
  if (token) headers.token = token;
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, path, method, headers, agent: agent ?? false, localAddress, timeout: REQUEST_TIMEOUT_MS },
      (response) => {
        const firstByteMs = performance.now() - start;
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, text: Buffer.concat(chunks).toString('utf8'), firstByteMs, ms: performance.now() - start, connectMs }),
        );
      },
    );
    let connectMs;
    request.on('socket', (socket) => {
      if (!socket.connecting) return;
      socket.once('connect', () => (connectMs = performance.now() - start));
    });
    request.on('timeout', () => request.destroy(new Error('request timed out')));
    request.on('error', reject);
    request.end(payload);
  });
}

/** Calls a method and returns its parsed reply with the time it took. */
export async function call(baseUrl, name, body = {}, options = {}) {
  const result = await send(baseUrl, { path: methodPath(name), body, ...options });
  return { reply: JSON.parse(result.text), ...result };
}

/** Signs a worker in and returns the token the app sends (`key` followed by `time`). */
export async function signIn(baseUrl, phone, password, options = {}) {
  const { reply } = await call(baseUrl, 'Login/login', { username: phone, password }, options);
  if (reply.err !== 0) throw new Error(`sign-in of ${phone} refused: ${reply.msg}`);
  return `${reply.key}${reply.time}`;
}

export const demoWorker = {
  phone: process.env.BRELVO_DEMO_PHONE ?? '13800138000',
  password: process.env.BRELVO_DEMO_PASSWORD ?? 'brelvo2026',
};

/** The value at fraction `q` (0..1) of a list of numbers; failed samples (NaN) are left out. */
export function percentile(values, q) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (values) => percentile(values, 0.5);
export const max = (values) => percentile(values, 1);

/** Milliseconds with a sensible number of digits. */
export const ms = (value) => (Number.isFinite(value) ? (value >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2)) : '–');

/** Prints rows of cells as a Markdown table. */
export function printTable(header, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  console.log(line(header));
  console.log(line(header.map(() => '---')));
  for (const row of rows) console.log(line(row));
}
