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

  it.each([['dark'], ['light']] as const)('the tip and confirmation dialogs take the colours of the %s theme', async (theme) => {
    const { page, context } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await sql(page, "update app_info set infoValue = ? where infoKey = 'theme'", [theme === 'dark' ? '1' : '2']);
    await page.reload();
    await page.waitForSelector('[data-page="guide"]');
    const tipClosed = hook(page, 'tip', 'Backup', 'Your data was saved.');
    await page.waitForSelector('.tip-dialog');
    await page.waitForTimeout(600);
    const tip = await page.evaluate(() => {
      const modal = document.querySelector('.tip-dialog')!.closest('ion-modal')!;
      const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
      return { background: getComputedStyle(wrapper).backgroundColor, button: document.querySelector('.tip-button')!.getBoundingClientRect().width };
    });
    expect(tip.background).toBe(theme === 'dark' ? 'rgb(37, 39, 49)' : 'rgb(241, 245, 246)');
    // Half the screen's width.
    expect(tip.button).toBe(195);
    await screenshot(page, `shell-tip-dialog-${theme}`);
    await page.locator('.tip-button').click();
    await tipClosed;
    await page.waitForSelector('.tip-dialog', { state: 'detached' });

    const answer = hook(page, 'confirm', 'Delete this?');
    await page.waitForSelector('.confirm-dialog');
    const lines = await page.evaluate(() => ({
      border: getComputedStyle(document.querySelector('.confirm-dialog .dialog-buttons')!).borderTopColor,
      divider: getComputedStyle(document.querySelector('.confirm-dialog .divider')!).backgroundColor,
    }));
    expect(lines).toEqual({ border: 'rgb(224, 224, 224)', divider: 'rgb(224, 224, 224)' });
    await page.locator('.confirm-dialog .cancel').click();
    expect(await answer).toBe('false');
    await context.close();
  });
});
