import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

type Hooks = { __habitTest: Record<string, (...a: unknown[]) => unknown> };
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Hooks).__habitTest[n as string](...(a as unknown[])), [name, args] as const);

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** Day `day` of the month `monthsBack` months before the current one. */
const dayOf = (monthsBack: number, day: number) => {
  const now = new Date();
  return ymd(new Date(now.getFullYear(), now.getMonth() - monthsBack, day));
};

const daysAgo = (n: number) => {
  const now = new Date();
  return ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n));
};

const LIGHT_BLUE = 0xff03a9f4;

async function addHabit(page: Page, id: number, over: Record<string, unknown> = {}) {
  const h = { name: 'Morning run', iconId: 45, color: LIGHT_BLUE, repeatType: 1, repeatRule: '1=1:2=1:3=1:4=1:5=1:6=1:7=1', coin: 2, clockNum: 1, alertTimes: null, enableLog: 1, remark: null, sortIndex: id, ...over };
  await sql(
    page,
    'insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (?,?,?,?,?,?,?,?,?,?,?,?,1,1,1,1)',
    [id, h.name, h.iconId, h.color, h.repeatType, h.repeatRule, h.coin, h.clockNum, h.alertTimes, h.enableLog, h.remark, h.sortIndex],
  );
}

let nextClock = 50000;
async function addClock(page: Page, habitId: number, date: string, over: { coin?: number; log?: string | null; isComplete?: number } = {}) {
  await sql(
    page,
    'insert into habit_clock (id,habitId,clockDate,clockNum,clockTimestamps,isComplete,coin,log,state,syncState,createTime,updateTime) values (?,?,?,1,?,?,?,?,1,1,1,1)',
    [nextClock++, habitId, date, '1', over.isComplete ?? 1, over.coin ?? 2, over.log ?? null],
  );
}

/** A fresh app past the first-run guide, in the theme asked for. */
async function appPastGuide(theme: 'dark' | 'light' = 'dark') {
  const app = await openApp({ path: '?e2e' });
  await app.page.waitForSelector('[data-page="guide"]');
  await sql(app.page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  if (theme === 'light') await sql(app.page, "update app_info set infoValue = '2' where infoKey = 'theme'");
  await app.page.reload();
  await app.page.waitForSelector('[data-page="tabs"]');
  return app;
}

/** One finger drag from (x, y0) to (x, y1) through the browser's touch input. */
async function drag(page: Page, x: number, y0: number, y1: number, beforeRelease?: () => Promise<void>) {
  const steps = 12;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }] });
  }
  await beforeRelease?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('habit detail', () => {
  it.each([['dark'], ['light']] as const)('shows a month with done and no-need days, pages back a month (%s)', async (theme) => {
    const { page, context, errors } = await appPastGuide(theme);
    await addHabit(page, 1001, { repeatType: 2, repeatRule: '3', remark: 'Before breakfast, 5 km', alertTimes: '07:00=12345678' });
    // The week holding the 1st to the 3rd is full; the 7th and 8th leave theirs open; the 14th to 16th fill the next.
    for (const d of [1, 2, 3, 7, 8, 14, 15, 16]) await addClock(page, 1001, dayOf(0, d), { log: d % 2 ? `Ran ${d} km along the river` : null });
    for (const d of [4, 5, 11]) await addClock(page, 1001, dayOf(1, d));
    const result = hook(page, 'pushHabitDetail', '1001');
    await page.waitForSelector('[data-page="habit-detail"] .mc-grid');
    const grid = page.locator('[data-page="habit-detail"] .mc-grid');
    await expect.poll(() => grid.locator('[data-mark="done"]').count()).toBe(8);
    expect(await grid.locator('[data-mark="noNeed"]').count()).toBeGreaterThan(0);
    expect(await grid.locator('.mc-day.today').getAttribute('data-date')).toBe(daysAgo(0));
    await page.waitForTimeout(400);
    await screenshot(page, `habit-detail-${theme}`);
    await page.locator('[data-page="habit-detail"] [aria-label="previous month"]').click();
    await expect.poll(() => grid.getAttribute('data-month')).toBe(dayOf(1, 1).slice(0, 7));
    await expect.poll(() => grid.locator('[data-mark="done"]').count()).toBe(3);
    await page.waitForTimeout(400);
    await screenshot(page, `habit-detail-prev-${theme}`);
    await page.locator('[data-page="habit-detail"] [aria-label="more"]').click();
    await page.waitForSelector('.habit-detail-sheet');
    await page.waitForTimeout(400);
    await screenshot(page, `habit-detail-sheet-${theme}`);
    await page.locator('.habit-detail-sheet .sheet-action', { hasText: 'Cancel' }).click();
    await page.locator('[data-page="habit-detail"] [aria-label="back"]').click();
    expect(await result).toBe('undefined');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('notes log', () => {
  it('a habit without notes shows the empty picture, and the footer its end', async () => {
    const { page, context, errors } = await appPastGuide();
    await addHabit(page, 3001, { name: 'Quiet' });
    await addClock(page, 3001, daysAgo(1), { log: '' });
    hook(page, 'pushHabitDetail', '3001').catch(() => undefined);
    await page.locator('[data-page="habit-detail"] .habit-detail-logs').click();
    const logs = page.locator('[data-page="habit-logs"]');
    await expect.poll(() => logs.locator('.load-more-footer').textContent()).toBe('No more');
    expect(await logs.locator('.load-more-empty img').isVisible()).toBe(true);
    expect(await logs.locator('[aria-label="test page"]').count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'habit-logs-empty-dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([['dark'], ['light']] as const)('a habit with 25 notes pages to its end as the list is pulled up (%s)', async (theme) => {
    const { page, context, errors } = await appPastGuide(theme);
    await addHabit(page, 2001, { name: 'Journal' });
    for (let i = 0; i < 25; i++) await addClock(page, 2001, daysAgo(i), { log: `Note number ${i + 1}: wrote a page about the day.` });
    hook(page, 'pushHabitDetail', '2001').catch(() => undefined);
    await page.waitForSelector('[data-page="habit-detail"]');
    await page.locator('.habit-detail-logs').click();
    const logs = page.locator('[data-page="habit-logs"]');
    await expect.poll(() => logs.locator('.habit-log-card').count()).toBe(20);
    await page.waitForTimeout(400);
    await screenshot(page, `habit-logs-${theme}`);
    const footer = logs.locator('.load-more-footer');
    expect(await footer.textContent()).toBe('Load completed');
    // Pulled far enough at the end of the list, the footer asks to be released.
    await logs.locator('.load-more-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await drag(page, 195, 700, 300, async () => expect(await footer.textContent()).toBe('Release to load'));
    await expect.poll(() => logs.locator('.habit-log-card').count()).toBe(25);
    for (let i = 0; i < 6 && (await footer.getAttribute('data-status')) !== 'noMore'; i++) {
      await drag(page, 195, 700, 150);
      await page.waitForTimeout(200);
    }
    expect(await logs.locator('.habit-log-card').count()).toBe(25);
    await expect.poll(() => footer.textContent()).toBe('No more');
    await screenshot(page, `habit-logs-end-${theme}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
