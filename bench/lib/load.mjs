// Runs a fixed-length load of one request on many kept-alive connections, in a separate process so the
// measuring side stays idle (lib/loadWorker.mjs, which says what is measured).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export const loadTool = 'bench/lib/loadWorker.mjs';

/**
 * Loads `baseUrl + path` for `seconds` on `connections` kept-alive connections and resolves with
 * `{ requests, seconds, rps, errors, non2xx, p50, p99 }` (latencies in milliseconds).
 */
export function runLoad({ baseUrl, path: urlPath, method = 'POST', body, token, connections, seconds }) {
  const plan = JSON.stringify({ url: baseUrl + urlPath, method, body, token, connections, seconds });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(here, 'loadWorker.mjs'), plan], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const killer = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000);
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(killer);
      const line = out.split('\n').find((l) => l.startsWith('BENCH '));
      if (!line) return reject(new Error(`load generator printed no summary:\n${out}`));
      const summary = JSON.parse(line.slice('BENCH '.length));
      resolve({ ...summary, rps: summary.requests / summary.seconds });
    });
  });
}
