import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { textsEn } from '../src/generated/catalogues/texts_en';
import { closeBrowser, openApp, screenshot, sql, type AppPage } from './browser';

afterAll(closeBrowser);

/**
 * Words that read the same in every language of the app: the product's name and the names of other
 * products. Anything else in Latin letters on a Chinese screen is an English text that slipped through.
 */
const SAME_IN_EVERY_LANGUAGE = ['Vornly', 'Apple'];

const englishTexts = new Set(
  Object.values(textsEn)
    .filter((v): v is string => typeof v === 'string')
    .map((t) => t.trim())
    .filter((t) => t !== '' && !SAME_IN_EVERY_LANGUAGE.includes(t)),
);

/** Every text the user can see now: text on screen, and the hints and contents of the visible fields. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const onScreen = (el: Element) => {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent?.trim();
      if (t && n.parentElement && n.parentElement.closest('script, style') === null && onScreen(n.parentElement)) out.push(t);
    }
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!onScreen(el)) continue;
      if (el.placeholder.trim()) out.push(el.placeholder.trim());
      if (el.type !== 'checkbox' && el.value.trim()) out.push(el.value.trim());
    }
    return out;
  });
}

/** The visible texts that are English: a text of the English catalogue, or a word in Latin letters not in the list above. */
async function englishOnScreen(page: Page): Promise<string[]> {
  const texts = await visibleTexts(page);
  return texts.filter((t) => {
    if (englishTexts.has(t)) return true;
    const rest = SAME_IN_EVERY_LANGUAGE.reduce((s, word) => s.split(word).join(' '), t);
    return /[A-Za-z]{2,}/.test(rest);
  });
}

const settle = (page: Page) => page.waitForTimeout(450);
const tab = (name: string) => async (page: Page) => {
  await page.locator(`ion-tab-button[data-tab-button="${name}"]`).click();
  await page.waitForSelector(`[data-page="tabs"][data-tab="${name}"]`);
};
const firstCard = (page: Page) => page.locator('[data-page="habit-home"] .habit-card').first();

/** Opens the actions sheet of the first habit of the today list. */
async function homeActions(page: Page) {
  const box = (await firstCard(page).locator('.habit-card-name').boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForSelector('[data-sheet="home-actions"]');
  await page.mouse.up();
}

async function openDetail(page: Page) {
  await firstCard(page).locator('.habit-card-name').click();
  await page.waitForSelector('[data-page="habit-detail"] .mc-grid');
}

async function openNewHabit(page: Page) {
  await page.locator('[data-page="habit-home"] [data-action="add-habit"]').click();
  await page.waitForSelector('[data-page="habit-edit"] .name-field');
}

/** After `first`, taps `target` and waits for `shown`. */
const then = (first: (page: Page) => Promise<void>, target: string, shown: string) => async (page: Page) => {
  await first(page);
  await page.locator(target).click();
  await page.waitForSelector(shown);
};

async function openManager(page: Page) {
  await tab('my')(page);
  await page.locator('[data-entry="manager-habit"]').click();
  await page.waitForSelector('[data-page="habit-manager"] .manager-card');
}

/**
 * The walk: every page, tab, sheet and dialog built so far, each reached from the today list of an app
 * that has just passed the first-run guide. A new screen is one more row.
 */
const stops: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'today', open: async () => undefined },
  { name: 'incentive-tab', open: tab('motivate') },
  { name: 'stats-tab', open: tab('stat') },
  { name: 'settings-tab', open: tab('my') },
  { name: 'today-actions', open: homeActions },
  { name: 'today-delete-confirm', open: then(homeActions, '[data-sheet="home-actions"] .sheet-action >> nth=4', '.confirm-dialog') },
  { name: 'today-clock-in', open: then(async () => undefined, '[data-page="habit-home"] .habit-card .clock-button >> nth=0', '[data-dialog]') },
  { name: 'habit-detail', open: openDetail },
  { name: 'habit-detail-actions', open: then(openDetail, '[data-page="habit-detail"] [aria-label="more"]', '.habit-detail-sheet') },
  { name: 'habit-logs', open: then(openDetail, '[data-page="habit-detail"] .habit-detail-logs', '[data-page="habit-logs"] .load-more-footer') },
  { name: 'habit-new', open: openNewHabit },
  { name: 'habit-new-empty-name', open: then(openNewHabit, '[data-page="habit-edit"] [data-action="save"]', '.toast') },
  ...[1, 2, 3].map((i) => ({ name: `habit-new-repeat-${i}`, open: then(openNewHabit, `[data-block="repeat"] .repeat-tab >> nth=${i}`, `[data-block="repeat"] .repeat-tab.on >> nth=0`) })),
  { name: 'habit-new-icons', open: then(openNewHabit, '[data-block="icon"]', '[data-dialog="icon-picker"]') },
  { name: 'habit-new-colors', open: then(openNewHabit, '[data-block="color"]', '[data-dialog="color-picker"]') },
  { name: 'habit-new-reminder-time', open: then(openNewHabit, '[data-block="alert"] .alert-add', '[data-dialog="time-picker"]') },
  { name: 'habit-edit', open: then(homeActions, '[data-sheet="home-actions"] .sheet-action >> nth=1', '[data-page="habit-edit"] .name-field') },
  { name: 'habit-manager', open: openManager },
  { name: 'habit-manager-archived', open: then(openManager, '[data-page="habit-manager"] .manager-tab >> nth=1', '[data-page="habit-manager"] .manager-tab.on') },
  { name: 'habit-manager-actions', open: then(openManager, '[data-page="habit-manager"] .manager-card >> nth=0', '[data-sheet="habit-actions"]') },
  { name: 'habit-sort', open: then(openManager, '[data-page="habit-manager"] [data-action="sort"]', '[data-page="habit-sort"] .habit-sort-row') },
];

async function toToday(page: Page) {
  await page.reload();
  await page.waitForSelector('[data-page="habit-home"] .habit-card');
  await settle(page);
}

describe.each([
  ['simplified Chinese', 'zh-CN', 'zh-Hans-CN', '周'],
  ['traditional Chinese for Taiwan', 'zh-TW', 'zh-Hant-TW', '週'],
])('every screen in %s', (_name, deviceLocale, lang, week) => {
  let app: AppPage;

  /** Screenshots the screen and gives its English texts. */
  const visit = async (name: string) => {
    await settle(app.page);
    await screenshot(app.page, `locale-${deviceLocale}-${name}`);
    return englishOnScreen(app.page);
  };

  beforeAll(async () => {
    app = await openApp({ path: '?e2e', locale: deviceLocale });
    await app.page.waitForSelector('[data-page="guide"] .guide-theme-tile');
  });
  afterAll(async () => {
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('the first-run guide, in the language of the device', async () => {
    expect(await app.page.locator('html').getAttribute('lang')).toBe(lang);
    expect(await visit('guide')).toEqual([]);
    await app.page.locator('[data-theme-tile="dark"]').click();
    await app.page.waitForSelector('[data-page="habit-home"] .habit-card');
  });

  it.each(stops)('$name', async ({ name, open }) => {
    await toToday(app.page);
    await open(app.page);
    expect(await visit(name)).toEqual([]);
  });

  it('the date strip and the month calendar write the week with the same character', async () => {
    const { page } = app;
    await toToday(page);
    const stripWeekdays = await page.locator('.date-widget span:nth-child(3)').allTextContents();
    expect(stripWeekdays.length).toBeGreaterThan(0);
    expect(stripWeekdays.filter((w) => !w.startsWith(week))).toEqual([]);
    await openDetail(page);
    const calendarWeekdays = await page.locator('[data-page="habit-detail"] .mc-weekdays > div').allTextContents();
    expect(calendarWeekdays).toHaveLength(7);
    expect(calendarWeekdays.filter((w) => !w.startsWith(week))).toEqual([]);
  });
});

describe('a change of the device languages', () => {
  it('redraws the open screens in the new language, keeping where the user is', async () => {
    const { page, context, errors } = await openApp({ path: '?e2e', locale: 'en-US' });
    await page.waitForSelector('[data-page="guide"] .guide-theme-tile');
    await page.locator('[data-theme-tile="light"]').click();
    await page.waitForSelector('[data-page="habit-home"] .habit-card');
    // The sample habits keep the names they were stored with; these read the same in both languages.
    await sql(page, "update habit set name = '晨跑' || id");
    await toToday(page);
    await openDetail(page);
    expect(await page.locator('ion-tab-button ion-label').allTextContents()).toEqual(['Habits', 'Incentive', 'Stats', 'Settings']);

    await page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-TW'] });
      Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'zh-TW' });
      window.dispatchEvent(new Event('languagechange'));
    });
    await page.waitForSelector('.app-frame[data-locale="zh_Hant_TW"]');
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-Hant-TW');
    await settle(page);
    await screenshot(page, 'locale-change-habit-detail');
    // Still on the detail page, now in traditional Chinese.
    expect(await page.locator('[data-page="habit-detail"]').isVisible()).toBe(true);
    expect(await englishOnScreen(page)).toEqual([]);
    expect(await page.locator('ion-tab-button ion-label').allTextContents()).toEqual(['習慣', '激勵', '統計', '我的']);
    await page.locator('[data-page="habit-detail"] [aria-label="back"]').click();
    await page.waitForSelector('[data-page="habit-home"]', { state: 'visible' });
    await settle(page);
    expect(await englishOnScreen(page)).toEqual([]);
    expect((await page.locator('.date-widget span:nth-child(3)').first().textContent())?.startsWith('週')).toBe(true);
    for (const name of ['motivate', 'stat', 'my']) {
      await tab(name)(page);
      await settle(page);
      expect(await englishOnScreen(page), name).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
