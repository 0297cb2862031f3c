/*
 * Checks that the hook the tests use to reach into the app is present in the test build and absent
 * from the default one, first by searching the built files, then by opening pages of both in a
 * browser. Nothing here builds anything, so both output folders must exist beforehand.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { preview } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, launch, openApp } from './browser';

afterAll(closeBrowser);

/** The text of every script and page a build folder ships. */
function shipped(dir: string): string[] {
  expect(existsSync(join(dir, 'index.html')), `${dir} is built`).toBe(true);
  // Only the top level of assets is listed; scripts in subfolders would go unsearched.
  const files = ['index.html', ...readdirSync(join(dir, 'assets')).map((f) => join('assets', f))];
  return files.filter((f) => /\.(js|html)$/.test(f)).map((f) => readFileSync(join(dir, f), 'utf8'));
}

const hasDoor = (text: string) => text.includes('__habitTest') || text.includes('installE2eHooks');

describe('the test door', () => {
  it('is in the test build and nowhere in the default build', () => {
    // Finding the markers here proves that the search works; without that, finding none in the
    // default build would mean little.
    expect(shipped(process.env.E2E_DIST ?? 'dist-e2e').some(hasDoor)).toBe(true);
    expect(shipped('dist').filter(hasDoor)).toEqual([]);
  });

  it('a page of the default build opened with ?e2e has no hook', async () => {
    // Port 0 takes any free port, so the address is read from resolvedUrls.
    const server = await preview({ build: { outDir: 'dist' }, preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
    try {
      const context = await (await launch()).newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${server.resolvedUrls!.local[0]}?e2e`);
      await page.waitForSelector('[data-page="guide"]');
      expect(await page.evaluate(() => typeof (window as unknown as { __habitTest?: unknown }).__habitTest)).toBe('undefined');
      await context.close();
    } finally {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
    // the test build's page does have it
    const { page, context } = await openApp({ path: '?e2e' });
    await page.waitForFunction(() => (window as unknown as { __habitTest?: unknown }).__habitTest !== undefined);
    await context.close();
  });
});
