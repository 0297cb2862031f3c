/*
 * Checks the habit detail page and the notes log behind it in a real browser. Tests write habits
 * and clock-ins straight into the app's database, reload so the app reads them, and then reach the
 * pages by tapping as a user would. Dates are counted from today, because the detail page opens on
 * the current month. Each test opens its own app, ends by expecting no collected errors, and
 * closes its own context, while the browser is closed once after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, since toISOString would give the UTC day, which can be the day
 * before or after. getMonth counts from 0, so 5 March gives "2024-03-05" only with the + 1.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** Day `day` of the month `monthsBack` months before the current one. */
const dayOf = (monthsBack: number, day: number) => {
  // The Date constructor carries a month outside 0 to 11 into the neighbouring year: in January,
  // one month back is month -1, which is December of the year before. A negative monthsBack looks
  // ahead, so dayOf(-1, 1) is the first of next month.
  const now = new Date();
  return ymd(new Date(now.getFullYear(), now.getMonth() - monthsBack, day));
};

const daysAgo = (n: number) => {
  // A day below 1 rolls back into the month before: on 3 March of a common year, n = 5 gives day
  // -2, which is 26 February. Counting calendar days rather than 24-hour spans keeps a clock
  // change from skipping or repeating a date.
  const now = new Date();
  return ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n));
};

/**
 * Alpha comes first, then red, green and blue: ff, 03, a9, f4.
 */
const LIGHT_BLUE = 0xff03a9f4;

async function addHabit(page: Page, id: number, over: Record<string, unknown> = {}) {
  // The spread comes last, so a key in over beats its default. Only the keys bound below reach the
  // row; state is fixed at 1 in the SQL, so passing it here has no effect. With sortIndex equal to
  // id, habits sort in id order unless told otherwise.
  const h = { name: 'Morning run', iconId: 45, color: LIGHT_BLUE, repeatType: 1, repeatRule: '1=1:2=1:3=1:4=1:5=1:6=1:7=1', coin: 2, clockNum: 1, alertTimes: null, enableLog: 1, remark: null, sortIndex: id, ...over };
  // The values are bound by position, so the array must keep the order of the column list. The
  // running app shows the row after the reload that the tests do next.
  await sql(
    page,
    'insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (?,?,?,?,?,?,?,?,?,?,?,?,1,1,1,1)',
    [id, h.name, h.iconId, h.color, h.repeatType, h.repeatRule, h.coin, h.clockNum, h.alertTimes, h.enableLog, h.remark, h.sortIndex],
  );
}

/**
 * Shared by all tests here, so no two clock-ins get the same id however many a test adds.
 */
let nextClock = 50000;
async function addClock(page: Page, habitId: number, date: string, over: { coin?: number; log?: string | null; isComplete?: number } = {}) {
  // The ?? defaults replace only null and undefined, so a coin or isComplete of 0 would be stored
  // as 0.
  await sql(
    page,
    'insert into habit_clock (id,habitId,clockDate,clockNum,clockTimestamps,isComplete,coin,log,state,syncState,createTime,updateTime) values (?,?,?,1,?,?,?,?,1,1,1,1)',
    [nextClock++, habitId, date, '1', over.isComplete ?? 1, over.coin ?? 2, over.log ?? null],
  );
}

/** A fresh app past the first-run guide, in the theme asked for. */
async function appPastGuide(theme: 'dark' | 'light' = 'dark') {
  const app = await openApp({ path: '?e2e' });
  // The updates below change only rows that already exist, so they wait until the first start has
  // got as far as showing the guide.
  await app.page.waitForSelector('[data-page="guide"]');
  await sql(app.page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  // Dark needs no update: it is what a fresh app shows. A stored '2' selects light.
  if (theme === 'light') await sql(app.page, "update app_info set infoValue = '2' where infoKey = 'theme'");
  // The changed settings take effect on a new start, which then lands on the tabs instead of the
  // guide.
  await app.page.reload();
  await app.page.waitForSelector('[data-page="tabs"]');
  return app;
}

/** One finger drag through the browser's touch input. */
async function swipe(page: Page, from: [number, number], to: [number, number], beforeRelease?: () => Promise<void>) {
  // The path is cut into equal moves so that the page sees a drag and not a jump: from x 300 to
  // 80, each of the 12 moves covers about 18 pixels, and the last lands exactly on the target.
  const steps = 12;
  // Raw touch events go through the DevTools protocol, which ties this helper to a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    const at = (a: number, b: number) => a + ((b - a) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at(from[0], to[0]), y: at(from[1], to[1]) }] });
  }
  // Runs while the finger is still down at the end point, the only moment when a state such as
  // "Release to load" can be seen.
  await beforeRelease?.();
  // A touchEnd carries no touch points; the empty list says that the last finger has lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A vertical drag at x. */
const drag = (page: Page, x: number, y0: number, y1: number, beforeRelease?: () => Promise<void>) => swipe(page, [x, y0], [x, y1], beforeRelease);

/** Opens the detail page of a habit by tapping its card on the today list. */
async function openFromToday(page: Page, id: number) {
  // The card must be on the today list, so callers first wait for it after their reload.
  const card = page.locator(`[data-page="habit-home"] .habit-card[data-habit="${id}"]`);
  await card.locator('.habit-card-name').click();
  await page.waitForSelector('[data-page="habit-detail"] .mc-grid');
  // Gives the page time to come to rest, since callers go on to take screenshots or measure the
  // grid.
  await page.waitForTimeout(400);
}

describe('habit detail', () => {
  it.each([['dark'], ['light']] as const)('opened from the today list, shows a month with done and no-need days and pages back a month (%s)', async (theme) => {
    const { page, context, errors } = await appPastGuide(theme);
    // Type 2 with rule '3' means 3 days a week, so a week with three clock-ins leaves its other
    // days marked as not needed.
    await addHabit(page, 1001, { repeatType: 2, repeatRule: '3', remark: 'Before breakfast, 5 km', alertTimes: '07:00=12345678' });
    await addHabit(page, 1002, { name: 'Read', iconId: 24, color: 0xffffc107 });
    // The 1st to 3rd, 7th and 8th, 14th to 16th: whatever weekday the month starts on, some week is full.
    for (const d of [1, 2, 3, 7, 8, 14, 15, 16]) await addClock(page, 1001, dayOf(0, d), { log: d % 2 ? `Ran ${d} km along the river` : null });
    // Three more in the month before, with no notes, so the totals and the monthly figures differ.
    for (const d of [4, 5, 11]) await addClock(page, 1001, dayOf(1, d));
    await page.reload();
    await page.waitForSelector('[data-page="habit-home"] .habit-card[data-habit="1001"]');
    await openFromToday(page, 1001);
    const detail = page.locator('[data-page="habit-detail"]');
    const grid = detail.locator('.mc-grid');
    // Polled, because the marks may appear later than the grid itself.
    await expect.poll(() => grid.locator('[data-mark="done"]').count()).toBe(8);
    expect(await grid.locator('[data-mark="noNeed"]').count()).toBeGreaterThan(0);
    expect(await grid.locator('.mc-day.today').getAttribute('data-date')).toBe(daysAgo(0));
    // Totals first, then the shown month. 8 + 3 clock-ins make 11, at 2 coins each 22; the month
    // alone has 8 and 16. The 4s match the notes, written only on odd days: the 1st, 3rd, 7th and
    // 15th.
    await expect.poll(() => detail.locator('.habit-detail-number').allTextContents()).toEqual(['11', '22', '4', '8', '16', '4']);
    await screenshot(page, `habit-detail-${theme}`);

    await detail.locator('[aria-label="previous month"]').click();
    // The first seven characters of a date are its year and month, the form data-month uses.
    await expect.poll(() => grid.getAttribute('data-month')).toBe(dayOf(1, 1).slice(0, 7));
    await expect.poll(() => grid.locator('[data-mark="done"]').count()).toBe(3);
    // The first three figures stay, as they cover all months; the last three follow the shown
    // month: 3 clock-ins, 3 × 2 = 6 coins and no notes.
    await expect.poll(() => detail.locator('.habit-detail-number').allTextContents()).toEqual(['11', '22', '4', '3', '6', '0']);
    await page.waitForTimeout(400);
    await screenshot(page, `habit-detail-prev-${theme}`);

    await detail.locator('[aria-label="more"]').click();
    await page.waitForSelector('.habit-detail-sheet');
    await page.waitForTimeout(400);
    await screenshot(page, `habit-detail-sheet-${theme}`);
    await page.locator('.habit-detail-sheet .sheet-action', { hasText: 'Archive' }).click();
    await page.waitForSelector('.confirm-dialog');
    expect(await page.locator('.confirm-dialog .dialog-content').textContent()).toBe('Are you sure you want to archive "Morning run"?');
    await page.locator('.confirm-dialog .confirm').click();
    // Archived: the page closes and the habit leaves the today list; the other habit stays.
    await page.waitForSelector('[data-page="habit-detail"]', { state: 'detached' });
    await page.waitForSelector('[data-page="habit-home"] .habit-card[data-habit="1001"]', { state: 'detached' });
    expect(await page.locator('[data-page="habit-home"] .habit-card[data-habit="1002"]').count()).toBe(1);
    // Archiving keeps the row and moves its state from 1 to 3.
    expect((await sql(page, 'select state from habit where id = 1001'))[0].state).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('swipes between months; left by the back arrow, the habit stays on the today list', async () => {
    const { page, context, errors } = await appPastGuide();
    await addHabit(page, 1101, { name: 'Stretch' });
    await page.reload();
    await page.waitForSelector('[data-page="habit-home"] .habit-card[data-habit="1101"]');
    await openFromToday(page, 1101);
    const grid = page.locator('[data-page="habit-detail"] .mc-grid');
    // Measured once, and the same height serves all three swipes. boundingBox gives null for an
    // element that is not visible, but openFromToday has already waited for the grid.
    const box = (await grid.boundingBox())!;
    const y = box.y + box.height / 2;
    // A finger moving left brings the next month.
    await swipe(page, [300, y], [80, y]);
    await expect.poll(() => grid.getAttribute('data-month')).toBe(dayOf(-1, 1).slice(0, 7));
    // Two swipes to the right from next month pass the current one and end a month back, so the
    // check below fails if either of them is lost.
    await swipe(page, [80, y], [300, y]);
    await swipe(page, [80, y], [300, y]);
    await expect.poll(() => grid.getAttribute('data-month')).toBe(dayOf(1, 1).slice(0, 7));
    await page.locator('[data-page="habit-detail"] [aria-label="back"]').click();
    await page.waitForSelector('[data-page="habit-detail"]', { state: 'detached' });
    expect(await page.locator('[data-page="habit-home"] .habit-card[data-habit="1101"]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('notes log', () => {
  it('a habit without notes shows the empty picture, and the footer its end', async () => {
    const { page, context, errors } = await appPastGuide();
    await addHabit(page, 3001, { name: 'Quiet' });
    // Yesterday and today are both done, so the outline compared below can only come from being
    // today.
    await addClock(page, 3001, daysAgo(1), { log: '' });
    await addClock(page, 3001, daysAgo(0), { log: '' });
    await page.reload();
    await page.waitForSelector('[data-page="habit-home"] .habit-card[data-habit="3001"]');
    await openFromToday(page, 3001);
    // Today is done and still outlined; yesterday, done, is not.
    const border = (date: string) => page.locator(`[data-page="habit-detail"] .mc-day[data-date="${date}"]`).evaluate((e) => getComputedStyle(e).borderTopColor);
    expect(await border(daysAgo(0))).not.toBe('rgba(0, 0, 0, 0)');
    // On the first of a month yesterday belongs to the month before, not the one shown, so the
    // comparison is left out that day.
    if (daysAgo(1).slice(0, 7) === daysAgo(0).slice(0, 7)) expect(await border(daysAgo(1))).toBe('rgba(0, 0, 0, 0)');
    await page.locator('[data-page="habit-detail"] .habit-detail-logs').click();
    const logs = page.locator('[data-page="habit-logs"]');
    await expect.poll(() => logs.locator('.load-more-footer').textContent()).toBe('No more');
    expect(await logs.locator('.load-more-empty img').isVisible()).toBe(true);
    // The button is absent for an ordinary habit name; the next test covers the name that brings
    // it up.
    expect(await logs.locator('[aria-label="test page"]').count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'habit-logs-empty-dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a habit named as the developer access code leads to the developer page', async () => {
    const { page, context, errors } = await appPastGuide();
    await addHabit(page, 4001, { name: 'kestrivon-dev-2021' });
    await page.reload();
    await page.waitForSelector('[data-page="habit-home"] .habit-card[data-habit="4001"]');
    await openFromToday(page, 4001);
    await page.locator('[data-page="habit-detail"] .habit-detail-logs').click();
    // click waits for the button to appear, so it needs no wait of its own.
    await page.locator('[data-page="habit-logs"] [aria-label="test page"]').click();
    await page.waitForSelector('[data-page="test-home"]');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([['dark'], ['light']] as const)('a habit with 25 notes pages to its end as the list is pulled up (%s)', async (theme) => {
    const { page, context, errors } = await appPastGuide(theme);
    await addHabit(page, 2001, { name: 'Journal' });
    // Note 1 is today's and note 25 is from 24 days ago, one for each day, which often spans two
    // months.
    for (let i = 0; i < 25; i++) await addClock(page, 2001, daysAgo(i), { log: `Note number ${i + 1}: wrote a page about the day.` });
    await page.reload();
    await page.waitForSelector('[data-page="habit-home"] .habit-card[data-habit="2001"]');
    await openFromToday(page, 2001);
    await page.locator('[data-page="habit-detail"] .habit-detail-logs').click();
    const logs = page.locator('[data-page="habit-logs"]');
    // The first page holds 20 notes, which leaves 5 for the second.
    await expect.poll(() => logs.locator('.habit-log-card').count()).toBe(20);
    await page.waitForTimeout(400);
    await screenshot(page, `habit-logs-${theme}`);
    const footer = logs.locator('.load-more-footer');
    expect(await footer.textContent()).toBe('Load completed');
    // Pulled far enough at the end of the list, the footer asks to be released.
    await logs.locator('.load-more-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The finger moves up 400 pixels from the list's end. The footer text is read before release,
    // and letting go loads the remaining 5 notes.
    await drag(page, 195, 700, 300, async () => expect(await footer.textContent()).toBe('Release to load'));
    await expect.poll(() => logs.locator('.habit-log-card').count()).toBe(25);
    // The footer may need another pull to learn that nothing is left. Six tries bound the loop, so
    // a footer that never gets there fails the poll below instead of hanging.
    for (let i = 0; i < 6 && (await footer.getAttribute('data-status')) !== 'noMore'; i++) {
      await drag(page, 195, 700, 150);
      await page.waitForTimeout(200);
    }
    // Still 25: the extra pulls must not add any note twice.
    expect(await logs.locator('.habit-log-card').count()).toBe(25);
    await expect.poll(() => footer.textContent()).toBe('No more');
    // Newest first, so the list runs from today down to 24 days ago.
    expect(await logs.locator('.habit-log-date').first().textContent()).toBe(daysAgo(0));
    expect(await logs.locator('.habit-log-date').last().textContent()).toBe(daysAgo(24));
    await screenshot(page, `habit-logs-end-${theme}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
