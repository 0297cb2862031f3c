// Cold start in headless Chromium: from navigation to the first page drawn with its data, the median
// of several fresh browser contexts, at normal speed and at 4x CPU slowdown; plus the gzipped size of
// the JavaScript the page loads before its first draw. Needs a build (npm run build).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

const DIST = process.env.BENCH_DIST ?? 'dist-e2e';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Every script the page itself fetched before its first draw (the worker's own scripts not included), gzipped. */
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

let firstDrawScripts;

async function measure(browser, url, slowdown, seeded) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  if (seeded) {
    // A returning user: the database exists and the guide is done; the page is then opened afresh.
    await page.goto(url + '?e2e');
    await page.waitForFunction(() => window.__habitTest);
    await page.waitForSelector('[data-page="guide"]');
    await page.evaluate(async () => {
      const t = window.__habitTest;
      await t.run("update app_info set infoValue = '0' where infoKey = 'firstInstall'");
      // Ten everyday habits, so the first page has cards to draw.
      for (let i = 0; i < 10; i++) {
        await t.run(
          'insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (?,?,1,4294198070,1,?,1,1,null,0,null,?,1,1,0,0)',
          [String(100000000000000000n + BigInt(i)), `Habit ${i + 1}`, '1=1:2=1:3=1:4=1:5=1:6=1:7=1', i],
        );
      }
    });
    await page.goto('about:blank');
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // The returning user's first page counts once the today list holds the chosen date's data.
  const selector = seeded ? '[data-page="habit-home"]:not([data-loaded-date=""])' : '[data-page="guide"]';
  // Timed inside the page from its navigation start: the moment the first page is in the document,
  // then the frame after it has been drawn. (Polling from outside would add up to half a second.)
  await page.addInitScript((sel) => {
    const w = window;
    const check = () => {
      if (w.__firstPageAt === undefined && document.querySelector(sel)) {
        w.__firstPageAt = performance.now();
        requestAnimationFrame(() => setTimeout(() => { w.__firstPaintAt = performance.now(); }, 0));
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-loaded-date'] });
  }, selector);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstPaintAt !== undefined, undefined, { timeout: 60000, polling: 50 });
  const ms = Math.round(await page.evaluate(() => window.__firstPaintAt));
  firstDrawScripts ??= await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.endsWith('.js') && r.startTime < window.__firstPaintAt && !r.name.includes('sqliteWorker')).map((r) => r.name));
  await context.close();
  return ms;
}

const server = await preview({ build: { outDir: DIST }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
const url = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
try {
  for (const [label, seeded] of [['first install (guide)', false], ['returning user (tabs)', true]]) {
    for (const slowdown of [1, 4]) {
      const times = [];
      for (let i = 0; i < RUNS; i++) times.push(await measure(browser, url, slowdown, seeded));
      const m = median(times);
      console.log(`cold start, ${label}, ${slowdown}x CPU: median ${m} ms of ${RUNS} (${times.join(', ')})${slowdown === 4 ? `; ratio to the 1000 ms goal ${(m / 1000).toFixed(2)}` : ''}`);
    }
  }
  const js = mainThreadJsGzip(firstDrawScripts ?? []);
  console.log(`main-thread JavaScript before the first draw: ${js.files} files, ${(js.raw / 1024).toFixed(1)} KiB raw, ${(js.gz / 1024).toFixed(1)} KiB gzipped; ratio to the 250 KiB goal ${(js.gz / (250 * 1024)).toFixed(2)}`);
} finally {
  await browser.close();
  server.httpServer.close();
}
