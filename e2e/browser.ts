import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Debian's Chromium found on PATH, or the one a setting names; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH: install it or set CHROMIUM_PATH');
}

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export const baseUrl = (): string => inject('baseUrl');
export const apiUrl = (): string => inject('apiUrl');

export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  logs: string[];
}

/** A fresh browser context (its own empty storage) with a phone-sized page; `locale` is the device's language. */
export async function openApp(opts: { path?: string; dark?: boolean; locale?: string } = {}): Promise<AppPage> {
  const b = await launch();
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: opts.locale ?? 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(baseUrl() + (opts.path ?? ''));
  return { context, page, errors, logs };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Runs SQL against the live "habit.db" of the page through the app's own store. */
export async function sql(page: Page, text: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.waitForFunction(() => (window as unknown as { __habitTest?: unknown }).__habitTest).then(() => page.evaluate(
    async ([t, a]) => (window as unknown as { __habitTest: { query: (s: string, a: unknown[]) => Promise<Record<string, unknown>[]> } }).__habitTest.query(t as string, a as unknown[]),
    [text, args] as const,
  ));
}

/** Past the first-run guide (marked done, then the page reloaded) to the data page of the personal centre. */
export async function openDataPage(page: Page): Promise<void> {
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  await page.reload();
  await page.waitForSelector('[data-page="tabs"]');
  await page.locator('[data-tab-button="my"]').click();
  await page.locator('[data-entry="manager-data"]').click();
  await page.waitForSelector('[data-page="data-manager"] [data-row="restore"]', { state: 'visible' });
}

/** Long-presses the row `from` of an ordering page and drags it onto the row `onto` (its lower part when `below`), as a finger would. */
export async function dragRow(page: Page, rowSelector: (name: string) => string, from: string, onto: string, below: boolean): Promise<void> {
  const a = (await page.locator(rowSelector(from)).boundingBox())!;
  const b = (await page.locator(rowSelector(onto)).boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  const targetY = b.y + (below ? b.height * 0.85 : b.height * 0.15);
  await page.mouse.move(a.x + a.width / 2, targetY, { steps: 12 });
  await page.waitForTimeout(350);
  await page.mouse.up();
  await page.waitForTimeout(400);
}

/** The values of `attribute` of the elements matching `selector`, in page order. */
export function attributesOf(page: Page, selector: string, attribute: string): Promise<(string | null)[]> {
  return page.locator(selector).evaluateAll((els, a) => els.map((e) => e.getAttribute(a)), attribute);
}

/**
 * Holds the mouse down on `target` (at `dx` from its left, `dy` from its top; its middle when left out)
 * until `sheet` is on screen, then lets go: the long press that opens an actions sheet.
 */
export async function pressUntil(page: Page, target: Locator, sheet: string, at: { dx?: number; dy?: number } = {}): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + (at.dx ?? box.width / 2), box.y + (at.dy ?? box.height / 2));
  await page.mouse.down();
  await page.waitForSelector(sheet);
  await page.mouse.up();
}
