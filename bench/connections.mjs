// New-connection latency under load: 200 kept-alive connections (within the server's connection cap)
// keep asking for the feed while fresh connections are opened one at a time; each reports its connect
// time and the time to its reply. Then overload: 1,500 connections that ask again the moment they are
// answered, refused or not, against the rate the feed is served at with 100, in rounds side by side:
// the rate served, the latency of what was served, and the longest any attempt waited for an answer.
// The server runs on cores of its own, the load generator and the fresh connections on others
// (lib/cpus.mjs).
import { median, ms, percentile, printTable, send, methodPath } from './lib/http.mjs';
import { cpus, loadAverage, pinSelfToLoad } from './lib/cpus.mjs';
import { loadTool, runLoad } from './lib/load.mjs';
import { basePort, loadSeconds, startSeededServer, withTempDir } from './lib/server.mjs';

const BUSY = Number(process.env.BENCH_CONNECTIONS ?? 200);
const SECONDS = loadSeconds(12);
const RAMP_MS = 2000;
const PROBE_EVERY_MS = 250;
const PROBES_ALONE = 20;
const feed = { path: methodPath('Index/index'), body: {} };
const PEAK_CONNECTIONS = 100;
const OVERLOAD = Number(process.env.BENCH_OVERLOAD ?? 1500);
const OVERLOAD_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const OVERLOAD_SECONDS = loadSeconds(6);
/** BENCH_PARTS=overload runs the overload rounds alone. */
const FRESH = (process.env.BENCH_PARTS ?? 'fresh,overload').split(',').includes('fresh');

/** Opens a fresh connection every PROBE_EVERY_MS, not waiting for earlier ones, until `until()` says stop or `max` were opened. */
async function probeFresh(url, max, until) {
  const probes = [];
  while (probes.length < max && !until()) {
    probes.push(
      send(url, feed).then(
        (result) => ({ connect: result.connectMs, reply: result.firstByteMs }),
        (error) => ({ connect: NaN, reply: NaN, error: error.message }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return Promise.all(probes);
}

function summary(label, samples) {
  const ok = samples.filter((s) => !s.error);
  const connect = ok.map((s) => s.connect);
  const reply = ok.map((s) => s.reply);
  return [
    label,
    samples.length,
    samples.length - ok.length,
    ms(percentile(connect, 0.5)),
    ms(Math.max(...connect)),
    ms(percentile(reply, 0.5)),
    ms(percentile(reply, 0.99)),
    ms(Math.max(...reply)),
  ];
}

/** Fresh connections alone, then beside BUSY busy kept-alive ones. */
async function freshConnections(server) {
  const alone = await probeFresh(server.url, PROBES_ALONE, () => false);
  let loadDone = false;
  const load = runLoad({ baseUrl: server.url, ...feed, connections: BUSY, seconds: SECONDS }).finally(() => (loadDone = true));
  await new Promise((resolve) => setTimeout(resolve, RAMP_MS));
  const busy = await probeFresh(server.url, (SECONDS * 1000) / PROBE_EVERY_MS, () => loadDone);
  const background = await load;

  console.log(`\nFresh connections beside ${BUSY} busy kept-alive connections on the feed (${SECONDS} s, ${loadTool}); ${cpus.note}`);
  console.log(`Background load: ${background.rps.toFixed(0)} req/s, p50 ${ms(background.p50)} ms, p99 ${ms(background.p99)} ms, ${background.errors} errors\n`);
  printTable(
    ['fresh connection', 'samples', 'failed', 'connect p50 ms', 'connect max ms', 'first reply p50 ms', 'p99 ms', 'max ms'],
    [summary('no other load', alone), summary(`beside ${BUSY} busy`, busy)],
  );
}

pinSelfToLoad();

await withTempDir('conns', async (tempDir) => {
  const server = await startSeededServer({ port: basePort + 3, dataDir: `${tempDir}/data`, cores: cpus.server });
  const loadBefore = loadAverage();
  try {
    if (FRESH) await freshConnections(server);

    // Served means answered with the feed; the refusals (503) are counted apart.
    const served = (run) => (run.requests - run.non2xx) / run.seconds;
    // Peak and flood by turns, a peak before and after each flood, so a flood is held against the
    // machine as it was around it; each figure is the median of its runs.
    const peak = () => runLoad({ baseUrl: server.url, ...feed, connections: PEAK_CONNECTIONS, seconds: OVERLOAD_SECONDS });
    const peaks = [await peak()];
    const floods = [];
    for (let round = 0; round < OVERLOAD_ROUNDS; round += 1) {
      floods.push(await runLoad({ baseUrl: server.url, ...feed, connections: OVERLOAD, seconds: OVERLOAD_SECONDS }));
      peaks.push(await peak());
    }
    const shares = floods.map((flood, round) => (200 * served(flood)) / (served(peaks[round]) + served(peaks[round + 1])));
    const perSecond = (field) => (run) => run[field] / run.seconds;
    const row = (connections, runs, share) => [
      connections,
      median(runs.map(served)).toFixed(0),
      median(runs.map(perSecond('non2xx'))).toFixed(0),
      median(runs.map(perSecond('dropped'))).toFixed(0),
      `${share.toFixed(0)} %`,
      ms(median(runs.map((run) => run.servedP50))),
      ms(median(runs.map((run) => run.servedP99))),
      ms(median(runs.map((run) => run.p99))),
      ms(Math.max(...runs.map((run) => run.longestWait))),
      median(runs.map((run) => run.errors)),
    ];
    console.log(`\nOverload: ${OVERLOAD} connections asking again at once; medians of ${OVERLOAD_ROUNDS} floods of ${OVERLOAD_SECONDS} s, each held against the peaks before and after it\n`);
    printTable(
      ['connections', 'served req/s', 'refused req/s', 'closed unanswered /s', 'share of peak', 'served p50 ms', 'served p99 ms', 'all p99 ms', 'longest wait ms', 'errors'],
      [row(PEAK_CONNECTIONS, peaks, 100), row(OVERLOAD, floods, median(shares))],
    );
    const p99Ratio = median(floods.map((run) => run.servedP99)) / median(peaks.map((run) => run.servedP99));
    console.log(`\nShare of each flood: ${shares.map((share) => `${share.toFixed(0)} %`).join(', ')}; served p99 ${p99Ratio.toFixed(1)}× the peak's`);
    console.log(`Longest wait of any attempt for an answer (a reply or its connection closed), those still waiting at a run's end included: ${ms(Math.max(...floods.map((run) => run.longestWait)))} ms; attempts that waited over 1 s: ${floods.map((run) => run.slow).join(', ')}`);
    console.log(`Before: ${loadBefore}; after: ${loadAverage()}`);
  } finally {
    await server.stop();
  }
});
