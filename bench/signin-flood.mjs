// A sign-in flood beside the feed: many parallel sign-ins with made-up phones, each from an address of
// its own (a spread-out flood, which per-client limits do not stop), while a real worker signs in and
// the feed and the app's JavaScript file are fetched.
import { buildApp, entryFiles } from './lib/build.mjs';
import { call, demoWorker, max, median, ms, printTable, send, signIn } from './lib/http.mjs';
import { basePort, startSeededServer, withTempDir } from './lib/server.mjs';

const FLOOD = Number(process.env.BENCH_FLOOD ?? 200);
const PROBE_EVERY_MS = 200;
const SIGN_IN_AFTER_MS = 1000;
const FLOOD_TIME_LIMIT_MS = 120_000;
const ALONE_SAMPLES = 5;

/** A loopback address per flooding client: 127.0.1.1, 127.0.1.2, … */
const floodAddress = (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
const madeUpPhone = (i) => `139${String(10_000_000 + i).padStart(8, '0')}`;

await withTempDir('flood', async (tempDir) => {
  const webRoot = buildApp(`${tempDir}/dist`);
  const appJs = `/${entryFiles(webRoot).script[0]}`;
  const server = await startSeededServer({ port: basePort + 2, dataDir: `${tempDir}/data`, webRoot });
  try {
    // Each probe on a connection of its own; a failed one counts as a failure, not as a time.
    const timed = (request) => async () => {
      const start = performance.now();
      try {
        await request();
        return performance.now() - start;
      } catch {
        failures += 1;
        return NaN;
      }
    };
    let failures = 0;
    const probes = {
      feed: timed(() => call(server.url, 'Index/index', {})),
      js: timed(() => send(server.url, { path: appJs, method: 'GET', headers: { 'accept-encoding': 'br, gzip' } })),
      signIn: timed(() => signIn(server.url, demoWorker.phone, demoWorker.password)),
    };
    const alone = {};
    for (const [name, probe] of Object.entries(probes)) {
      alone[name] = [];
      for (let i = 0; i < ALONE_SAMPLES; i += 1) alone[name].push(await probe());
    }

    const outcomes = new Map();
    const floodStart = performance.now();
    let floodDone = false;
    const flood = Promise.all(
      Array.from({ length: FLOOD }, (_, i) =>
        call(server.url, 'Login/login', { username: madeUpPhone(i), password: 'not-the-password1' }, { localAddress: floodAddress(i) })
          .then(({ reply }) => reply.msg)
          .catch((error) => `failed: ${error.message}`)
          .then((msg) => outcomes.set(msg, (outcomes.get(msg) ?? 0) + 1)),
      ),
    ).then(() => (floodDone = performance.now() - floodStart));

    // The real worker signs in once the flood's hashing has been queued.
    await new Promise((resolve) => setTimeout(resolve, SIGN_IN_AFTER_MS));
    const realSignIn = probes.signIn();
    const during = { feed: [], js: [] };
    const sample = async (name) => {
      while (!floodDone && performance.now() - floodStart < FLOOD_TIME_LIMIT_MS) {
        during[name].push(await probes[name]());
        await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
      }
    };
    const sampling = Promise.all([sample('feed'), sample('js')]);
    const signInDuring = await realSignIn;
    await Promise.all([flood, sampling]);

    console.log(`\nSign-in flood: ${FLOOD} parallel sign-ins with made-up phones, done in ${ms(floodDone)} ms`);
    console.log(`Flood replies: ${[...outcomes].map(([msg, n]) => `${n}× "${msg}"`).join(', ')}\n`);
    printTable(
      ['request', 'alone, median ms', 'during the flood, median ms', 'during the flood, max ms', 'samples'],
      [
        ['real sign-in', ms(median(alone.signIn)), ms(signInDuring), ms(signInDuring), 1],
        ['feed (Index/index)', ms(median(alone.feed)), ms(median(during.feed)), ms(max(during.feed)), during.feed.length],
        [`app JS ${appJs}`, ms(median(alone.js)), ms(median(during.js)), ms(max(during.js)), during.js.length],
      ],
    );
    if (failures) console.log(`\n${failures} probes failed and are left out of the figures`);
  } finally {
    await server.stop();
  }
});
