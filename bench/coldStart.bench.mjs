// Cold start in Chromium on a persistent on-disk profile: from navigation to the first page painted
// with its data, the median of several fresh browser processes, at normal speed and at 4x CPU
// slowdown; plus the gzipped size of the JavaScript the page loads before that paint.
//
// Each start is a new browser process on the profile. A returning user's start finds the HTTP and
// compiled-code caches as the previous start left them, as an installed app's web view does
// (BENCH_CLEAR_CACHE=1 clears them first); a first install starts from an empty profile. The browser's CPU throttling slows the page only, not the database worker:
// for the slowed figures the worker's own busy time before the paint is read from a trace of the
// start, and the slowed figure adds (slowdown - 1) times it, as if the worker had run that much
// slower with nothing of it overlapping the page's own work (an upper bound).
// Needs a build (npm run build).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, launch, median, met, scratchCopy, seededProfile, startServer } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** BENCH_CLEAR_CACHE=1: every start as the first after an update, with no cached scripts or compiled code. */
const CLEAR_CACHE = process.env.BENCH_CLEAR_CACHE === '1';
const YEARS = 3;

/** Every script the page itself fetched before its first paint (the worker's own scripts not included), gzipped. */
function mainThreadJsGzip(urls) {
  let raw = 0;
  let gz = 0;
  for (const u of urls) {
    const buf = readFileSync(join(DIST, new URL(u).pathname));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { files: urls.length, raw, gz };
}

/** Busy time of the page's dedicated worker threads before the paint, from the trace's top-level tasks. */
function workerBusyMs(events) {
  const workers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'DedicatedWorker thread').map((e) => `${e.pid}:${e.tid}`));
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'habit-first-paint');
  if (!mark) throw new Error('the trace holds no paint mark');
  const spans = events
    .filter((e) => e.ph === 'X' && workers.has(`${e.pid}:${e.tid}`) && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && e.ts < mark.ts)
    .map((e) => [e.ts, Math.min(e.ts + (e.dur ?? 0), mark.ts)])
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let end = -Infinity;
  for (const [s, e] of spans) {
    if (e <= end) continue;
    busy += e - Math.max(s, end);
    end = e;
  }
  return busy / 1000;
}

let firstPaintScripts;

/** One cold start on the profile in `dir`: the ms to the painted first page, and the worker's busy ms before it. */
async function measure(dir, url, slowdown, returning) {
  const { context, page } = await launch(dir);
  try {
    const cdp = await context.newCDPSession(page);
    if (CLEAR_CACHE) {
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const events = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', '__metadata'] } });
    // The returning user's first page counts once the today list holds the chosen date's data.
    const selector = returning ? '[data-page="habit-home"]:not([data-loaded-date=""])' : '[data-page="guide"]';
    // Timed inside the page from its navigation start: the moment the first page is in the document,
    // then the frame after it has been painted. (Polling from outside would add up to half a second.)
    await page.addInitScript((sel) => {
      const w = window;
      const check = () => {
        if (w.__firstPageAt === undefined && document.querySelector(sel)) {
          w.__firstPageAt = performance.now();
          requestAnimationFrame(() => setTimeout(() => {
            w.__firstPaintAt = performance.now();
            console.timeStamp('habit-first-paint');
          }, 0));
        }
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-loaded-date'] });
    }, selector);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstPaintAt !== undefined, undefined, { timeout: 60000, polling: 50 });
    const ms = await page.evaluate(() => window.__firstPaintAt);
    if (returning) {
      const cards = await page.evaluate(() => document.querySelectorAll('.habit-card').length);
      if (cards === 0) throw new Error('the today list showed no habits');
    }
    firstPaintScripts ??= await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.endsWith('.js') && r.startTime < window.__firstPaintAt && !r.name.includes('sqliteWorker')).map((r) => r.name));
    await cdp.send('Tracing.end');
    await traced;
    return { ms, worker: workerBusyMs(events) };
  } finally {
    await context.close();
  }
}

const server = await startServer();
let misses = 0;
try {
  const profile = await seededProfile(server.url, YEARS);
  const { info } = profile;
  const cases = [
    { label: 'first install (guide)', returning: false },
    { label: `returning user, ${info.habits} habits x ${YEARS} years (${info.clockRows} day rows)`, returning: true },
  ];
  console.log(`a new browser process per start on an on-disk profile, ${CLEAR_CACHE ? 'HTTP and code caches cleared' : 'caches as the previous start left them'}; median of ${RUNS}`);
  for (const { label, returning } of cases) {
    for (const slowdown of [1, 4]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        // A first install starts from an empty profile every time; a returning user from the seeded one.
        const dir = returning ? profile : scratchCopy();
        try {
          runs.push(await measure(dir.dir, server.url, slowdown, returning));
        } finally {
          if (!returning) dir.remove();
        }
      }
      const page = median(runs.map((r) => r.ms));
      const worker = median(runs.map((r) => r.worker));
      const slowed = median(runs.map((r) => r.ms + (slowdown - 1) * r.worker));
      const goal = returning ? (slowdown === 1 ? 400 : 1000) : undefined;
      const verdict = goal === undefined ? '' : `  goal <= ${goal} ms: ${met(slowed <= goal)}`;
      if (goal !== undefined && slowed > goal) misses++;
      if (slowdown === 1) {
        console.log(`cold start, ${label}, 1x: ${page.toFixed(0)} ms (${runs.map((r) => r.ms.toFixed(0)).join(', ')}); worker busy ${worker.toFixed(0)} ms${verdict}`);
      } else {
        console.log(`cold start, ${label}, ${slowdown}x page: ${page.toFixed(0)} ms; worker busy ${worker.toFixed(0)} ms at 1x; page and worker ${slowdown}x (worker scaled): ${slowed.toFixed(0)} ms (${runs.map((r) => (r.ms + (slowdown - 1) * r.worker).toFixed(0)).join(', ')})${verdict}`);
      }
    }
  }
  profile.remove();
  const js = mainThreadJsGzip(firstPaintScripts ?? []);
  const gzKiB = js.gz / 1024;
  if (gzKiB > 250) misses++;
  console.log(`main-thread JavaScript before the first paint: ${js.files} files, ${(js.raw / 1024).toFixed(1)} KiB raw, ${gzKiB.toFixed(1)} KiB gzipped  goal <= 250 KiB: ${met(gzKiB <= 250)}`);
  console.log(misses ? `${misses} cold-start goal(s) MISSED` : 'all cold-start goals met');
  if (misses) process.exitCode = 2;
} finally {
  server.close();
}
