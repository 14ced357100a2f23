// A distributed sign-in flood: many addresses, each trying one sign-in every 20 s (well inside every
// per-address budget), two in three with made-up phones (each costs a hash) and one in three with
// wrong passwords for the demo worker's phone. Beside it the demo worker signs in again and again from
// the phone it signed in from before (a known device) and from a new phone; the feed and the app's
// JavaScript file are fetched meanwhile.
import { randomBytes } from 'node:crypto';
import { buildApp, entryFiles } from './lib/build.mjs';
import { call, demoWorker, max, median, ms, percentile, printTable, send } from './lib/http.mjs';
import { basePort, startSeededServer, withTempDir } from './lib/server.mjs';

/**
 * With the defaults, 300 clients each trying once per 20 s come to about 15 flood sign-ins a
 * second.
 */
const ADDRESSES = Number(process.env.BENCH_FLOOD ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const FLOOD_EVERY_MS = 20_000;
const WORKER_EVERY_MS = 2000;
const PROBE_EVERY_MS = 200;

/** A loopback address per flooding client: 127.0.1.1, 127.0.1.2, … */
const floodAddress = (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
/**
 * Fixed per client, so a client repeats the same phone in every round: i = 1 gives 13910000001.
 */
const madeUpPhone = (i) => `139${String(10_000_000 + i).padStart(8, '0')}`;
const sleep = (msToWait) => new Promise((resolve) => setTimeout(resolve, msToWait));
const newDevice = () => randomBytes(16).toString('hex');

/**
 * Counts one more occurrence of `key`, starting from 0 for a key not yet in the map.
 */
const tally = (map, key) => map.set(key, (map.get(key) ?? 0) + 1);
/**
 * Joins the counts into one line, such as 3× "signed in"; an empty map joins to an empty string
 * and so reads "none".
 */
const describe = (map) => [...map].map(([msg, n]) => `${n}× "${msg}"`).join(', ') || 'none';

await withTempDir('flood', async (tempDir) => {
  const webRoot = buildApp(`${tempDir}/dist`);
  const appJs = `/${entryFiles(webRoot).script[0]}`;
  const server = await startSeededServer({
    port: basePort + 2,
    dataDir: `${tempDir}/data`,
    webRoot,
  });
  try {
    const ownPhone = newDevice();
    // Tries one sign-in and tallies its outcome. A refusal is timed like a success, since any
    // reply reaches the push; a call that throws is tallied as failed and adds no time.
    const signInFrom = async (device, outcomes, times) => {
      const start = performance.now();
      try {
        const { reply } = await call(
          server.url,
          'Login/login',
          { username: demoWorker.phone, password: demoWorker.password },
          { headers: { device } },
        );
        tally(outcomes, reply.err === 0 ? 'signed in' : reply.msg);
        times.push(performance.now() - start);
      } catch (error) {
        tally(outcomes, `failed: ${error.message}`);
      }
    };
    const first = new Map();
    await signInFrom(ownPhone, first, []);
    // The known-phone figures depend on this sign-in having made `ownPhone` a known device, so the
    // run stops here if it did not succeed.
    if (first.get('signed in') !== 1) throw new Error(`the first sign-in was refused: ${describe(first)}`);

    // Times a request whose reply does not matter. A failure adds NaN instead of a duration, so it
    // still counts in the samples column.
    const timed = async (request, times) => {
      const start = performance.now();
      try {
        await request();
        times.push(performance.now() - start);
      } catch {
        times.push(NaN);
      }
    };
    const alone = { feed: [], js: [], signIn: [] };
    // The baseline: five rounds, one request at a time, before any flood client starts. The
    // sign-in outcomes go into a throwaway map, since only the times are wanted.
    for (let i = 0; i < 5; i += 1) {
      await timed(() => call(server.url, 'Index/index', {}), alone.feed);
      await timed(
        () =>
          send(server.url, {
            path: appJs,
            method: 'GET',
            headers: { 'accept-encoding': 'br, gzip' },
          }),
        alone.js,
      );
      await signInFrom(ownPhone, new Map(), alone.signIn);
    }

    // One deadline shared by all loops below. It is checked only before a request, so a loop can
    // end one pause late: with 60 s, a client starting at 10 s sends at about 10, 30 and 50 s,
    // wakes at 70 s and stops.
    const until = performance.now() + SECONDS * 1000;
    const floodOutcomes = new Map();
    const floodClient = async (i) => {
      // Spread over the first round, so the flood is steady rather than one burst every 20 s.
      await sleep((i / ADDRESSES) * FLOOD_EVERY_MS);
      while (performance.now() < until) {
        // Clients 0, 3, 6 and so on guess at the demo worker's phone, 100 of the default 300; the
        // others use their made-up one.
        const phone = i % 3 === 0 ? demoWorker.phone : madeUpPhone(i);
        // Each attempt carries a fresh device id, while address and password stay the client's
        // own. Failures are tallied rather than thrown, because one rejection would end the
        // `Promise.all` below while the other loops still ran.
        await call(
          server.url,
          'Login/login',
          { username: phone, password: `wrong-guess-${i}` },
          {
            localAddress: floodAddress(i),
            headers: { device: newDevice() },
          },
        )
          .then(({ reply }) => tally(floodOutcomes, reply.msg))
          .catch((error) => tally(floodOutcomes, `failed: ${error.message}`));
        await sleep(FLOOD_EVERY_MS);
      }
    };
    const worker = async (device, outcomes, times) => {
      // The flood takes 20 s to reach full strength; the worker joins after 10 s, when about half
      // of the clients have started.
      await sleep(FLOOD_EVERY_MS / 2);
      while (performance.now() < until) {
        await signInFrom(device, outcomes, times);
        await sleep(WORKER_EVERY_MS);
      }
    };
    // Waits for each reply before pausing, so requests never overlap and a slower server yields
    // fewer samples.
    const probe = async (request, times) => {
      while (performance.now() < until) {
        await timed(request, times);
        await sleep(PROBE_EVERY_MS);
      }
    };
    const known = { outcomes: new Map(), times: [] };
    const unknown = { outcomes: new Map(), times: [] };
    const during = { feed: [], js: [] };
    // The new phone's device id is drawn once here and kept for all its attempts, unlike the
    // flood's.
    await Promise.all([
      ...Array.from({ length: ADDRESSES }, (_, i) => floodClient(i)),
      worker(ownPhone, known.outcomes, known.times),
      worker(newDevice(), unknown.outcomes, unknown.times),
      probe(() => call(server.url, 'Index/index', {}), during.feed),
      probe(
        () =>
          send(server.url, {
            path: appJs,
            method: 'GET',
            headers: { 'accept-encoding': 'br, gzip' },
          }),
        during.js,
      ),
    ]);

    const floodTotal = [...floodOutcomes.values()].reduce((a, b) => a + b, 0);
    console.log(`\nSign-in flood: ${ADDRESSES} addresses, one sign-in each every ${FLOOD_EVERY_MS / 1000} s for ${SECONDS} s`);
    console.log(`Flood replies (${floodTotal}): ${describe(floodOutcomes)}`);
    console.log(`Demo worker on its known phone: ${describe(known.outcomes)}`);
    console.log(`Demo worker on a new phone:     ${describe(unknown.outcomes)}\n`);
    printTable(
      ['request', 'alone, median ms', 'during the flood, median ms', 'p95 ms', 'max ms', 'samples'],
      [
        [
          'sign-in, known phone',
          ms(median(alone.signIn)),
          ms(median(known.times)),
          ms(percentile(known.times, 0.95)),
          ms(max(known.times)),
          known.times.length,
        ],
        [
          'sign-in, new phone',
          '–',
          ms(median(unknown.times)),
          ms(percentile(unknown.times, 0.95)),
          ms(max(unknown.times)),
          unknown.times.length,
        ],
        [
          'feed (Index/index)',
          ms(median(alone.feed)),
          ms(median(during.feed)),
          ms(percentile(during.feed, 0.95)),
          ms(max(during.feed)),
          during.feed.length,
        ],
        [
          `app JS ${appJs}`,
          ms(median(alone.js)),
          ms(median(during.js)),
          ms(percentile(during.js, 0.95)),
          ms(max(during.js)),
          during.js.length,
        ],
      ],
    );
    const knownTotal = [...known.outcomes.values()].reduce((a, b) => a + b, 0);
    // Any outcome but a sign-in counts against the known phone, failed calls included: 23 of 25
    // signed in prints 2 of 25. Setting `exitCode` instead of exiting lets the cleanup below still
    // run.
    if (known.outcomes.get('signed in') !== knownTotal) {
      console.log(`\nThe known phone was refused ${knownTotal - (known.outcomes.get('signed in') ?? 0)} of ${knownTotal} times`);
      process.exitCode = 1;
    }
  } finally {
    // Awaited inside the `withTempDir` body, so the server has exited before its data folder is
    // removed.
    await server.stop();
  }
});
