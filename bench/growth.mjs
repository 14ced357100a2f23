// Cost as data grows: the feed's default order and "nearest first" at 2,000, 20,000 and 200,000 jobs,
// and the demo worker's order list and account history (5,000 orders, 10,000 entries) on page 1 and
// page 500. Requests go one at a time; each feed request follows a change to a job, made from outside
// the server and waited out for the period in which a process sees it, so it is read from the database
// and not from the feed cache. Median milliseconds per request.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { call, demoWorker, median, ms, printTable, signIn } from './lib/http.mjs';
import { basePort, startSeededServer, withTempDir } from './lib/server.mjs';

const SIZES = (process.env.BENCH_GROWTH_JOBS ?? '2000,20000,200000').split(',').map(Number);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 60);
const HISTORY = { orders: 5000, entries: 10_000 };
/** Copies of the demo jobs are spread this far around their models, as the jobs of a city are. */
const SPREAD_DEGREES = 0.3;
const DEEP_PAGE = 500;
/** A server process reads the counts of changes at least this often (`server/db/versions.ts`). */
const CHANGE_SEEN_MS = 250;
const position = { lng: 121.47, lat: 31.23 };
const feedPage = (order) => ({ pg: 2, wtype: 0, range: 0, order, ...position });

/** The median time of `SAMPLES` calls, each after `before()` when given; fails on any refused call. */
async function timed(url, method, body, token, before) {
  const times = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    await before?.();
    const { reply, ms: took } = await call(url, method, body, { token });
    if (reply.err !== 0) throw new Error(`${method} answered ${JSON.stringify(reply)}`);
    times.push(took);
  }
  return median(times);
}

const rows = [];
for (const jobs of SIZES) {
  await withTempDir('growth', async (tempDir) => {
    const dataDir = `${tempDir}/data`;
    const server = await startSeededServer({ port: basePort + 4, dataDir, jobs, spreadDegrees: SPREAD_DEGREES, history: HISTORY, phone: demoWorker.phone });
    const file = new BetterSqlite3(path.join(dataDir, 'brelvo.sqlite'));
    try {
      file.pragma('busy_timeout = 5000');
      const touch = file.prepare('update jobs set sort_time = sort_time where id = (select min(id) from jobs)');
      const changeAJob = async () => {
        touch.run();
        await new Promise((resolve) => setTimeout(resolve, CHANGE_SEEN_MS));
      };
      const token = await signIn(server.url, demoWorker.phone, demoWorker.password);
      const newest = await timed(server.url, 'Index/moreJob', feedPage(0), token, changeAJob);
      const nearest = await timed(server.url, 'Index/moreJob', feedPage(1), token, changeAJob);
      const orderList = (pg) => timed(server.url, 'Order/orderMore', { pg, wtype: 0, status: 0, time: 0 }, token);
      const history = (pg) => timed(server.url, 'Account/hisMore', { pg }, token);
      const [orders1, ordersDeep, history1, historyDeep] = [await orderList(1), await orderList(DEEP_PAGE), await history(1), await history(DEEP_PAGE)];
      const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
      rows.push([
        jobs,
        ms(newest),
        ms(nearest),
        ratio(nearest, newest),
        ms(orders1),
        ms(ordersDeep),
        ratio(ordersDeep, orders1),
        ms(history1),
        ms(historyDeep),
        ratio(historyDeep, history1),
      ]);
    } finally {
      file.close();
      await server.stop();
    }
  });
}

console.log(`\nGrowth: median ms of ${SAMPLES} requests one at a time; ${HISTORY.orders} orders and ${HISTORY.entries} account entries for the demo worker\n`);
printTable(
  ['jobs', 'newest p2', 'nearest p2', 'nearest / newest', 'orders p1', `orders p${DEEP_PAGE}`, 'ratio', 'history p1', `history p${DEEP_PAGE}`, 'ratio'],
  rows,
);
