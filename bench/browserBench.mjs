// What the browser benchmarks share: the Chromium to drive, the preview server of the build, the
// median, and the in-page probes that time a change until it is shown and painted.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

export const DIST = process.env.BENCH_DIST ?? 'dist-e2e';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Serves the build and starts headless Chromium; `close` ends both. */
export async function startBench() {
  const server = await preview({ build: { outDir: DIST }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
  const url = server.resolvedUrls.local[0];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  return {
    url,
    browser,
    close: async () => {
      await browser.close();
      server.httpServer.close();
    },
  };
}

/** Runs in the page: `window.__paint.nextPaint()` and `window.__paint.until(test)`, each resolving with the time. */
export function installPaintProbes() {
  const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    // After the frame's rendering steps: the message arrives once the frame has been produced.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  }));
  const until = (test) => new Promise((resolve) => {
    if (test()) return resolve(performance.now());
    const mo = new MutationObserver(() => {
      if (test()) {
        mo.disconnect();
        resolve(performance.now());
      }
    });
    mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  window.__paint = { nextPaint, until };
}
