import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

type Hooks = { __habitTest: Record<string, (...a: unknown[]) => unknown> };
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Hooks).__habitTest[n as string](...(a as unknown[])), [name, args] as const);

describe('app shell', () => {
  it('a restart rebuilds the tree with fresh models and a fresh boot', async () => {
    const { page, context } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
    const before = await hook(page, 'rootModelId');
    await hook(page, 'restart');
    await page.waitForSelector('[data-page="tabs"]');
    const after = await hook(page, 'rootModelId');
    expect(after).not.toBe(before);
    expect(await page.locator('[data-page="guide"]').count()).toBe(0);
    await context.close();
  });

  it('a page that throws while drawing is reported, and the app stays usable', async () => {
    const { page, context, logs } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await hook(page, 'pushFailingPage');
    await page.waitForSelector('[data-page="failed"]');
    expect(logs.some((l) => l.startsWith('Caught error: Error: render failure for the browser test'))).toBe(true);
    await page.locator('[data-page="failed"] [aria-label="back"]').click();
    await page.waitForSelector('[data-page="guide"]', { state: 'visible' });
    await context.close();
  });

  it('a confirmation dialog stays open on a tap beside it and answers from its buttons', async () => {
    const { page, context } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    const answer = hook(page, 'confirm', 'Delete this?');
    await page.waitForSelector('.confirm-dialog');
    await page.mouse.click(20, 20);
    await page.waitForTimeout(400);
    expect(await page.locator('.confirm-dialog').isVisible()).toBe(true);
    await screenshot(page, 'shell-confirm-dialog');
    await page.locator('.confirm-dialog .confirm').click();
    expect(await answer).toBe('true');
    await page.waitForSelector('.confirm-dialog', { state: 'detached' });
    await context.close();
  });
});
