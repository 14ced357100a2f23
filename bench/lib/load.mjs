// Runs a fixed-length load of one request on many kept-alive connections, in a separate process so the
// measuring side stays idle: wrk when it is installed (or named by WRK_PATH), else the Node generator.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

function findWrk() {
  if (process.env.WRK_PATH !== undefined) return process.env.WRK_PATH || null;
  try {
    return execFileSync('which', ['wrk'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const wrkPath = findWrk();
export const loadTool = wrkPath ? `wrk (${wrkPath})` : 'node bench/lib/loadWorker.mjs';

/** Lua for wrk: the request, and a summary line in the same JSON form as the Node generator prints. */
function wrkScript({ method, body, token }) {
  const longString = (text) => `[==[${text}]==]`;
  return [
    `wrk.method = "${method}"`,
    body === undefined ? '' : `wrk.body = ${longString(JSON.stringify(body))}`,
    body === undefined ? '' : 'wrk.headers["Content-Type"] = "application/json"',
    token ? `wrk.headers["token"] = ${longString(token)}` : '',
    'done = function(summary, latency, requests)',
    '  local e = summary.errors',
    '  io.write(string.format(\'BENCH {"requests":%d,"seconds":%f,"errors":%d,"non2xx":%d,"p50":%f,"p99":%f}\\n\',',
    '    summary.requests, summary.duration / 1e6, e.connect + e.read + e.write + e.timeout, e.status,',
    '    latency:percentile(50) / 1000, latency:percentile(99) / 1000))',
    'end',
  ].join('\n');
}

function run(command, args, seconds) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const killer = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000);
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(killer);
      const line = out.split('\n').find((l) => l.startsWith('BENCH '));
      if (!line) return reject(new Error(`load generator printed no summary:\n${out}`));
      resolve(JSON.parse(line.slice('BENCH '.length)));
    });
  });
}

/**
 * Loads `baseUrl + path` for `seconds` on `connections` kept-alive connections and resolves with
 * `{ requests, seconds, rps, errors, non2xx, p50, p99 }` (latencies in milliseconds).
 */
export async function runLoad({ baseUrl, path: urlPath, method = 'POST', body, token, connections, seconds, tempDir }) {
  let summary;
  if (wrkPath) {
    const script = path.join(tempDir, `wrk-${process.pid}-${Date.now()}.lua`);
    fs.writeFileSync(script, wrkScript({ method, body, token }));
    const threads = String(Math.min(4, connections));
    summary = await run(
      wrkPath,
      ['-t', threads, '-c', String(connections), '-d', `${seconds}s`, '--timeout', '30s', '-s', script, baseUrl + urlPath],
      seconds,
    );
  } else {
    const plan = JSON.stringify({ url: baseUrl + urlPath, method, body, token, connections, seconds });
    summary = await run(process.execPath, [path.join(here, 'loadWorker.mjs'), plan], seconds);
  }
  return { ...summary, rps: summary.requests / summary.seconds };
}
