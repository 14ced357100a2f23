// Measures the main-thread cost of growing the home feed: the list is filled to 99 pages of 20 rows,
// then page 100 (BENCH_PAGES) is appended at 4x CPU slow-down while long tasks (over 50 ms) are recorded.
// Run against a server of the built app: BENCH_URL=http://127.0.0.1:8787/ node bench/feed-append.mjs
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const url = process.env.BENCH_URL ?? 'http://127.0.0.1:8787/';
const pageSize = 20;
const pages = Number(process.env.BENCH_PAGES ?? 100);

const job = (n) => ({
  sid: String(n),
  name: `岗位 ${n}`,
  tags: ['保洁', '做饭'],
  address: '滨江路 8 号',
  yuyue_time: '2026-01-05 09:00',
  time: '3小时',
  baochou: '150.00',
  status: n % 3 === 0 ? '已抢完' : '报名',
});
/**
 * Numbers run on across pages (page 2 holds 21 to 40), so no two rows share a `sid`.
 */
const rows = (pg) => Array.from({ length: pageSize }, (_, i) => job((pg - 1) * pageSize + i + 1));
const envelope = (body) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ err: 0, msg: '', ...body }) });

/**
 * `which` ends its output with a newline, which would break the path if it were not trimmed; with
 * no match it exits non-zero and the call throws.
 */
const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() });
const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
// Both routes are set before `goto`, so the feed's first request already gets the made-up rows.
await page.route('**/index.php?c=Index&a=index', (route) =>
  route.fulfill(envelope({ dongtaiTxt: '', recomList: [], empty_recom: true, jobList: rows(1), empty: false, workType: [], ranges: [], orders: [], pagesize: pageSize })),
);
// `empty` stays false for whatever `pg` is asked, so the replies never signal an end to the list.
await page.route('**/index.php?c=Index&a=moreJob', (route) => {
  const { pg } = route.request().postDataJSON();
  route.fulfill(envelope({ dlist: rows(pg), pagesize: pageSize, empty: false }));
});

await page.goto(url);
const cards = page.locator('.feed__section--jobs .job-card');
const scrollToEnd = () =>
  page.evaluate(() => {
    const screen = document.querySelector('.screen-host:not(.screen-host--hidden)');
    screen.scrollTop = screen.scrollHeight;
  });
/**
 * Counts before each scroll and returns only once `count` cards are in the DOM, so the target must
 * be reachable.
 */
async function growTo(count) {
  while ((await cards.count()) < count) {
    await scrollToEnd();
    await page.waitForTimeout(30);
  }
}

// With 100 pages this stops at 20 × 99 = 1,980 cards, before throttling and recording begin.
await growTo(pageSize * (pages - 1));
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// Without `buffered`, long tasks from the filling phase are not delivered here.
await page.evaluate(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => window.longTasks.push(entry.duration))).observe({ type: 'longtask' });
});
await growTo(pageSize * pages);
// Leaves time for late rendering and observer callbacks before the array is read.
await page.waitForTimeout(1000);
const longTasks = await page.evaluate(() => window.longTasks);
// The 0 keeps `longest` from becoming -Infinity when no long task was recorded.
console.log(JSON.stringify({ rows: await cards.count(), longTasksOver50ms: longTasks.map(Math.round), longest: Math.round(Math.max(0, ...longTasks)) }));
await browser.close();
