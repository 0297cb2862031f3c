/*
 * Tests the first start and the tab shell: the guide, the theme it chooses, switching tabs by tap
 * and by key, the bottom inset, and what happens when the user returns to the app. Tests of the
 * guide open a fresh app and pick a theme tile, while the others go through `openTabs`, which
 * marks the guide as done in the database and reloads. Results are read from the page, from the
 * database and, for background work, from the collected console logs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

/**
 * Asks for the tab role too, so a button that lost its role is not found.
 */
const tab = (page: Page, name: string) => page.locator(`[role="tab"][data-tab-button="${name}"]`);

/** A new app past the first-run guide, reloaded: it starts on the tabs. */
async function openTabs() {
  const opened = await openApp({ path: '?e2e' });
  await opened.page.waitForSelector('[data-page="guide"]');
  await sql(opened.page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  await opened.page.reload();
  // Returns without waiting for the tabs, so each caller first waits for the part it needs.
  return opened;
}

async function passGuide(page: Page, theme: 'dark' | 'light') {
  await page.waitForSelector('[data-page="guide"] .guide-theme-tile');
  // A tap on a tile both chooses the theme and ends the guide; there is no further step before the
  // tabs.
  await page.locator(`[data-theme-tile="${theme}"]`).click();
  await page.waitForSelector('[data-page="tabs"]');
}

describe('first start', () => {
  it('a fresh install passes the guide with the dark theme and lands on the four tabs with the samples', async () => {
    const { page, context, errors } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"] .guide-theme-tile');
    // Keeps half-loaded pictures out of the screenshot. `complete` is also true for an image that
    // failed to load, so this is a wait and not a check of the pictures.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await screenshot(page, 'guide-dark');

    await passGuide(page, 'dark');
    expect(await page.evaluate(() => document.body.className)).toContain('theme-dark');
    // Sorting by key fixes the order of the rows, which the comparison below depends on.
    const settings = await sql(page, "select infoKey, infoValue from app_info where infoKey in ('theme', 'firstInstall', 'startWeekday') order by infoKey");
    expect(settings).toEqual([
      { infoKey: 'firstInstall', infoValue: '0' },
      { infoKey: 'startWeekday', infoValue: '7' },
      { infoKey: 'theme', infoValue: '1' },
    ]);
    // The sample habits are written by the app itself; the test inserts nothing here.
    const habits = await sql(page, 'select name, clockNum, coin from habit where state = 1 order by sortIndex');
    expect(habits).toEqual([
      { name: 'Click to Done', clockNum: 1, coin: 10 },
      { name: 'Long press for more actions', clockNum: 1, coin: 10 },
      { name: 'eg - Drink water', clockNum: 8, coin: 10 },
    ]);
    const goods = await sql(page, 'select name, coin, numLimitPeriod, numLimit from goods where state = 1 order by sortIndex');
    expect(goods.map((g) => g.name)).toEqual(['Click to buy', 'Long press for more actions', 'eg - Travel']);

    const labels = await page.locator('[role="tablist"] [data-tab-button]').allTextContents();
    expect(labels).toEqual(['Habits', 'Incentive', 'Stats', 'Settings']);
    await page.waitForSelector('[data-tab-page="habits"] [data-page="habit-home"]', { state: 'visible' });
    await page.waitForTimeout(500);
    await screenshot(page, 'tabs-habits-dark');

    // A later start goes straight to the tabs.
    await page.reload();
    await page.waitForSelector('[data-page="tabs"]');
    // The choice made in the guide was stored, so the reload must not bring it back.
    expect(await page.locator('[data-page="guide"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the light tile opens the tabs in the light theme', async () => {
    const { page, context, errors } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    // The theme is changed before the reload so that the guide itself is drawn light for its
    // screenshot. The tile is tapped afterwards as in the dark case.
    await sql(page, "update app_info set infoValue = '2' where infoKey = 'theme'");
    await page.reload();
    await page.waitForSelector('[data-page="guide"] .guide-theme-tile');
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await screenshot(page, 'guide-light');

    await passGuide(page, 'light');
    expect(await page.evaluate(() => document.body.className)).toContain('theme-light');
    expect(await sql(page, "select infoValue from app_info where infoKey = 'theme'")).toEqual([{ infoValue: '2' }]);
    await page.waitForTimeout(500);
    await screenshot(page, 'tabs-habits-light');
    await tab(page, 'my').click();
    await page.waitForSelector('[data-page="user-home"]', { state: 'visible' });
    await screenshot(page, 'tabs-my-light');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('tabs', () => {
  it('only the tab bar switches tabs, and every tab but the statistics keeps its page while another is shown', async () => {
    const { page, context, errors } = await openTabs();
    await page.waitForSelector('[data-page="tabs"][data-tab="habits"]');

    // A mark on each tab's page survives only if the page is never rebuilt.
    const mark = (name: string) => page.evaluate((n) => {
      // The mark is a plain property on the element object. Hiding the page keeps it, but a
      // rebuilt page is a new element without it.
      const el = document.querySelector(`[data-tab-page="${n}"] > *`) as HTMLElement & { __mark?: string };
      el.__mark = n;
    }, name);
    const marked = (name: string) => page.evaluate((n) => (document.querySelector(`[data-tab-page="${n}"] > *`) as HTMLElement & { __mark?: string }).__mark, name);
    // Each tab's code arrives after the list is drawn; mark the pages themselves, not their stand-ins.
    for (const name of ['habits', 'motivate', 'stat', 'my']) {
      // Pages of hidden tabs are in the document but not visible, and the default wait would be
      // for a visible one. Hence 'attached'.
      await page.waitForSelector(`[data-tab-page="${name}"] > [data-page]`, { state: 'attached' });
      await mark(name);
    }

    // A sideways swipe over the page does nothing.
    await page.mouse.move(340, 400);
    await page.mouse.down();
    // A drag of 300 pixels to the left, sent as several moves so that a swipe handler would have
    // something to follow.
    await page.mouse.move(40, 410, { steps: 8 });
    await page.mouse.up();
    expect(await page.getAttribute('[data-page="tabs"]', 'data-tab')).toBe('habits');

    // The round ends on the first tab, so each page has been hidden at least once before its mark
    // is read.
    for (const name of ['motivate', 'stat', 'my', 'habits']) {
      await tab(page, name).click();
      await page.waitForSelector(`[data-page="tabs"][data-tab="${name}"]`);
      expect(await page.locator(`[data-tab-page="${name}"]`).isVisible()).toBe(true);
      if (name === 'stat') await screenshot(page, 'tabs-stat-dark');
      if (name === 'my') await screenshot(page, 'tabs-my-dark');
    }
    // Statistics is left out of this list and checked for the opposite below.
    for (const name of ['habits', 'motivate', 'my']) expect(await marked(name)).toBe(name);
    // The statistics page alone is made anew on each visit, so it starts at the current period.
    expect(await marked('stat')).toBeUndefined();

    // The settings entry opens the habit manager above the tabs; back returns to the same tab.
    await tab(page, 'my').click();
    await page.locator('[data-entry="manager-habit"]').click();
    await page.waitForSelector('[data-page="habit-manager"], [data-page="habit-manager-home"]');
    // Pages are stacked, and those underneath carry the `covered` class. Without the filter, the
    // back button of a hidden page could be picked.
    await page.locator('.page-layer:not(.covered) [aria-label="back"]').first().click();
    await page.waitForSelector('[data-page="tabs"][data-tab="my"]', { state: 'visible' });
    // The tabs lay under the manager all the while, so the settings page must still be the marked
    // element.
    expect(await marked('my')).toBe('my');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the tab bar is a tab list: arrows, Home and End choose tabs, and only the chosen panel is there for a screen reader', async () => {
    const { page, context, errors } = await openTabs();
    await page.waitForSelector('[data-page="tabs"][data-tab="habits"]');
    const bar = page.getByRole('tablist');
    expect(await bar.getByRole('tab').allTextContents()).toEqual(['Habits', 'Incentive', 'Stats', 'Settings']);
    // Reads the shown tab, the focused one and those in the Tab order in one go, so the three
    // describe the same moment.
    const where = () => page.evaluate(() => ({
      shown: document.querySelector('[data-page="tabs"]')?.getAttribute('data-tab'),
      focused: document.activeElement?.getAttribute('data-tab-button'),
      // The one tab a Tab key reaches is the chosen one.
      reachable: [...document.querySelectorAll('[role="tab"][tabindex="0"]')].map((e) => e.getAttribute('data-tab-button')),
    }));
    await tab(page, 'habits').focus();
    // Each step starts where the last one ended. The first two go round the ends: left from the
    // first tab reaches the last, and right from the last comes back to the first.
    for (const [key, name] of [['ArrowLeft', 'my'], ['ArrowRight', 'habits'], ['ArrowRight', 'motivate'], ['End', 'my'], ['Home', 'habits'], ['ArrowRight', 'motivate'], ['ArrowRight', 'stat']]) {
      await page.keyboard.press(key);
      // The key is put into both sides only so that a failure names the step it happened at.
      expect({ key, ...(await where()) }).toEqual({ key, shown: name, focused: name, reachable: [name] });
    }
    expect(await bar.getByRole('tab', { selected: true }).allTextContents()).toEqual(['Stats']);
    await page.waitForSelector('[data-page="stat-home"]', { state: 'visible' });
    // The hidden panels are out of the accessibility tree; the shown one is named by its tab.
    expect(await page.getByRole('tabpanel').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab-page')))).toEqual(['stat']);
    // Finds the panel by its accessible name, which ties it to its tab.
    await expect.poll(() => page.getByRole('tabpanel', { name: 'Stats' }).isVisible()).toBe(true);
    // A tap after the keys takes the same path.
    await tab(page, 'my').click();
    expect((await where()).shown).toBe('my');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the tab bar keeps its buttons above the bottom inset of a phone with a home indicator', async () => {
    const { page, context } = await openTabs();
    // Waits until the habit page has a loaded date, so the first measurement is taken from a
    // filled page.
    await page.waitForSelector('[data-page="habit-home"]:not([data-loaded-date=""])');
    // The boxes come back in the order of the selectors: bar, button, panel. Only plain numbers
    // are returned, as the result has to cross from the page to the test.
    const boxes = () => page.evaluate(() => ['.bottom-navigator-bar', '[data-tab-button="habits"]', '[data-tab-page="habits"]'].map((s) => {
      const b = document.querySelector(s)!.getBoundingClientRect();
      return { top: b.top, bottom: b.bottom };
    }));
    const [bar, button, panel] = await boxes();
    // The window is 844 high, and without an inset both the bar and its buttons end at its lower
    // edge.
    expect(bar.bottom).toBe(844);
    expect(button.bottom).toBe(844);
    const cdp = await context.newCDPSession(page);
    // The inset of a phone is set through the browser's debugging protocol, as a desktop window
    // has none of its own.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } });
    // 844 less the inset of 34. It is polled because the layout follows the override a little
    // later.
    await expect.poll(async () => (await boxes())[1].bottom).toBe(810);
    const [insetBar, insetButton, insetPanel] = await boxes();
    // The bar's colour reaches the screen's edge; its buttons and the page above move up by the inset.
    expect(insetBar).toEqual({ top: bar.top - 34, bottom: 844 });
    // The button moves as a whole: its top rises by the same 34 pixels, so it is not squeezed.
    expect(insetButton.top).toBe(button.top - 34);
    expect(insetPanel.bottom).toBe(panel.bottom - 34);
    await screenshot(page, 'tabs-bottom-inset');
    await context.close();
  });

  it('a return to the page replays the widget clock-ins and starts the automatic backup again', async () => {
    const { page, context, logs } = await openTabs();
    await page.waitForSelector('[data-page="tabs"]');
    const count = (text: string) => logs.filter((l) => l.startsWith(text)).length;
    // The start itself makes the first backup. Waiting for it here keeps a late one from being
    // counted as the effect of the return.
    await expect.poll(() => count('开始自动备份')).toBe(1);
    // The number of replays during the start is taken as it is, and the check below asks for one
    // more.
    const replays = count('loadHomeWidgetClockData');
    const setHidden = (hidden: boolean) => page.evaluate((h) => {
      // The property set on the document hides the browser's own. It must be configurable, because
      // the second call defines it again.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
    // Hidden first, then visible: the pair plays a user leaving the app and coming back, and it
    // must add one backup and one replay.
    await setHidden(true);
    await setHidden(false);
    await expect.poll(() => count('开始自动备份')).toBe(2);
    await expect.poll(() => count('loadHomeWidgetClockData')).toBe(replays + 1);
    await context.close();
  });
});
