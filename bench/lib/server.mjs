// Starts the backend on a fresh temporary data folder and stops it again. The one place that says how
// the server is run, so a change of entry point (compiled JavaScript, another file) is made here only.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus, pinnedCommand, thaw } from './cpus.mjs';
import { growJobs, growWorkerHistory } from './seed.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Node arguments that run the backend as `npm start` does, relative to the repository root. */
const serverEntry = ['server/start.cjs'];

let serverBuilt = false;
/** Compiles the server once per benchmark run, so the figures are those of the current code. */
function buildServer() {
  if (serverBuilt) return;
  execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  serverBuilt = true;
}

const START_TIMEOUT_MS = 60_000;

/** A new empty folder under the system's temporary folder; removed by `removeTempDir`. */
export function makeTempDir(label) {
  return fs.mkdtempSync(path.join(os.tmpdir(), `brelvo-bench-${label}-`));
}

export function removeTempDir(dir) {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Children still running; stopped when the benchmark itself is interrupted. */
const running = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    for (const child of running) child.kill('SIGKILL');
    process.exit(130);
  });
}

const answers = (url) =>
  fetch(`${url}/index.php?c=Index&a=index`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(
    () => true,
    () => false,
  );

/** Refuses a port something already answers on, so a benchmark never measures another server. */
async function assertFree(port) {
  if (await answers(`http://127.0.0.1:${port}`)) throw new Error(`port ${port} is in use; set BENCH_PORT to another range`);
}

/**
 * Polls `url` until it answers an API call, then hands out a handle that stops the child process;
 * `startMs` is the time from the start of the process to its first reply, to the poll's step.
 */
async function waitUntilAnswering(child, url, log) {
  const started = performance.now();
  running.add(child);
  const exited = new Promise((resolve) => child.once('exit', resolve)).then(() => running.delete(child));
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(url))) {
    if (child.exitCode !== null) throw new Error(`${url} exited while starting:\n${log()}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${url} did not answer within ${START_TIMEOUT_MS} ms:\n${log()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return {
    url,
    pid: child.pid,
    startMs: performance.now() - started,
    async stop() {
      if (child.exitCode === null) {
        // A frozen process would hold its stop until it runs again.
        thaw(child.pid);
        child.kill('SIGTERM');
      }
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Runs the backend on 127.0.0.1:`port` with its data in `dataDir` and waits until it answers; on the
 * cores `cores` names (`cpus.server` of `lib/cpus.mjs`, say), where the system puts it when null.
 * The caller's environment is passed on, so any server setting can be given to a benchmark.
 */
export async function startServer({ port, dataDir, webRoot = '', env = {}, cores = null }) {
  await assertFree(port);
  buildServer();
  const [command, args] = pinnedCommand(cores, process.execPath, serverEntry);
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      BRELVO_DATA_DIR: dataDir,
      BRELVO_WEB_ROOT: webRoot,
      BRELVO_LOG_LEVEL: process.env.BRELVO_LOG_LEVEL ?? 'error',
      // All load comes from one address; the per-client limits would measure refusals instead.
      ...Object.fromEntries(
        ['SIGNIN', 'CODES', 'ACCOUNT', 'OTHER', 'DEVICE', 'WORKER'].map((kind) => [`BRELVO_RATE_${kind}`, process.env[`BRELVO_RATE_${kind}`] ?? '100000000']),
      ),
      BRELVO_RATE_PHONE: process.env.BRELVO_RATE_PHONE ?? '100000000',
      ...env,
    },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  return waitUntilAnswering(child, `http://127.0.0.1:${port}`, () => stderr);
}

/**
 * Like `startServer`, with the demo jobs grown to `jobs` rows first when that is more than the demo
 * data holds (spread over `spreadDegrees` around their models), and the demo worker's orders and
 * account entries to `history` ({ orders, entries }) when given.
 */
export async function startSeededServer({ port, dataDir, webRoot = '', jobs = 0, spreadDegrees = 0, history = null, phone = '', cores = null }) {
  const server = await startServer({ port, dataDir, webRoot, cores });
  if (jobs <= 0 && !history) return server;
  await server.stop();
  if (jobs > 0) growJobs(dataDir, jobs, { spreadDegrees });
  if (history) growWorkerHistory(dataDir, phone, history);
  return startServer({ port, dataDir, webRoot, cores });
}

/** Runs the bare Fastify yardstick with the given reply texts (see bare.mjs) on the server's cores and waits until it answers. */
export async function startBare({ port, replies, tempDir }) {
  await assertFree(port);
  const file = path.join(tempDir, 'bare-replies.json');
  fs.writeFileSync(file, JSON.stringify(replies));
  const [command, args] = pinnedCommand(cpus.server, process.execPath, [path.join(root, 'bench', 'lib', 'bare.mjs'), String(port), file]);
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return waitUntilAnswering(child, `http://127.0.0.1:${port}`, () => '');
}

/** Benchmark ports: BENCH_PORT and the few after it. */
export const basePort = Number(process.env.BENCH_PORT ?? 8850);

/** Seconds of each load run, BENCH_SECONDS (default `fallback`). */
export const loadSeconds = (fallback) => Number(process.env.BENCH_SECONDS ?? fallback);

/** Runs `body(tempDir)` and removes the temporary folder afterwards, also when the body fails. */
export async function withTempDir(label, body) {
  const dir = makeTempDir(label);
  try {
    return await body(dir);
  } finally {
    removeTempDir(dir);
  }
}
