// The feed and its page 2, signed out and signed in, against a bare Fastify route that returns the same
// JSON: requests per second, the ratio to bare, and p50/p99 latency at 10 and 100 connections, each
// the median of BENCH_ROUNDS rounds that load the backend and bare one after the other. Then
// the feed at 100 connections from one server process and from BENCH_WORKERS (default: one per core
// but one), and the time a warm start takes to its first reply (the median of five).
import { call, demoWorker, median, methodPath, ms, printTable, signIn } from './lib/http.mjs';
import { loadTool, runLoad } from './lib/load.mjs';
import os from 'node:os';
import { basePort, loadSeconds, startBare, startSeededServer, startServer, withTempDir } from './lib/server.mjs';

const SECONDS = loadSeconds(3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = [10, 100];
const JOBS = Number(process.env.BENCH_JOBS ?? 0);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(1, os.availableParallelism() - 1));
const WARM_STARTS = 5;

/** What the app sends: the feed with no fields, page 2 with the default filters and a position. */
const page2 = { pg: 2, wtype: 0, range: 0, order: 0, lng: 121.47, lat: 31.23 };
const calls = [
  { label: 'feed', method: 'Index/index', body: {} },
  { label: 'page 2', method: 'Index/moreJob', body: page2 },
];

await withTempDir('api', async (tempDir) => {
  const dataDir = `${tempDir}/data`;
  let server = await startSeededServer({ port: basePort, dataDir, jobs: JOBS });
  // Warm starts: the database is there, migrated and seeded; the last one serves the loads below.
  const warmStarts = [];
  for (let start = 0; start < WARM_STARTS; start += 1) {
    await server.stop();
    server = await startServer({ port: basePort, dataDir });
    warmStarts.push(server.startMs);
  }
  let bare;
  try {
    const token = await signIn(server.url, demoWorker.phone, demoWorker.password);
    const targets = calls.flatMap((c) => [
      { ...c, who: 'signed out', token: undefined },
      { ...c, who: 'signed in', token },
    ]);
    const replies = {};
    for (const target of targets) {
      const { reply } = await call(server.url, target.method, target.body, { token: target.token });
      if (reply.err !== 0) throw new Error(`${target.method} (${target.who}) answered: ${JSON.stringify(reply)}`);
      replies[`${target.method}/${target.token ? 'in' : 'out'}`] = reply;
    }
    bare = await startBare({ port: basePort + 1, replies, tempDir });

    const load = (url, target, connections, seconds = SECONDS) =>
      runLoad({ baseUrl: url, path: methodPath(target.method), body: target.body, token: target.token, connections, seconds });
    for (const url of [server.url, bare.url]) await load(url, targets[0], 10, 2);

    const rows = [];
    const refused = [];
    for (const connections of CONNECTIONS) {
      for (const target of targets) {
        // Rounds side by side, so a busy moment of the machine weighs on both and on one round only.
        const rounds = [];
        for (let round = 0; round < ROUNDS; round += 1) rounds.push({ real: await load(server.url, target, connections), bare: await load(bare.url, target, connections) });
        const failed = rounds.filter(({ real }) => real.errors || real.non2xx);
        const { reply } = await call(server.url, target.method, target.body, { token: target.token });
        if (reply.err !== 0 || failed.length) refused.push(`${target.label} ${target.who} @${connections}: ${failed.length} rounds with errors or non-2xx, last reply err ${reply.err} ${reply.msg}`);
        const of = (side, field) => median(rounds.map((r) => r[side][field]));
        rows.push([
          `${target.label}, ${target.who}`,
          connections,
          of('real', 'rps').toFixed(0),
          of('bare', 'rps').toFixed(0),
          `${median(rounds.map((r) => r.real.rps / r.bare.rps)).toFixed(2)}×`,
          ms(of('real', 'p50')),
          ms(of('real', 'p99')),
          ms(of('bare', 'p50')),
          ms(of('bare', 'p99')),
        ]);
      }
    }
    console.log(`\nAPI: medians of ${ROUNDS} rounds of ${SECONDS} s per run, ${loadTool}, ${JOBS || 'demo'} jobs\n`);
    printTable(['call', 'conns', 'req/s', 'bare req/s', 'ratio', 'p50 ms', 'p99 ms', 'bare p50', 'bare p99'], rows);

    const processRows = [];
    const feeds = targets.filter((target) => target.label === 'feed');
    const single = [];
    for (const target of feeds) single.push([target, await load(server.url, target, 100)]);
    await server.stop();
    server = await startServer({ port: basePort, dataDir, env: { BRELVO_WORKERS: String(WORKERS) } });
    for (const [target, one] of single) {
      await load(server.url, target, 10, 2);
      const many = await load(server.url, target, 100);
      processRows.push([`feed, ${target.who}`, one.rps.toFixed(0), ms(one.p99), many.rps.toFixed(0), ms(many.p99), `${(many.rps / one.rps).toFixed(2)}×`]);
    }
    console.log(`\nThe feed at 100 connections from 1 and from ${WORKERS} server processes\n`);
    printTable(['call', '1 process req/s', 'p99 ms', `${WORKERS} processes req/s`, 'p99 ms', 'gain'], processRows);
    console.log(`\nWarm start to the first reply, one process: ${ms(median(warmStarts))} ms, the median of ${WARM_STARTS} (${warmStarts.map(ms).join(', ')})`);
    if (refused.length) console.log(`\nWarning: some requests failed or were refused, so their figures do not measure the call:\n${refused.join('\n')}`);
  } finally {
    await bare?.stop();
    await server.stop();
  }
});
