// The Node load generator: `node loadWorker.mjs '<json load plan>'`. Every connection sends its next request
// when the previous reply has arrived, until the time is up; prints one summary line.
import http from 'node:http';

const MAX_SAMPLES = 5_000_000;

const plan = JSON.parse(process.argv[2]);
const target = new URL(plan.url);
const payload = plan.body === undefined ? undefined : JSON.stringify(plan.body);
const headers = {};
if (payload !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) });
if (plan.token) headers.token = plan.token;
const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });

const latencies = [];
let errors = 0;
let non2xx = 0;

function once() {
  return new Promise((resolve) => {
    const start = performance.now();
    const request = http.request(
      { hostname: target.hostname, port: target.port, path: target.pathname + target.search, method: plan.method, headers, agent, timeout: 30_000 },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode < 200 || response.statusCode > 399) non2xx += 1;
          latencies.push(performance.now() - start);
          resolve();
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', () => {
      errors += 1;
      resolve();
    });
    request.end(payload);
  });
}

const began = performance.now();
const deadline = began + plan.seconds * 1000;
async function connection() {
  while (performance.now() < deadline && latencies.length < MAX_SAMPLES) await once();
}
await Promise.all(Array.from({ length: plan.connections }, connection));
const seconds = (performance.now() - began) / 1000;
agent.destroy();

latencies.sort((a, b) => a - b);
const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
console.log(`BENCH ${JSON.stringify({ requests: latencies.length, seconds, errors, non2xx, p50: at(0.5), p99: at(0.99) })}`);
