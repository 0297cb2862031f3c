/*
 * Follows one change through several features at once: a new first weekday must move both the
 * reward limit and the statistics, and a failed database write must leave coins, limits and
 * rewards as they were. appWithReward prepares a single reward, Tea, costing 10 coins with a limit
 * of 3, and the tests compare what the pages show with what sql() reads. Failures are produced by
 * SQL triggers that abort the write, so the app's real error path runs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, sql, pressUntil } from './browser';

afterAll(closeBrowser);

const FAIL = 'Failed, Please try again or contact us.';
const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The date `n` days from today, by the calendar. */
const dayFromToday = (n: number) => {
  const d = new Date();
  // The Date constructor carries days over month and year ends: day 0 of March is the last day of
  // February. Counting calendar days instead of 24-hour steps also keeps the result right when the
  // clocks change.
  return ymd(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
};
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const balance = async (page: Page) => Number((await sql(page, "select infoValue from app_info where infoKey = 'coin'"))[0].infoValue);
const goodsLimit = (page: Page) => page.locator('[data-page="motivate-home"] .goods-limit').getAttribute('data-left');
/**
 * The expense is the fourth number of the total, so this index depends on the order in which the
 * page lists them.
 */
const statExpense = (page: Page) => page.locator('[data-page="stat-home"] [data-total] .stat-total-number').nth(3).textContent();

/** A fresh app past the first-run guide with one reward bought `limit` times a week, `coin` coins, on the today list. */
async function appWithReward(opts: { theme?: 'dark' | 'light'; coin: number; startWeekday: number; limitPeriod: number }) {
  const app = await openApp({ path: '?e2e' });
  const { page } = app;
  await page.waitForSelector('[data-page="guide"]');
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  if (opts.theme === 'light') await sql(page, "update app_info set infoValue = '2' where infoKey = 'theme'");
  await sql(page, "update app_info set infoValue = ? where infoKey = 'coin'", [String(opts.coin)]);
  await sql(page, "update app_info set infoValue = ? where infoKey = 'startWeekday'", [String(opts.startWeekday)]);
  await sql(page, "insert into goods (id,name,iconId,coin,numLimitPeriod,numLimit,sortIndex,state,syncState,createTime,updateTime) values (501,'Tea',13,10,?,3,0,1,1,1,1)", [opts.limitPeriod]);
  // The rows above were written behind the running app's back; the reload makes it start from
  // them.
  await page.reload();
  await page.waitForSelector('[data-page="habit-home"]');
  return app;
}

describe('across the reward store, the statistics and the settings', () => {
  it('a new first weekday moves the week of the reward limits and of the statistics together', async () => {
    // The week starts today; yesterday's exchange falls in the week only once the week starts yesterday.
    const todayWeekday = new Date().getDay();
    // Adding 6 and taking the remainder by 7 steps back one day without going negative: Sunday, 0,
    // becomes 6, Saturday.
    const yesterdayWeekday = (todayWeekday + 6) % 7;
    const now = new Date();
    const noonYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12).getTime();
    // getDay gives 0 for Sunday while the setting is written as 7, hence the fallback; the other
    // days keep their number.
    const { page, context, errors } = await appWithReward({ coin: 100, startWeekday: todayWeekday || 7, limitPeriod: 2 });
    await sql(page, "insert into coin_record (id,type,relateId,clockDate,name,coin,state,syncState,updateTime,createTime) values (900001,2,501,?,'Tea',10,1,1,?,?)", [dayFromToday(-1), noonYesterday, noonYesterday]);
    await page.click('[data-tab-button="motivate"]');
    await page.waitForSelector('[data-page="motivate-home"][data-loaded="true"]');
    // All 3 are left, as yesterday's exchange lies before a week that starts today.
    await expect.poll(() => goodsLimit(page)).toBe('3');
    await page.click('[data-tab-button="stat"]');
    await page.click('[data-page="stat-home"] [data-period-tab="0"]');
    // An expense of nothing still carries its minus sign.
    await expect.poll(() => statExpense(page)).toBe('-0');

    await page.click('[data-tab-button="my"]');
    await page.click('[data-entry="start-weekday"]');
    // The pattern is anchored at both ends so that only a choice whose whole text is the weekday
    // matches.
    await page.locator('[data-dialog="start-weekday"] .choice-cell, [data-dialog="start-weekday"] button', { hasText: new RegExp(`^${WEEKDAYS[yesterdayWeekday]}$`) }).click();
    await page.waitForSelector('[data-dialog="start-weekday"]', { state: 'detached' });

    await page.click('[data-tab-button="stat"]');
    await expect.poll(() => statExpense(page)).toBe('-10');
    await page.click('[data-tab-button="motivate"]');
    // The week now includes yesterday, so its one exchange counts: 3 less 1 leaves 2, and the
    // statistics above show its 10 coins.
    await expect.poll(() => goodsLimit(page)).toBe('2');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['dark', 'light'] as const)('a failed exchange says so, changes no coins and the next Buy works (%s)', async (theme) => {
    const { page, context, errors } = await appWithReward({ theme, coin: 25, startWeekday: 1, limitPeriod: 1 });
    await page.click('[data-tab-button="motivate"]');
    await page.waitForSelector('[data-page="motivate-home"][data-loaded="true"]');
    // From here each insert into coin_record aborts, so the exchange fails at the database. The
    // trigger is added only after the store has loaded, and dropped later so that the second Buy
    // can succeed.
    await sql(page, "create trigger fail_writes before insert on coin_record begin select raise(abort, 'database or disk is full'); end");
    await page.locator('.goods-card[data-goods="Tea"]').click();
    await page.locator('[data-dialog="goods-exchange"] [data-action="buy"]').click();
    await page.waitForSelector(`.toast:has-text("${FAIL}")`);
    await page.waitForSelector('[data-dialog="goods-exchange"]', { state: 'detached' });
    await page.waitForTimeout(300);
    await screenshot(page, `cross-failed-exchange-${theme}`);
    expect(await page.locator('[data-dialog="goods-success"]').count()).toBe(0);
    // The stored balance, the badge and the limit are checked together: coins taken before the
    // failed insert and not given back would show as 15 instead of 25.
    expect([await balance(page), await page.locator('.coin-badge').textContent(), await goodsLimit(page)]).toEqual([25, '25', '3']);

    await sql(page, 'drop trigger fail_writes');
    await page.locator('.goods-card[data-goods="Tea"]').click();
    await page.locator('[data-dialog="goods-exchange"] [data-action="buy"]').click();
    await page.waitForSelector('[data-dialog="goods-success"]');
    // The same purchase now goes through once: 25 less 10 is 15, and the limit falls from 3 to 2.
    await expect.poll(() => page.locator('.coin-badge').textContent()).toBe('15');
    expect(await goodsLimit(page)).toBe('2');
    expect(errors).toEqual([]);
    await context.close();
  });
  it('a failed delete from the actions sheet says so and keeps the reward on sale', async () => {
    const { page, context, errors } = await appWithReward({ coin: 0, startWeekday: 1, limitPeriod: -1 });
    await page.click('[data-tab-button="motivate"]');
    await page.waitForSelector('[data-page="motivate-home"][data-loaded="true"]');
    // Deleting a reward updates its row instead of removing it, so the trigger has to stand on
    // update to make the delete fail.
    await sql(page, "create trigger fail_writes before update on goods begin select raise(abort, 'database or disk is full'); end");
    const card = page.locator('.goods-card[data-goods="Tea"]');
    // The press is held until the sheet is there, 40 pixels below the card's top edge and not at
    // its middle.
    await pressUntil(page, card, '[data-sheet="goods-actions"]', { dy: 40 });
    await page.waitForTimeout(400);
    await page.locator('[data-sheet="goods-actions"] .sheet-action', { hasText: /^Delete$/ }).click();
    await page.locator('.confirm-dialog .confirm').click();
    await page.waitForSelector(`.toast:has-text("${FAIL}")`);
    expect(await card.count()).toBe(1);
    // The row must still have state 1, the value it was inserted with, so the card is not merely
    // left over on screen.
    expect((await sql(page, 'select state from goods where id = 501'))[0].state).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
