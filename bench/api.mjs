// The feed and its page 2, signed out and signed in, against a bare Fastify route that sends the same
// bytes, serialized once: requests per second, the ratio to bare, and p50/p99 latency at 10 and 100
// connections, each the median of BENCH_ROUNDS rounds that load the backend and bare by turns (which
// goes first alternates), the server and bare on cores of their own, the load generator on others,
// the side not loaded frozen. Then the feed at 100 connections from one server process and from
// BENCH_WORKERS (default: one per core but one), and the time a warm start takes to its first reply
// (the median of five).
import { call, demoWorker, median, methodPath, ms, printTable, signIn } from './lib/http.mjs';
import { loadTool, runLoad } from './lib/load.mjs';
import os from 'node:os';
import { cpus, freeze, loadAverage, pinSelfToLoad, thaw } from './lib/cpus.mjs';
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

pinSelfToLoad();

await withTempDir('api', async (tempDir) => {
  const dataDir = `${tempDir}/data`;
  let server = await startSeededServer({ port: basePort, dataDir, jobs: JOBS, cores: cpus.server });
  // Warm starts: the database is there, migrated and seeded; the last one serves the loads below.
  const warmStarts = [];
  for (let start = 0; start < WARM_STARTS; start += 1) {
    await server.stop();
    server = await startServer({ port: basePort, dataDir, cores: cpus.server });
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
      const { reply, text } = await call(server.url, target.method, target.body, { token: target.token });
      if (reply.err !== 0) throw new Error(`${target.method} (${target.who}) answered: ${JSON.stringify(reply)}`);
      replies[`${target.method}/${target.token ? 'in' : 'out'}`] = text;
    }
    bare = await startBare({ port: basePort + 1, replies, tempDir });
    // Both sides must send the same bytes, or the ratio compares different work.
    for (const target of targets) {
      const [real, yardstick] = await Promise.all([server.url, bare.url].map((url) => call(url, target.method, target.body, { token: target.token })));
      if (real.text !== yardstick.text) throw new Error(`${target.label} (${target.who}): the bare route's reply differs from the backend's`);
    }

    const sides = { real: server, bare };
    // Loads one side with the other frozen.
    const load = async (side, target, connections, seconds = SECONDS) => {
      const idle = sides[side === 'real' ? 'bare' : 'real'];
      freeze(idle.pid);
      try {
        return await runLoad({ baseUrl: sides[side].url, path: methodPath(target.method), body: target.body, token: target.token, connections, seconds });
      } finally {
        thaw(idle.pid);
      }
    };
    for (const side of ['real', 'bare']) await load(side, targets[0], 10, 2);

    const loadBefore = loadAverage();
    const rows = [];
    const refused = [];
    for (const connections of CONNECTIONS) {
      for (const target of targets) {
        // Rounds side by side, so a busy moment of the machine weighs on both and on one round only;
        // the side that goes first alternates, so neither always runs on a machine the other warmed.
        const rounds = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          const order = round % 2 === 0 ? ['real', 'bare'] : ['bare', 'real'];
          const result = {};
          for (const side of order) result[side] = await load(side, target, connections);
          rounds.push(result);
        }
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
    console.log(`\nAPI: medians of ${ROUNDS} rounds of ${SECONDS} s per run, ${loadTool}, ${JOBS || 'demo'} jobs`);
    console.log(`${cpus.note} (the backend and bare by turns); the side not loaded frozen; bare sends the backend's bytes, checked equal`);
    console.log(`Before: ${loadBefore}; after: ${loadAverage()}\n`);
    printTable(['call', 'conns', 'req/s', 'bare req/s', 'ratio', 'p50 ms', 'p99 ms', 'bare p50', 'bare p99'], rows);

    const processRows = [];
    const feeds = targets.filter((target) => target.label === 'feed');
    // The processes' gain is measured on every core but the load generator's: one process and then
    // several, so it is what more processes bring, not more pinned cores.
    const loadFeed = (target, connections, seconds = SECONDS) =>
      runLoad({ baseUrl: server.url, path: methodPath(target.method), body: target.body, token: target.token, connections, seconds });
    await bare.stop();
    bare = undefined;
    const spare = cpus.all ? cpus.all.split(',').filter((core) => !cpus.load.split(',').includes(core)).join(',') : null;
    await server.stop();
    server = await startServer({ port: basePort, dataDir, cores: spare });
    const single = [];
    for (const target of feeds) {
      await loadFeed(target, 10, 2);
      single.push([target, await loadFeed(target, 100)]);
    }
    await server.stop();
    server = await startServer({ port: basePort, dataDir, cores: spare, env: { BRELVO_WORKERS: String(WORKERS) } });
    for (const [target, one] of single) {
      await loadFeed(target, 10, 2);
      const many = await loadFeed(target, 100);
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
