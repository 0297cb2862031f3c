import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, sql, pressUntil } from './browser';

afterAll(closeBrowser);

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const daysAgo = (n: number) => {
  const now = new Date();
  return ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n));
};

const EVERY_DAY = '1=1:2=1:3=1:4=1:5=1:6=1:7=1';

interface HabitRow {
  id: number;
  name: string;
  iconId?: number;
  color?: number;
  repeatType?: number;
  repeatRule?: string;
  coin?: number;
  clockNum?: number;
  enableLog?: number;
}

async function addHabit(page: Page, h: HabitRow) {
  await sql(
    page,
    'insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (?,?,?,?,?,?,?,?,null,?,null,?,1,1,1,1)',
    [h.id, h.name, h.iconId ?? 45, h.color ?? 0xff03a9f4, h.repeatType ?? 1, h.repeatRule ?? EVERY_DAY, h.coin ?? 0, h.clockNum ?? 1, h.enableLog ?? 0, h.id],
  );
}

let nextClock = 70000;
async function addClock(page: Page, habitId: number, date: string) {
  await sql(
    page,
    'insert into habit_clock (id,habitId,clockDate,clockNum,clockTimestamps,isComplete,coin,log,state,syncState,createTime,updateTime) values (?,?,?,1,?,1,0,null,1,1,1,1)',
    [nextClock++, habitId, date, '1'],
  );
}

const balance = async (page: Page) => Number((await sql(page, "select infoValue from app_info where infoKey = 'coin'"))[0].infoValue);

/** A fresh app past the first-run guide with the given habits, the today list open. */
async function todayList(habits: HabitRow[], opts: { theme?: 'dark' | 'light'; seed?: (page: Page) => Promise<void> } = {}) {
  const app = await openApp({ path: '?e2e' });
  const { page } = app;
  await page.waitForSelector('[data-page="guide"]');
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  if (opts.theme === 'light') await sql(page, "update app_info set infoValue = '2' where infoKey = 'theme'");
  for (const h of habits) await addHabit(page, h);
  await opts.seed?.(page);
  await page.reload();
  await page.waitForSelector(`[data-page="habit-home"][data-loaded-date="${daysAgo(0)}"]`);
  return app;
}

const card = (page: Page, name: string) => page.locator(`.habit-card[data-name="${name}"]`);

describe('today list', () => {
  it('clocks a habit in today and on a past date, shows the dots, the coin dialog and the balance, and undoes', async () => {
    const { page, context, errors } = await todayList(
      [
        { id: 1001, name: 'Morning run', coin: 3 },
        { id: 1002, name: 'Read', iconId: 24, color: 0xff8bc34a, clockNum: 3 },
      ],
      { seed: (p) => addClock(p, 1002, daysAgo(2)) },
    );
    const run = card(page, 'Morning run');
    const read = card(page, 'Read');

    // Read was completed two days ago: the ninth dot (two days before today) is full.
    await expect.poll(() => read.locator('.habit-dot').nth(8).getAttribute('data-dot')).toBe('c');
    await expect.poll(() => read.locator('.habit-card-total').textContent()).toBe('total 1 days');

    // Three taps make a goal of three; the ring shows the count on the way.
    await read.locator('.clock-button').click();
    await expect.poll(() => read.locator('.clock-button').getAttribute('data-count')).toBe('1/3');
    await read.locator('.clock-button').click();
    await read.locator('.clock-button').click();
    await expect.poll(() => read.getAttribute('data-complete')).toBe('1');
    await expect.poll(() => read.locator('.habit-card-total').textContent()).toBe('total 2 days');

    // A habit with coins shows the coin dialog, which closes itself; the balance grows.
    await run.locator('.clock-button').click();
    await page.waitForSelector('[data-dialog="coin"]');
    // The coins as a signed whole number: no plus sign in front of a reward.
    expect(await page.locator('[data-dialog="coin"] [data-coin]').textContent()).toBe('3');
    await page.waitForTimeout(250);
    await screenshot(page, 'habit-home-coin-dialog');
    await page.waitForSelector('[data-dialog="coin"]', { state: 'detached' });
    expect(await balance(page)).toBe(3);

    // Yesterday on the strip: the run is open there; clocking it in earns that day's coins.
    await page.locator(`.date-widget[data-date="${daysAgo(1)}"]`).click();
    await page.waitForSelector(`[data-page="habit-home"][data-loaded-date="${daysAgo(1)}"]`);
    expect(await run.getAttribute('data-complete')).toBe('0');
    await run.locator('.clock-button').click();
    await page.waitForSelector('[data-dialog="coin"]');
    await page.waitForSelector('[data-dialog="coin"]', { state: 'detached' });
    expect(await balance(page)).toBe(6);
    const rows = await sql(page, 'select clockDate from habit_clock where habitId = 1001 and isComplete = 1 order by clockDate');
    expect(rows.map((r) => r.clockDate)).toEqual([daysAgo(1), daysAgo(0)]);

    // Back on today, yesterday's dot of the run is full.
    await page.locator(`.date-widget[data-date="${daysAgo(0)}"]`).click();
    await page.waitForSelector(`[data-page="habit-home"][data-loaded-date="${daysAgo(0)}"]`);
    await expect.poll(() => run.locator('.habit-dot').nth(9).getAttribute('data-dot')).toBe('c');
    await screenshot(page, 'habit-home-dark');

    // Undo today's run: the confirmation, then the coins go back.
    await run.locator('.clock-button').click();
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect.poll(() => run.getAttribute('data-complete')).toBe('0');
    expect(await balance(page)).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the actions sheet opens on a long press; the light theme looks right', async () => {
    const { page, context, errors } = await todayList(
      [
        { id: 2001, name: 'Drink water', iconId: 54, color: 0xff03a9f4, clockNum: 8 },
        { id: 2002, name: 'Yoga', iconId: 38, color: 0xff7c4dff, repeatType: 2, repeatRule: '3' },
        { id: 2003, name: 'English words', iconId: 17, color: 0xffff5252, repeatRule: '1=1:2=1:3=1:4=1:5=1:6=0:7=0', coin: 2 },
        { id: 2004, name: 'Push-ups', iconId: 51, color: 0xffffab40, clockNum: 12 },
      ],
      {
        theme: 'light',
        seed: async (p) => {
          for (const n of [1, 3, 4, 6, 8]) await addClock(p, 2001, daysAgo(n));
          for (const n of [2, 5, 9]) await addClock(p, 2003, daysAgo(n));
        },
      },
    );
    await card(page, 'Drink water').locator('.clock-button').click();
    // A tap while the first clock-in is still being written does nothing, so the second waits for the first.
    await expect.poll(() => card(page, 'Drink water').locator('.clock-button').getAttribute('data-count')).toBe('1/8');
    await card(page, 'Drink water').locator('.clock-button').click();
    await expect.poll(() => card(page, 'Drink water').locator('.clock-button').getAttribute('data-count')).toBe('2/8');
    await card(page, 'English words').locator('.clock-button').click();
    await page.waitForSelector('[data-dialog="coin"]');
    await page.waitForSelector('[data-dialog="coin"]', { state: 'detached' });
    await page.waitForSelector('ion-modal', { state: 'detached' });
    await screenshot(page, 'habit-home-light');
    // The date cards keep a thin white border at 10 % in the light theme too.
    expect(await page.locator('.date-widget').first().evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgba(255, 255, 255, 0.1)');

    await pressUntil(page, card(page, 'Yoga'), '[data-sheet="home-actions"]', { dx: 60 });
    await screenshot(page, 'habit-home-actions');
    expect(await page.locator('[data-sheet="home-actions"] .sheet-action').allTextContents()).toEqual(['Detail', 'Edit', 'Sort', 'Archive', 'Delete', 'Cancel']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a note typed after the last clock-in is stored; with completed habits hidden the all-done view shows', async () => {
    const { page, context, errors } = await todayList([{ id: 3001, name: 'Journal', iconId: 34, color: 0xffffab40, enableLog: 1 }], {
      seed: (p) => sql(p, "update app_info set infoValue = '3' where infoKey = 'doneAction'").then(() => undefined),
    });
    await card(page, 'Journal').locator('.clock-button').click();
    await page.waitForSelector('[data-dialog="log"]');
    await page.locator('[data-dialog="log"] textarea').fill('Felt calm today');
    await page.waitForTimeout(250);
    await screenshot(page, 'habit-home-note-dialog');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.waitForSelector('[data-all-done]');
    await expect.poll(() => card(page, 'Journal').count()).toBe(0);
    await page.waitForSelector('ion-modal', { state: 'detached' });
    await screenshot(page, 'habit-home-all-done');
    const rows = await sql(page, 'select log, isComplete from habit_clock where habitId = 3001');
    expect(rows).toEqual([{ log: 'Felt calm today', isComplete: 1 }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a completing tap shows its dialog in the same frame as the completed card, with the focus, over a page that takes no taps; Back closes it and the focus goes back', async () => {
    const { page, context, errors } = await todayList([{ id: 3101, name: 'Read', coin: 3, enableLog: 1 }]);
    // Whether the dialog was open in the DOM change that first showed the card completed.
    await page.evaluate(() => {
      const w = window as unknown as { dialogWithCard?: boolean };
      const mo = new MutationObserver(() => {
        if (document.querySelector('.habit-card[data-complete="1"]') === null) return;
        w.dialogWithCard = document.querySelector('[role="dialog"] [data-dialog="coin-log"]') !== null;
        mo.disconnect();
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await card(page, 'Read').locator('.clock-button').click();
    await page.waitForSelector('[role="dialog"] [data-dialog="coin-log"]');
    expect(await page.evaluate(() => (window as unknown as { dialogWithCard?: boolean }).dialogWithCard)).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Done' }).count()).toBe(1);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    // A tap on the card's button beneath lands on the dialog's backdrop: no undo question, the dialog stays.
    const box = (await card(page, 'Read').locator('.clock-button').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
    expect(await page.locator('[data-dialog="coin-log"]').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Undo', exact: true }).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.evaluate(() => history.back());
    await page.waitForSelector('[data-dialog="coin-log"]', { state: 'detached' });
    // The focus goes back to the button that was tapped.
    expect(await page.evaluate(() => document.activeElement?.closest('.habit-card')?.getAttribute('data-name'))).toBe('Read');
    expect(await sql(page, 'select log, isComplete from habit_clock where habitId = 3101')).toEqual([{ log: null, isComplete: 1 }]);
    expect(await balance(page)).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the cards near the screen only, in a list as long as all of them; older dates follow the strip', async () => {
    const habits = Array.from({ length: 60 }, (_, i) => ({ id: 5000 + i, name: `Habit ${i + 1}`, iconId: [45, 1, 17, 38][i % 4] }));
    const { page, context, errors } = await todayList(habits, { seed: (p) => addClock(p, 5059, daysAgo(150)) });
    const dates = () => page.locator('.date-widget').count();
    const built = await dates();
    expect(built).toBeLessThan(40);

    const drawn = () => page.locator('.habit-card').count();
    const body = page.locator('.habit-home-body');
    const edges = () => page.evaluate(() => {
      const list = document.querySelector('.home-list')!.getBoundingClientRect();
      const cards = [...document.querySelectorAll('.habit-card')].map((c) => c.getBoundingClientRect());
      return { height: list.height, firstTop: cards[0]!.top - list.top, lastBottom: list.bottom - cards[cards.length - 1]!.bottom, cardHeight: cards[0]!.height };
    });
    expect(await drawn()).toBeGreaterThan(6);
    expect(await drawn()).toBeLessThan(30);
    // Beyond the screen's edge only a few cards wait drawn: a date choice draws every drawn card again.
    await page.waitForTimeout(200);
    const beyond = await page.evaluate(() => {
      const bottom = document.querySelector('.habit-home-body')!.getBoundingClientRect().bottom;
      return [...document.querySelectorAll('.habit-card')].filter((c) => c.getBoundingClientRect().top >= bottom).length;
    });
    expect(beyond).toBeGreaterThan(0);
    expect(beyond).toBeLessThanOrEqual(3);
    const top = await edges();
    expect(top.firstTop).toBe(0);
    // The list keeps the height of all its cards and their gaps, drawn or not.
    expect(top.height).toBeCloseTo(60 * top.cardHeight + 59 * 10, 0);
    expect(await card(page, 'Habit 60').count()).toBe(0);

    // The pictures are uses of one sprite in the page: none is fetched as a file of its own.
    const pictures = await page.evaluate(() => {
      const uses = [...document.querySelectorAll('.habit-card svg[data-icon] use')];
      return {
        symbols: document.querySelectorAll('[data-habit-pictures] symbol').length,
        unresolved: uses.filter((u) => !document.getElementById(u.getAttribute('href')!.slice(1))).length,
        sizes: [...new Set(uses.map((u) => u.parentElement!.getBoundingClientRect()).map((r) => `${r.width}x${r.height}`))],
        fetched: performance.getEntriesByType('resource').filter((r) => r.name.includes('/assets/habit/')).length,
      };
    });
    expect(pictures).toEqual({ symbols: 53, unresolved: 0, sizes: ['40x40'], fetched: 0 });

    // At the end the last cards are drawn, the first ones are gone, and the list ends with the last card.
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => card(page, 'Habit 60').isVisible()).toBe(true);
    expect(await card(page, 'Habit 1').count()).toBe(0);
    expect(await drawn()).toBeLessThan(30);
    expect((await edges()).lastBottom).toBeCloseTo(0, 0);
    await body.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => card(page, 'Habit 1').isVisible()).toBe(true);

    // Swiping towards older days adds cards until the strip's 200 days are there, and no more.
    for (let i = 0; i < 80 && (await dates()) < 200; i++) {
      await page.locator('.date-strip').evaluate((el) => el.scrollBy({ left: -600 }));
      await page.waitForTimeout(30);
    }
    expect(await dates()).toBe(200);
    expect(await page.locator('.date-widget').last().getAttribute('data-date')).toBe(daysAgo(199));

    // An old date chosen there shows its list, with the day completed then (seen once the card is on screen).
    // Drawing it does not ask for the window's size, which makes a phone's browser lay the page out first.
    await page.evaluate(() => {
      const own = Object.getOwnPropertyDescriptor(window, 'innerHeight')!;
      const reads = { n: 0 };
      (window as unknown as { sizeReads: typeof reads }).sizeReads = reads;
      Object.defineProperty(window, 'innerHeight', { ...own, get() { reads.n++; return own.get!.call(window); } });
    });
    await page.locator(`.date-widget[data-date="${daysAgo(150)}"]`).click();
    await page.waitForSelector(`[data-page="habit-home"][data-loaded-date="${daysAgo(150)}"]`);
    expect(await page.evaluate(() => (window as unknown as { sizeReads: { n: number } }).sizeReads.n)).toBe(0);
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => card(page, 'Habit 60').getAttribute('data-complete')).toBe('1');
    expect(await page.locator('.date-widget[aria-pressed="true"]').getAttribute('data-date')).toBe(daysAgo(150));
    expect(errors).toEqual([]);
    await context.close();
  });
});
