import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

describe('start-up', () => {
  it('a fresh start creates habit.db with its default rows and reaches the first-run guide', async () => {
    const { page, context, errors } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    const rows = await sql(page, 'select infoKey, infoValue from app_info order by id');
    expect(rows.map((r) => r.infoKey)).toEqual(['enableLock', 'lockPassword', 'coin', 'startWeekday', 'firstInstall', 'safeQuestion', 'theme', 'doneAction', 'clockSound']);
    await screenshot(page, 'boot-guide');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a write to habit.db survives a page reload', async () => {
    const { page, context } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await sql(page, "update app_info set infoValue = '42' where infoKey = 'coin'");
    await page.reload();
    await page.waitForSelector('[data-page="guide"]');
    const rows = await sql(page, "select infoValue from app_info where infoKey = 'coin'");
    expect(rows[0].infoValue).toBe('42');
    await context.close();
  });
});

describe('a second window', () => {
  it('says the database is already open in another window instead of failing', async () => {
    const first = await openApp();
    await first.page.waitForSelector('[data-page="guide"]');
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    await second.waitForSelector('[role="alert"]', { timeout: 20000 });
    expect(await second.locator('[role="alert"]').innerText()).toContain('Habits is already open in another window');
    await first.context.close();
  });
});

describe('the first frame', () => {
  it.each([
    ['dark', '1', 'rgb(37, 39, 49)'],
    ['light', '0', 'rgb(241, 245, 246)'],
  ])('has the %s theme’s page colour before any script or style sheet has loaded', async (_, value, colour) => {
    const { page, context } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await sql(page, "update app_info set infoValue = ? where infoKey = 'theme'", [value]);
    await page.reload();
    await page.waitForSelector('[data-page="guide"]');
    // What the document alone draws: the app's code and styles never arrive.
    await page.route(/\.(js|css)(\?.*)?$/, (route) => route.abort());
    await page.reload({ waitUntil: 'load' });
    expect(await page.locator('#root').innerHTML()).toBe('');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(colour);
    await context.close();
  });
});
