// Cold start in Chromium on a persistent on-disk profile: from navigation to the today list painted
// with its totals, the median of several fresh browser processes, at normal speed and with page and
// worker slowed 4x for real (see `slowdown` in browser.mjs); beside it, in the same run, the floor page
// (bench/floor: the same build settings and database worker on the same file, today's rows read and 50
// plain rows painted), and the ratio of the two. Plus the first install's start and the gzipped size of
// the JavaScript the page loads before its paint.
//
// Each start is a new browser process on the profile. A returning user's start finds the HTTP and
// compiled-code caches as the previous start left them, as an installed app's web view does
// (BENCH_CLEAR_CACHE=1 clears them first); a first install starts from an empty profile.
// Needs a build (npm run build).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, launch, load, median, met, scratchCopy, seededProfile, slowdown, startServer } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** BENCH_CLEAR_CACHE=1: every start as the first after an update, with no cached scripts or compiled code. */
const CLEAR_CACHE = process.env.BENCH_CLEAR_CACHE === '1';
const YEARS = 3;
const SLOW = 4;
/**
 * How long each start stays open after its paint, as a user's session would: the browser writes its
 * compiled-code caches and the app runs its idle work (the file check) before the next start.
 */
const LINGER_MS = Number(process.env.BENCH_LINGER_MS ?? 2000);

/** What counts as painted, per page: tested in the page after every change of the document. */
const DONE = {
  // the today list with the chosen date's rows and, on a card of a habit with history, its total
  list: `!!document.querySelector('[data-page="habit-home"]:not([data-loaded-date=""])') && [...document.querySelectorAll('.habit-card-total')].some((e) => /[1-9]/.test(e.textContent))`,
  guide: `!!document.querySelector('[data-page="guide"]')`,
  floor: `!!document.querySelector('[data-page="floor"]')`,
};

/** Every script the page itself fetched before its paint (the worker's own scripts not included), gzipped. */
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

let firstPaintScripts;

/** One cold start of `path` on the profile in `dir`: the ms from navigation to the frame after `done` held; kept open a while when `linger`. */
async function measure(dir, url, path, done, slowed, linger = true) {
  const { context, page } = await launch(dir, slowed);
  try {
    if (CLEAR_CACHE) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
    }
    // Timed inside the page from its navigation start: the moment the test holds, then the frame after
    // it has been produced. (Polling from outside would add up to half a second.)
    await page.addInitScript((test) => {
      const w = window;
      const holds = new Function(`return ${test}`);
      const check = () => {
        if (w.__doneAt === undefined && holds()) {
          w.__doneAt = performance.now();
          requestAnimationFrame(() => setTimeout(() => (w.__paintedAt = performance.now()), 0));
        }
      };
      new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    }, done);
    await page.goto(url + path, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__paintedAt !== undefined, undefined, { timeout: 60000, polling: 50 });
    const ms = await page.evaluate(() => window.__paintedAt);
    if (done === DONE.list && !firstPaintScripts) {
      firstPaintScripts = await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.endsWith('.js') && r.startTime < window.__paintedAt && !r.name.includes('sqliteWorker')).map((r) => r.name));
    }
    if (linger) await page.waitForTimeout(LINGER_MS);
    return ms;
  } finally {
    await context.close();
  }
}

/** One start on `dir`: when the list was painted with its totals, and when the worker answered the file check. */
async function checkAfterPaint(dir, url) {
  const { context, page } = await launch(dir);
  try {
    await page.addInitScript((test) => {
      const w = window;
      const holds = new Function(`return ${test}`);
      new MutationObserver(() => {
        if (w.__paintedAt === undefined && w.__doneAt === undefined && holds()) {
          w.__doneAt = performance.now();
          requestAnimationFrame(() => setTimeout(() => (w.__paintedAt = performance.now()), 0));
        }
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      // The page's side of the worker: the id of the check request, then the time its answer arrives.
      const Base = w.Worker;
      w.Worker = class extends Base {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (e) => {
            if (e.data?.id === w.__checkId) w.__checkAt = performance.now();
          });
        }
        postMessage(msg, transfer) {
          if (msg?.op === 'check') w.__checkId = msg.id;
          super.postMessage(msg, transfer);
        }
      };
    }, DONE.list);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__paintedAt !== undefined && window.__checkAt !== undefined, undefined, { timeout: 60000, polling: 50 });
    return await page.evaluate(() => ({ paintedAt: window.__paintedAt, checkAt: window.__checkAt }));
  } finally {
    await context.close();
  }
}

/** A fixed amount of work in the page and in a worker, timed: how much the slowdown really slows each. */
async function calibrate(slowed) {
  const dir = scratchCopy();
  const { context, page } = await launch(dir.dir, slowed);
  try {
    await page.goto('about:blank');
    return await page.evaluate(async () => {
      const work = 'let x = 0; const t = performance.now(); for (let i = 0; i < 2e7; i++) x = (x * 31 + i) | 0; return performance.now() - t;';
      const inPage = () => new Function(work)();
      inPage();
      const pageMs = Math.min(inPage(), inPage());
      const w = new Worker(URL.createObjectURL(new Blob([`const f = () => { ${work} }; onmessage = () => { f(); postMessage(Math.min(f(), f())); };`])));
      const workerMs = await new Promise((resolve) => {
        w.onmessage = (e) => resolve(e.data);
        w.postMessage(0);
      });
      w.terminate();
      return { page: pageMs, worker: workerMs };
    });
  } finally {
    await context.close();
    dir.remove();
  }
}

const server = await startServer();
let misses = 0;
const verdict = (ok, goal) => {
  if (!ok) misses++;
  return `goal ${goal}: ${met(ok)}`;
};
try {
  const profile = await seededProfile(server.url, YEARS);
  const { info } = profile;
  console.log(`a new browser process per start on an on-disk profile, ${CLEAR_CACHE ? 'HTTP and code caches cleared' : 'caches as the previous start left them'}; median of ${RUNS}`);
  console.log(`returning user: ${info.habits} habits x ${YEARS} years (${info.clockRows} day rows); app and floor page alternate`);
  const figures = {};
  for (const factor of [1, SLOW]) {
    const slowed = slowdown(factor);
    try {
      const cal = await calibrate(slowed);
      figures[factor] = { cal };
      // One start of each first: it brings the file up to this build's layout and fills the caches.
      await measure(profile.dir, server.url, '', DONE.list, slowed);
      await measure(profile.dir, server.url, 'bench/floor/index.html', DONE.floor, slowed);
      const app = [];
      const floor = [];
      const fresh = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await measure(profile.dir, server.url, '', DONE.list, slowed));
        floor.push(await measure(profile.dir, server.url, 'bench/floor/index.html', DONE.floor, slowed));
        const empty = scratchCopy();
        try {
          fresh.push(await measure(empty.dir, server.url, '', DONE.guide, slowed, false));
        } finally {
          empty.remove();
        }
      }
      Object.assign(figures[factor], { app, floor, fresh, note: slowed.note, load: load() });
    } finally {
      await slowed.stop();
    }
  }
  const ms = (xs) => `${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
  for (const factor of [1, SLOW]) {
    const f = figures[factor];
    const ratio = median(f.app) / median(f.floor);
    console.log(`\n${factor}x: ${f.note}; a fixed loop took ${f.cal.page.toFixed(0)} ms in the page, ${f.cal.worker.toFixed(0)} ms in a worker (${f.load})`);
    if (factor === 1) {
      console.log(`cold start to the today list painted with its totals, 1x: ${ms(f.app)}  ${verdict(median(f.app) <= 400, '<= 400 ms')}`);
    } else {
      console.log(`cold start to the today list painted with its totals, ${factor}x: ${ms(f.app)}`);
    }
    console.log(`floor page, ${factor}x: ${ms(f.floor)}`);
    console.log(`app / floor page, ${factor}x: ${ratio.toFixed(2)}x  ${verdict(ratio <= 1.3, '<= 1.3x')}`);
    console.log(`first install to the guide painted, ${factor}x: ${ms(f.fresh)}`);
  }
  if (figures[1] && figures[SLOW]) {
    const c1 = figures[1].cal;
    const c4 = figures[SLOW].cal;
    console.log(`\nthe slowdown as measured: page ${(c4.page / c1.page).toFixed(2)}x, worker ${(c4.worker / c1.worker).toFixed(2)}x (asked ${SLOW}x)`);
  }
  profile.remove();

  // The full file check at 200 habits x 10 years (a large file): it must come after the list's paint.
  const big = await seededProfile(server.url, 10, 200);
  const checks = [];
  for (let i = 0; i < 3; i++) checks.push(await checkAfterPaint(big.dir, server.url));
  big.remove();
  const after = median(checks.map((c) => c.checkAt - c.paintedAt));
  console.log(`\n${big.info.habits} habits x 10 years (${big.info.clockRows} day rows), 1x: list painted with its totals ${ms(checks.map((c) => c.paintedAt))}; the file check answered ${after.toFixed(0)} ms after the paint  ${verdict(checks.every((c) => c.checkAt > c.paintedAt), 'off the start')} (${load()})`);

  const js = mainThreadJsGzip(firstPaintScripts ?? []);
  const gzKiB = js.gz / 1024;
  console.log(`main-thread JavaScript before the list's paint: ${js.files} files, ${(js.raw / 1024).toFixed(1)} KiB raw, ${gzKiB.toFixed(1)} KiB gzipped  ${verdict(gzKiB <= 250, '<= 250 KiB')}`);
  console.log(misses ? `${misses} cold-start goal(s) MISSED (${load()})` : `all cold-start goals met (${load()})`);
  if (misses) process.exitCode = 2;
} finally {
  server.close();
}
