// The load generator: `node loadWorker.mjs '<json load plan>'`. Kept-alive connections spread over a few
// threads, each sending its next request the moment the previous reply has arrived; a connection the
// server closes is opened again at once. The run has two phases: a warm-up, until every connection has
// had its first reply (or WARMUP_MAX_MS), and then the measured `seconds`. Only requests sent and
// answered within the measured time count, so the figures are those of open connections under steady
// load and not of a hundred connections opened in the same instant. Beside the latencies of all
// replies and of those served (2xx/3xx) alone, each thread tracks how long every attempt waits for
// any answer at all, a reply or its connection closed, from the moment it began (the connect of a new
// connection, else the send); attempts still waiting at the end count with their wait so far, so a
// connection left in the kernel's queue shows as the longest wait. Prints one summary line.
import net from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const MAX_THREADS = 4;
const WARMUP_MAX_MS = 5000;

/** The request's bytes, written as they are for every request of the run. */
function requestBytes({ url, method, body, token }) {
  const target = new URL(url);
  const payload = body === undefined ? '' : JSON.stringify(body);
  const head = [`${method} ${target.pathname}${target.search} HTTP/1.1`, `Host: ${target.host}`];
  if (payload) head.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(payload)}`);
  if (token) head.push(`token: ${token}`);
  return { bytes: Buffer.from(`${head.join('\r\n')}\r\n\r\n${payload}`), host: target.hostname, port: Number(target.port) };
}

const HEAD_END = Buffer.from('\r\n\r\n');
const LENGTH = /\r\ncontent-length: *(\d+)/i;
const CLOSE = /\r\nconnection: *close/i;

/** Splits complete replies off the front of `buffer`: `{ status, close, rest }`, or null until one is whole. */
function takeReply(buffer) {
  const headEnd = buffer.indexOf(HEAD_END);
  if (headEnd < 0) return null;
  const head = buffer.toString('latin1', 0, headEnd);
  const length = LENGTH.exec(head);
  if (!length) throw new Error(`a reply without Content-Length: ${head.split('\r\n')[0]}`);
  const end = headEnd + HEAD_END.length + Number(length[1]);
  if (buffer.length < end) return null;
  return { status: Number(head.slice(9, 12)), close: CLOSE.test(head), rest: buffer.subarray(end) };
}

/** One thread's share of the connections; posts 'warm' when each has had a reply, runs the measured time on 'go'. */
function runThread({ plan, connections }) {
  const { bytes, host, port } = requestBytes(plan);
  let latencies = new Float64Array(1 << 16);
  let samples = 0;
  let servedLatencies = new Float64Array(1 << 16);
  let served = 0;
  let non2xx = 0;
  let errors = 0;
  /** Connections closed by the server with a request of the run unanswered on them. */
  let dropped = 0;
  let longestWait = 0;
  /** Attempts that waited over a second for their answer, or were still waiting that long at the end. */
  let slow = 0;
  let windowStart = Infinity;
  let windowEnd = Infinity;
  let running = true;
  let unanswered = connections;

  const grow = (array) => {
    const grown = new Float64Array(array.length * 2);
    grown.set(array);
    return grown;
  };
  const record = (sentAt, status, now) => {
    if (sentAt < windowStart || now > windowEnd) return;
    if (samples === latencies.length) latencies = grow(latencies);
    latencies[samples++] = now - sentAt;
    if (status < 200 || status > 399) {
      non2xx += 1;
      return;
    }
    if (served === servedLatencies.length) servedLatencies = grow(servedLatencies);
    servedLatencies[served++] = now - sentAt;
  };
  /** An attempt begun at `since` was answered (or refused) at `now`; only waits ending in the measured time count. */
  const waited = (since, now) => {
    if (now < windowStart || now > windowEnd) return;
    longestWait = Math.max(longestWait, now - since);
    if (now - since > 1000) slow += 1;
  };

  function open(connection) {
    const socket = net.connect({ host, port, noDelay: true });
    let buffer = Buffer.alloc(0);
    let sentAt = 0;
    connection.waitingSince = performance.now();
    const ask = () => {
      sentAt = performance.now();
      connection.waitingSince ??= sentAt;
      socket.write(bytes);
    };
    socket.on('connect', ask);
    socket.on('data', (chunk) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      let reply;
      try {
        reply = takeReply(buffer);
      } catch {
        errors += 1;
        socket.destroy();
        return;
      }
      if (!reply) return;
      buffer = reply.rest;
      const now = performance.now();
      record(sentAt, reply.status, now);
      waited(connection.waitingSince, now);
      connection.waitingSince = null;
      if (!connection.answered) {
        connection.answered = true;
        unanswered -= 1;
        if (unanswered === 0) parentPort.postMessage({ warm: true });
      }
      // A reply that closes its connection is followed by a new one, as a client does it.
      if (reply.close) socket.end();
      else if (running && !socket.destroyed && socket.writable) ask();
    });
    socket.on('error', () => (errors += 1));
    socket.on('close', () => {
      if (!running) return;
      if (connection.waitingSince !== null) {
        const now = performance.now();
        waited(connection.waitingSince, now);
        if (now >= windowStart && now <= windowEnd) dropped += 1;
      }
      open(connection);
    });
    connection.socket = socket;
  }

  const all = Array.from({ length: connections }, () => ({ answered: false, socket: null, waitingSince: null }));
  all.forEach(open);
  parentPort.on('message', ({ seconds }) => {
    windowStart = performance.now();
    windowEnd = windowStart + seconds * 1000;
    setTimeout(() => {
      running = false;
      const end = performance.now();
      for (const connection of all) {
        if (connection.waitingSince !== null) waited(connection.waitingSince, Math.min(end, windowEnd));
        connection.socket.destroy();
      }
      const kept = latencies.slice(0, samples);
      const keptServed = servedLatencies.slice(0, served);
      parentPort.postMessage({ latencies: kept, served: keptServed, non2xx, errors, dropped, slow, longestWait }, [kept.buffer, keptServed.buffer]);
    }, seconds * 1000);
  });
}

async function main() {
  const plan = JSON.parse(process.argv[2]);
  const threads = Math.min(MAX_THREADS, plan.connections);
  const workers = Array.from({ length: threads }, (_, i) => {
    const share = Math.floor(plan.connections / threads) + (i < plan.connections % threads ? 1 : 0);
    return new Worker(new URL(import.meta.url), { workerData: { plan, connections: share } });
  });
  const warm = workers.map((worker) => new Promise((resolve) => worker.once('message', resolve)));
  await Promise.race([Promise.all(warm), new Promise((resolve) => setTimeout(resolve, WARMUP_MAX_MS))]);
  const results = workers.map((worker) => new Promise((resolve) => worker.on('message', (message) => message.latencies && resolve(message))));
  for (const worker of workers) worker.postMessage({ seconds: plan.seconds });
  const done = await Promise.all(results);
  await Promise.all(workers.map((worker) => worker.terminate()));

  const joined = (field) => {
    const all = new Float64Array(done.reduce((sum, part) => sum + part[field].length, 0));
    let offset = 0;
    for (const part of done) {
      all.set(part[field], offset);
      offset += part[field].length;
    }
    return all.sort();
  };
  const latencies = joined('latencies');
  const served = joined('served');
  const at = (values, q) => values[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0;
  const sum = (field) => done.reduce((total, part) => total + part[field], 0);
  const summary = {
    requests: latencies.length,
    seconds: plan.seconds,
    errors: sum('errors'),
    non2xx: sum('non2xx'),
    dropped: sum('dropped'),
    slow: sum('slow'),
    longestWait: Math.max(...done.map((part) => part.longestWait)),
    p50: at(latencies, 0.5),
    p99: at(latencies, 0.99),
    servedP50: at(served, 0.5),
    servedP99: at(served, 0.99),
  };
  console.log(`BENCH ${JSON.stringify(summary)}`);
}

if (isMainThread) await main();
else runThread(workerData);
