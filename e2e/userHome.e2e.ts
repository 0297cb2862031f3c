import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

/** A fresh app past the first-run guide, on the settings tab. */
async function settingsTab(opts: { theme?: 'dark' | 'light' } = {}) {
  const app = await openApp({ path: '?e2e' });
  const { page } = app;
  await page.waitForSelector('[data-page="guide"]');
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  if (opts.theme === 'light') await sql(page, "update app_info set infoValue = '2' where infoKey = 'theme'");
  await page.reload();
  await page.waitForSelector('[data-page="tabs"]');
  await page.locator('[data-tab-button="my"]').click();
  await page.waitForSelector('[data-page="user-home"]', { state: 'visible' });
  return app;
}

const rowValue = (page: Page, entry: string) => page.locator(`[data-entry="${entry}"] [data-value]`).textContent();

describe('personal centre', () => {
  it.each(['dark', 'light'] as const)('shows its rows and values (%s)', async (theme) => {
    const { page, context, errors } = await settingsTab({ theme });
    await expect.poll(() => rowValue(page, 'version')).toMatch(/^v\d/);
    expect(await rowValue(page, 'start-weekday')).toBe('Mon');
    expect(await rowValue(page, 'done-action')).toBe('No Action');
    expect(await rowValue(page, 'theme')).toBe(theme === 'dark' ? 'Dark' : 'Light');
    expect(await rowValue(page, 'clock-sound')).toBe('No');
    await screenshot(page, `user-home-${theme}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
