// The app in Chromium: entry sizes of the production build, Lighthouse mobile performance on the feed
// (median of 5 runs) with its layout shift, and the long-list check: with 2,000 jobs, the longest long
// task while pages are appended up to page 100 at 4× CPU slow-down.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp, entryFiles } from './lib/build.mjs';
import { chromiumFlags, chromiumPath } from './lib/chromium.mjs';
import { median, ms, printTable } from './lib/http.mjs';
import { basePort, startSeededServer, withTempDir } from './lib/server.mjs';

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const LIST_JOBS = 2000;
const LAST_PAGE = Number(process.env.BENCH_LAST_PAGE ?? 100);
const CPU_SLOWDOWN = 4;
const PAGE_TIMEOUT_MS = 30_000;
const LIST_TIME_LIMIT_MS = 300_000;
const SETTLE_MS = 300;
const SCROLL_AGAIN_MS = 500;
const POLL_MS = 20;
const SLOW_FEED_MS = 1000;
const LONG_TASK_MS = 50;
const port = basePort + 4;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function sizes(outDir) {
  const entry = entryFiles(outDir);
  const measure = (files) =>
    files.reduce(
      (sum, file) => {
        const bytes = fs.readFileSync(path.join(outDir, file));
        return { raw: sum.raw + bytes.length, gzip: sum.gzip + zlib.gzipSync(bytes, { level: 9 }).length };
      },
      { raw: 0, gzip: 0 },
    );
  return [
    ['entry JS', entry.script, measure(entry.script)],
    ['entry JS with preloaded modules', [...entry.script, ...entry.preload], measure([...entry.script, ...entry.preload])],
    ['entry CSS', entry.css, measure(entry.css)],
  ].map(([label, files, size]) => [label, files.length, kb(size.raw), kb(size.gzip)]);
}

async function lighthouseRuns(url) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromiumFlags });
  const runs = [];
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const audit = (id) => result.lhr.audits[id].numericValue;
      runs.push({
        score: Math.round(result.lhr.categories.performance.score * 100),
        cls: audit('cumulative-layout-shift'),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
      });
    }
  } finally {
    await chrome.kill();
  }
  return runs;
}

/** Collects long tasks in the page from its first script on. */
const observeLongTasks = () => {
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
};

/**
 * Scrolls the shown screen to its end. It names the screen's box rather than searching the page for
 * the box that scrolls: a search reads every element, a cost of the benchmark itself that grows with
 * the list and would be counted as the app's long task.
 */
const scrollToEnd = () => {
  const box = document.querySelector('.screen-host:not(.screen-host--hidden)');
  box.scrollTop = box.scrollHeight;
};

const launchBrowser = () =>
  chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags.filter((f) => !f.startsWith('--headless')) });

/** Sums the layout shifts of the page from its first script on, as CLS counts them (no recent input). */
const observeLayoutShifts = () => {
  window.benchLayoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.benchLayoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
};

/** Layout shift of the feed when its data arrives late, as on a slow network: the feed call is held back. */
async function slowFeedShift(url) {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    await page.addInitScript(observeLayoutShifts);
    await page.route('**/index.php?c=Index&a=index', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_FEED_MS));
      await route.continue();
    });
    await Promise.all([page.waitForResponse((r) => r.url().includes('a=index')), page.goto(url)]);
    await page.waitForTimeout(2000);
    return await page.evaluate(() => window.benchLayoutShift);
  } finally {
    await browser.close();
  }
}

async function longList(url) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.addInitScript(observeLongTasks);
    const pageNumber = (response) => {
      if (!response.url().includes('a=moreJob')) return null;
      try {
        return JSON.parse(response.request().postData() ?? '{}').pg ?? null;
      } catch {
        return null;
      }
    };
    await Promise.all([page.waitForResponse((r) => r.url().includes('a=index')), page.goto(url)]);
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const arrived = new Set();
    page.on('response', (response) => arrived.add(pageNumber(response)));
    const perPage = [];
    let stopped = '';
    const started = Date.now();
    for (let pg = 2; pg <= LAST_PAGE && Date.now() - started < LIST_TIME_LIMIT_MS; pg += 1) {
      await page.evaluate(() => (window.benchLongTasks = []));
      // Scrolls to the end again while the page has not come, as a worker keeps scrolling at the end of the list.
      const asked = Date.now();
      while (!arrived.has(pg) && Date.now() - asked < PAGE_TIMEOUT_MS) {
        await page.evaluate(scrollToEnd);
        for (let waited = 0; waited < SCROLL_AGAIN_MS && !arrived.has(pg); waited += POLL_MS) await page.waitForTimeout(POLL_MS);
      }
      if (!arrived.has(pg)) {
        stopped = `page ${pg} did not arrive within ${PAGE_TIMEOUT_MS} ms`;
        break;
      }
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await page.waitForTimeout(SETTLE_MS);
      const tasks = await page.evaluate(() => window.benchLongTasks);
      perPage.push({ pg, longest: Math.max(0, ...tasks) });
    }
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const rows = await page.evaluate(() => document.querySelectorAll('.feed__section--jobs .job-card').length);
    return { perPage, elements, rows, stopped };
  } finally {
    await browser.close();
  }
}

await withTempDir('app', async (tempDir) => {
  const webRoot = buildApp(`${tempDir}/dist`);
  console.log('\nEntry of the production build (gzip level 9)\n');
  printTable(['part', 'files', 'raw', 'gzip'], sizes(webRoot));

  let server = await startSeededServer({ port, dataDir: `${tempDir}/demo`, webRoot });
  let runs;
  let shift;
  try {
    runs = await lighthouseRuns(`${server.url}/`);
    shift = await slowFeedShift(`${server.url}/`);
  } finally {
    await server.stop();
  }
  console.log(`\nLighthouse ${LIGHTHOUSE_RUNS}× on the feed, mobile (its default throttling), demo data\n`);
  printTable(
    ['', 'performance', 'CLS', 'FCP ms', 'LCP ms', 'TBT ms'],
    [
      ['median', median(runs.map((r) => r.score)), median(runs.map((r) => r.cls)).toFixed(3), ms(median(runs.map((r) => r.fcp))), ms(median(runs.map((r) => r.lcp))), ms(median(runs.map((r) => r.tbt)))],
      ['runs', runs.map((r) => r.score).join(' '), runs.map((r) => r.cls.toFixed(3)).join(' '), '', '', ''],
    ],
  );
  console.log(`\nLayout shift of the feed with its data ${SLOW_FEED_MS} ms late (Chromium, 375×812): ${shift.toFixed(3)}`);

  server = await startSeededServer({ port, dataDir: `${tempDir}/list`, webRoot, jobs: LIST_JOBS });
  let list;
  try {
    list = await longList(`${server.url}/`);
  } finally {
    await server.stop();
  }
  const { perPage, elements, rows, stopped } = list;
  const worst = perPage.reduce((a, b) => (b.longest > a.longest ? b : a), { pg: 0, longest: 0 });
  const last = perPage.at(-1);
  console.log(`\nLong list: ${LIST_JOBS} jobs, pages 2–${last?.pg} appended by scrolling at ${CPU_SLOWDOWN}× CPU slow-down\n`);
  printTable(
    ['longest long task', 'on page', `page ${last?.pg}`, `appends with a task > ${LONG_TASK_MS} ms`, 'job cards shown at the end', 'elements in the page at the end'],
    [[ms(worst.longest), worst.pg || 'none', ms(last?.longest), `${perPage.filter((p) => p.longest > LONG_TASK_MS).length} of ${perPage.length}`, rows, elements]],
  );
  if (stopped) console.log(`\nStopped early: ${stopped}`);
});
