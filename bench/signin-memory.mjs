// Peak memory under a sign-in flood: the demo worker signs in with the right password over
// BENCH_SIGNINS connections at once, each asking again the moment it is answered, for BENCH_SECONDS,
// while the status of every server process (the primary and, with BRELVO_WORKERS=N, its workers) is
// read from /proc every 20 ms. Prints, per process, the resident memory at rest before the flood and
// its peak (VmHWM, the kernel's own high-water mark), the most hashes seen running at once (from
// /metrics) and the sign-ins answered, beside what the memory arithmetic of the README expects.
import fs from 'node:fs';
import http from 'node:http';
import { call, demoWorker, printTable } from './lib/http.mjs';
import { basePort, loadSeconds, startServer, withTempDir } from './lib/server.mjs';

const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 64);
const SECONDS = loadSeconds(20);
const SAMPLE_MS = 20;
const MiB = 1024 * 1024;
const N = Number(process.env.BRELVO_SCRYPT_N ?? 2 ** 17);
const r = Number(process.env.BRELVO_SCRYPT_R ?? 8);
const perHash = 128 * N * r;

/** A field of /proc/<pid>/status in bytes, or NaN once the process is gone. */
function statusBytes(pid, field) {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** The server's processes: the one started and any it started (cluster workers). */
function serverProcesses(pid) {
  const children = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent's pid is the 4th field, after the name in parentheses (which may hold spaces).
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [pid, ...children];
}

/** The hashes running now, summed over the processes, from /metrics. */
async function hashesRunning(url) {
  const text = await fetch(`${url}/metrics`).then((res) => res.text(), () => '');
  const match = /^brelvo_password_hashing\{state="running"\} (\d+)/m.exec(text);
  return match ? Number(match[1]) : 0;
}

await withTempDir('signin-memory', async (tempDir) => {
  const server = await startServer({ port: basePort + 2, dataDir: `${tempDir}/data` });
  try {
    const signIn = (agent) => call(server.url, 'Login/login', { username: demoWorker.phone, password: demoWorker.password }, { agent, headers: { device: 'bench-signin-memory' } });
    const first = await signIn(undefined);
    if (first.reply.err !== 0) throw new Error(`the demo worker's sign-in was refused: ${first.reply.msg}`);
    // Let the start's own work settle, so the resting figure is the process at rest.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const pids = serverProcesses(server.pid);
    const resting = new Map(pids.map((pid) => [pid, statusBytes(pid, 'VmRSS')]));

    const until = performance.now() + SECONDS * 1000;
    let mostRunning = 0;
    const outcomes = new Map();
    const agent = new http.Agent({ keepAlive: true, maxSockets: SIGNINS });
    const client = async () => {
      while (performance.now() < until) {
        const outcome = await signIn(agent).then(
          ({ reply }) => (reply.err === 0 ? 'signed in' : reply.msg),
          (error) => `failed: ${error.message}`,
        );
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    };
    const watchHashing = async () => {
      while (performance.now() < until) {
        mostRunning = Math.max(mostRunning, await hashesRunning(server.url));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    const peakRss = new Map(pids.map((pid) => [pid, 0]));
    const sampler = setInterval(() => {
      for (const pid of pids) peakRss.set(pid, Math.max(peakRss.get(pid), statusBytes(pid, 'VmRSS') || 0));
    }, SAMPLE_MS);
    await Promise.all([...Array.from({ length: SIGNINS }, client), watchHashing()]);
    clearInterval(sampler);
    agent.destroy();

    const workers = Math.max(1, pids.length - 1);
    const mib = (bytes) => (bytes / MiB).toFixed(0);
    console.log(`\nSign-in flood: ${SIGNINS} connections signing the demo worker in for ${SECONDS} s, ${pids.length} server process(es)`);
    console.log(`Answers: ${[...outcomes].map(([outcome, n]) => `${n}× "${outcome}"`).join(', ')}`);
    console.log(`Most hashes running at once, all processes: ${mostRunning}; one hash holds 128 × N × r = ${mib(perHash)} MiB\n`);
    printTable(
      ['process', 'at rest MiB', 'peak sampled MiB', 'peak (VmHWM) MiB'],
      pids.map((pid, i) => [
        pids.length === 1 ? 'the server' : i === 0 ? 'primary' : `worker ${i}`,
        mib(resting.get(pid)),
        mib(peakRss.get(pid)),
        mib(statusBytes(pid, 'VmHWM')),
      ]),
    );
    const serving = pids.length === 1 ? pids : pids.slice(1);
    const perWorker = Math.ceil(mostRunning / workers);
    const expected = serving.reduce((sum, pid) => sum + resting.get(pid), 0) + workers * perWorker * perHash;
    const measured = serving.reduce((sum, pid) => sum + statusBytes(pid, 'VmHWM'), 0);
    console.log(`\nServing processes together: peaks ${mib(measured)} MiB; at rest + ${workers} × ${perWorker} hashes × ${mib(perHash)} MiB = ${mib(expected)} MiB`);
  } finally {
    await server.stop();
  }
});
