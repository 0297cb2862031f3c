/*
 * Walks the app's screens in simplified and in traditional Chinese and fails on English text that
 * is visible there. A table of named openers drives the walk: for each row the app is reloaded to
 * the today list, the opener taps its way to one screen, and the texts found there are checked
 * against the English catalogue and for Latin words. The rows share one app and its database, so
 * what an earlier row stores is still there for later ones. Two further blocks change the
 * browser's languages in a running app, once with the new texts available and once with their
 * download blocked at first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { textsEn } from '../src/generated/catalogues/texts_en';
import { apiUrl, closeBrowser, openApp, screenshot, sql, type AppPage, pressUntil } from './browser';

afterAll(closeBrowser);

/**
 * Words that read the same in every language of the app: the product's name, the names of other
 * products and file types. Anything else in Latin letters on a Chinese screen is an English text that
 * slipped through.
 */
const SAME_IN_EVERY_LANGUAGE = ['Vornly', 'Apple', '.zip'];

/**
 * Entries that aren't strings are left out, so their wording is caught through the Latin-letter
 * check alone. Trimming matches what visibleTexts does, since the lookup compares whole texts.
 */
const englishTexts = new Set(
  Object.values(textsEn)
    .filter((v): v is string => typeof v === 'string')
    .map((t) => t.trim())
    .filter((t) => t !== '' && !SAME_IN_EVERY_LANGUAGE.includes(t)),
);

/** Every text the user can see now: text on screen, and the hints and contents of the visible fields. */
function visibleTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't see this module's variables, so the filtering
  // against the catalogue happens afterwards, on the plain strings it returns.
  return page.evaluate(() => {
    const onScreen = (el: Element) => {
      // Without these two options checkVisibility would count an element that is fully transparent
      // or has visibility: hidden as visible.
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      const r = el.getBoundingClientRect();
      // Touching the window is enough: in a window 800 high, a text from 790 to 820 counts and one
      // starting at 800 does not. Texts further down a scrolled list are therefore not checked.
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const out: string[] = [];
    // Texts are collected node by node, so a sentence with a bold word in it arrives as separate
    // pieces, and each piece is compared on its own.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent?.trim();
      // Contact handles and account ids are marked translate="no": they read the same in every language.
      if (t && n.parentElement && n.parentElement.closest('script, style, [translate="no"]') === null && onScreen(n.parentElement)) out.push(t);
    }
    // Placeholders and typed values are properties of the fields and don't turn up as text nodes,
    // so the walker above can't find them.
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!onScreen(el)) continue;
      // The placeholder is reported even while a value covers it, so an English hint is found in a
      // filled field too.
      if (el.placeholder.trim()) out.push(el.placeholder.trim());
      // A check box or radio button shows no value.
      if (el.type !== 'checkbox' && el.type !== 'radio' && el.value.trim()) out.push(el.value.trim());
    }
    return out;
  });
}

/** The visible texts that are English: a text of the English catalogue, or a word in Latin letters not in the list above. */
async function englishOnScreen(page: Page): Promise<string[]> {
  const texts = await visibleTexts(page);
  return texts.filter((t) => {
    // The catalogue lookup comes first because it also catches a text too short for the pattern
    // below, such as a single letter.
    if (englishTexts.has(t)) return true;
    // Each allowed word is replaced by a space, so the letters on its two sides can't join into a
    // new word. '用 Apple 登录' leaves no Latin letters and passes, while 'Apple ID' leaves 'ID' and
    // is reported. The match is case-sensitive: 'apple' is not excused.
    const rest = SAME_IN_EVERY_LANGUAGE.reduce((s, word) => s.split(word).join(' '), t);
    return /[A-Za-z]{2,}/.test(rest);
  });
}

/**
 * A fixed pause for movement on the screen to end: a selector wait returns as soon as the element
 * is visible, which can be before it has reached its place.
 */
const settle = (page: Page) => page.waitForTimeout(450);
/**
 * Returns an opener instead of acting at once, so tab('stat') can stand in the table of stops or
 * be the first step of a longer path.
 */
const tab = (name: string) => async (page: Page) => {
  await page.locator(`[role="tab"][data-tab-button="${name}"]`).click();
  await page.waitForSelector(`[data-page="tabs"][data-tab="${name}"]`);
};
/**
 * A locator is looked up anew at each use, so after a reload or a new order of the list it means
 * the card that is first then.
 */
const firstCard = (page: Page) => page.locator('[data-page="habit-home"] .habit-card').first();

/** Opens the actions sheet of the first habit of the today list. */
async function homeActions(page: Page) {
  await pressUntil(page, firstCard(page).locator('.habit-card-name'), '[data-sheet="home-actions"]', { dx: 60 });
}

async function openDetail(page: Page) {
  // The tap goes to the name because the card also holds the clock button, and a tap there would
  // record a clock-in.
  await firstCard(page).locator('.habit-card-name').click();
  await page.waitForSelector('[data-page="habit-detail"] .mc-grid');
}

async function openNewHabit(page: Page) {
  await page.locator('[data-page="habit-home"] [data-action="add-habit"]').click();
  await page.waitForSelector('[data-page="habit-edit"] .name-field');
}

/** After `first`, taps `target` and waits for `shown`. */
const then = (first: (page: Page) => Promise<void>, target: string, shown: string) => async (page: Page) => {
  // The first step ends with its own wait, so the target is tapped on a screen that is ready. The
  // results can be nested: openPasscodeKeypad builds on openPasscodePage, which itself starts from
  // the settings tab. For the last wait to mean anything, `shown` has to be something the earlier
  // screen doesn't have.
  await first(page);
  await page.locator(target).click();
  await page.waitForSelector(shown);
};

async function openManager(page: Page) {
  await tab('my')(page);
  await page.locator('[data-entry="manager-habit"]').click();
  await page.waitForSelector('[data-page="habit-manager"] .manager-card');
}

const motivateTab = async (page: Page) => {
  await tab('motivate')(page);
  await page.waitForSelector('[data-page="motivate-home"][data-loaded="true"] .goods-card');
};
/**
 * The nth part is needed for the tap: Playwright refuses to click when a selector matches several
 * elements.
 */
const goodsCard = '[data-page="motivate-home"] .goods-card >> nth=0';
/** The second reward: three a week, so the walk can buy one in each language. */
const secondGoodsCard = '[data-page="motivate-home"] .goods-card >> nth=1';
const openExchange = then(motivateTab, secondGoodsCard, '[data-dialog="goods-exchange"]');

/** Opens the actions sheet of the first reward of the store. */
async function goodsActions(page: Page) {
  await motivateTab(page);
  await pressUntil(page, page.locator(goodsCard), '[data-sheet="goods-actions"]', { dy: 40 });
}
/** The entries of the goods sheet, top to bottom: buy, edit, sort, records, warehouse, delete, cancel. */
const goodsAction = (i: number) => `[data-sheet="goods-actions"] .sheet-action >> nth=${i}`;

async function openGoodsEditor(page: Page) {
  await motivateTab(page);
  await page.locator('[data-action="add-goods"]').click();
  // The dialog can be there before its content is, so the wait is for the end of loading and not
  // just for the dialog.
  await page.waitForSelector('[data-dialog="goods-edit"][data-loading="false"]');
}

async function openCoinRecords(page: Page) {
  await motivateTab(page);
  await page.locator('.coin-badge').click();
  await page.waitForSelector('[data-page="coin-record"] .record-card');
}
const coinRecordsOf = (type: string) => async (page: Page) => {
  await openCoinRecords(page);
  await page.selectOption('[data-field="record-type"]', type);
  // Waiting for a card of the chosen type shows that the filter has taken effect, but it needs at
  // least one such record. The guide test stores one of type 1 and one of type 2 for this.
  await page.waitForSelector(`[data-page="coin-record"] .record-card[data-record-type="${type}"]`);
};

async function openGoodsManager(page: Page) {
  await tab('my')(page);
  await page.locator('[data-entry="manager-goods"]').click();
  await page.waitForSelector('[data-page="goods-manager"] [data-list="online"] .goods-manager-card');
}

const settingEntry = (entry: string, shown: string) => then(tab('my'), `[data-page="user-home"] [data-entry="${entry}"]`, shown);
/**
 * Holds just while the lock is off; toToday switches it off before each stop.
 */
const openPasscodePage = settingEntry('passcode', '[data-page="password-home"][data-lock="off"]');
const openPasscodeKeypad = then(openPasscodePage, '[data-entry="enable-lock"] ion-toggle', '[data-dialog="passcode"] [data-key="0"]');

async function enterDigits(page: Page, scope: string, digits: string) {
  // The taps are awaited one by one, which keeps the digits in order. The scope limits the search
  // to one keypad.
  for (const d of digits) await page.locator(`${scope} [data-key="${d}"]`).click();
}

/** Turns the lock on through the passcode page and leaves it at the safety question. */
async function openSafeQuestion(page: Page) {
  await openPasscodeKeypad(page);
  await enterDigits(page, '[data-dialog="passcode"]', '2580');
  // The passcode is asked for twice. The entry has to be empty again before the second round, or
  // its first digits could still land in the first one.
  await page.locator('[data-dialog="passcode"] .passcode-entry[data-entry-length="0"]').waitFor();
  await enterDigits(page, '[data-dialog="passcode"]', '2580');
  await page.waitForSelector('[data-dialog="safe-question"]');
}

/** With the lock on, the app goes to the background and comes back to the unlock page. */
async function openUnlockPage(page: Page) {
  await openSafeQuestion(page);
  await page.locator('[data-dialog="safe-question"] input').fill('米饭');
  await page.locator('[data-dialog="safe-question"] .confirm').click();
  await page.waitForSelector('[data-page="password-home"][data-lock="on"]');
  // The message has to be gone first, or it could still lie over the unlock page in the
  // screenshot.
  await page.waitForSelector('.toast', { state: 'detached' });
  // Plays leaving and returning: first hidden is true, then false, each followed by the event a
  // browser would send. The property must be configurable, because the second pass defines it
  // again and would otherwise throw. The override belongs to this document and ends with the next
  // reload.
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
  await page.waitForSelector('[data-page="unlock"] [data-key="0"]');
}

/**
 * Works just while nobody is signed in, as the same entry leads to the profile afterwards. In the
 * table this row therefore has to stay ahead of the profile row, whose sign-in outlasts the
 * reload.
 */
const openSignIn = settingEntry('account', '[data-page="user-login"] [data-action="apple-login"]');

/** Signs in (once) through the local API server and opens the profile. */
async function openProfile(page: Page) {
  await tab('my')(page);
  // The entry itself tells whether the sign-in is still to be done, so the opener works for a
  // first visit and for a repeated one.
  if ((await page.locator('[data-entry="account"]').getAttribute('data-signed-in')) !== 'true') {
    await openSignIn(page);
    await page.locator('[data-action="apple-login"]').click();
    await page.waitForSelector('[data-page="user-login"]', { state: 'detached' });
    await page.waitForSelector('[data-entry="account"][data-signed-in="true"]');
  }
  await page.locator('[data-entry="account"]').click();
  await page.waitForSelector('[data-page="user-info"] [data-row="account"]');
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
  { name: 'habit-detail-actions', open: then(openDetail, '[data-page="habit-detail"] [data-action="more"]', '.habit-detail-sheet') },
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

  // The statistics tab's three periods, each loaded.
  ...[0, 1, 2].map((i) => ({
    name: `stats-period-${i}`,
    open: then(tab('stat'), `[data-page="stat-home"] [data-period-tab="${i}"]`, `[data-page="stat-home"][data-period-type="${i}"]:not([data-loaded=""])`),
  })),

  { name: 'reward-store', open: motivateTab },
  { name: 'reward-store-actions', open: goodsActions },
  { name: 'goods-new', open: openGoodsEditor },
  { name: 'goods-new-empty-name', open: then(openGoodsEditor, '[data-dialog="goods-edit"] [data-action="save"]', '.toast') },
  { name: 'goods-new-limit', open: then(openGoodsEditor, '[data-dialog="goods-edit"] [data-field="limit"]', '[data-dialog="goods-edit"] [data-field="period"]') },
  { name: 'goods-edit', open: then(goodsActions, goodsAction(1), '[data-dialog="goods-edit"][data-loading="false"]') },
  { name: 'goods-icons', open: then(openGoodsEditor, '[data-dialog="goods-edit"] [data-action="pick-icon"]', '[data-dialog="goods-icon-picker"]') },
  { name: 'goods-exchange', open: openExchange },
  { name: 'goods-exchange-done', open: then(openExchange, '[data-dialog="goods-exchange"] [data-action="buy"]', '[data-dialog="goods-success"]') },
  // The first reward (one a day) was bought today already.
  { name: 'goods-sold-out', open: then(motivateTab, goodsCard, '.toast') },
  { name: 'goods-move-to-warehouse', open: then(goodsActions, goodsAction(4), '.confirm-dialog') },
  { name: 'goods-exchange-records', open: then(goodsActions, goodsAction(3), '[data-page="goods-exchange-record"] .record-card') },
  { name: 'goods-sort', open: then(goodsActions, goodsAction(2), '[data-page="goods-sort"] .goods-sort-row') },
  { name: 'coin-records', open: openCoinRecords },
  ...['1', '2'].map((type) => ({ name: `coin-records-type-${type}`, open: coinRecordsOf(type) })),
  { name: 'goods-manager', open: openGoodsManager },
  { name: 'goods-manager-warehouse', open: then(openGoodsManager, '[data-page="goods-manager"] [role="tab"] >> nth=1', '[data-page="goods-manager"][data-tab="1"] [data-list="stock"] .goods-manager-card') },
  { name: 'goods-manager-actions', open: then(openGoodsManager, '[data-list="online"] .goods-manager-card >> nth=0', '[data-sheet="goods-manager-actions"]') },
  { name: 'goods-manager-sort', open: then(openGoodsManager, '[data-page="goods-manager"] [data-action="sort"]', '[data-page="goods-sort"] .goods-sort-row') },

  { name: 'settings-start-weekday', open: settingEntry('start-weekday', '[data-dialog="start-weekday"]') },
  { name: 'settings-done-action', open: settingEntry('done-action', '[data-dialog="done-action"]') },
  { name: 'settings-theme', open: settingEntry('theme', '[data-dialog="theme"]') },
  { name: 'settings-clock-sound', open: settingEntry('clock-sound', '[data-dialog="clock-sound"]') },
  { name: 'settings-questions', open: settingEntry('questions', '[data-page="question-home"] .question-text') },
  { name: 'passcode', open: openPasscodePage },
  { name: 'passcode-keypad', open: openPasscodeKeypad },
  { name: 'passcode-safe-question', open: openSafeQuestion },
  { name: 'unlock', open: openUnlockPage },
  { name: 'data-manager', open: settingEntry('manager-data', '[data-page="data-manager"] [data-row="restore"]') },

  { name: 'sign-in', open: openSignIn },
  { name: 'profile', open: openProfile },
  { name: 'feedback', open: settingEntry('feedback', '[data-page="user-feedback"] [data-field="feedback"]') },
];

/** Back to the today list of a fresh start, the passcode lock off (a stop may have turned it on). */
async function toToday(page: Page) {
  // Written straight to the database, so no passcode has to be entered, and before the reload, so
  // the new start already finds the lock off.
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'enableLock'");
  await page.reload();
  await page.waitForSelector('[data-page="habit-home"] .habit-card');
  await settle(page);
}

// Each row gives the name for the title, the language the browser reports, the lang value expected
// on the html element, and the character a weekday has to start with.
describe.each([
  ['simplified Chinese', 'zh-CN', 'zh-Hans-CN', '周'],
  ['traditional Chinese for Taiwan', 'zh-TW', 'zh-Hant-TW', '週'],
])('every screen in %s', (_name, deviceLocale, lang, week) => {
  // One app serves the whole block, so the order of the tests matters: the guide test leaves the
  // first-run guide and stores the data that later stops need. A stop run without it would wait in
  // vain for the today list.
  let app: AppPage;

  /** Screenshots the screen and gives its English texts. */
  const visit = async (name: string) => {
    await settle(app.page);
    await screenshot(app.page, `locale-${deviceLocale}-${name}`);
    // The texts themselves are returned, not a yes or no, so a failed comparison with an empty
    // list names the words that slipped through.
    return englishOnScreen(app.page);
  };

  beforeAll(async () => {
    // The API address is a URL inside a query string, so it is encoded to keep its own special
    // characters from being read as part of the outer address.
    app = await openApp({ path: `?e2e&api=${encodeURIComponent(apiUrl())}`, locale: deviceLocale });
    await app.page.waitForSelector('[data-page="guide"] .guide-theme-tile');
  });
  afterAll(async () => {
    // Errors gather over the whole walk and are compared once here, so a failure at this place may
    // come from any of the screens visited.
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('the first-run guide, in the language of the device', async () => {
    expect(await app.page.locator('html').getAttribute('lang')).toBe(lang);
    expect(await visit('guide')).toEqual([]);
    await app.page.locator('[data-theme-tile="dark"]').click();
    await app.page.waitForSelector('[data-page="habit-home"] .habit-card');
    // Coins to buy with, a reward in the warehouse, a coin record of the first habit, and the first reward bought today.
    const { page } = app;
    await sql(page, "update app_info set infoValue = '500' where infoKey = 'coin'");
    const now = Date.now();
    // The ids are written into the SQL text because they are beyond the whole numbers JavaScript
    // holds exactly. As numbers, those ending in 1, 2 and 3 would all round to 900000000000000000
    // and collide.
    await sql(page, "insert into goods (id,name,iconId,coin,numLimitPeriod,numLimit,sortIndex,state,syncState,createTime,updateTime) values (900000000000000001,'雨伞',3,20,-1,-1,9,3,1,?,?)", [now, now]);
    // Shared start of the two inserts below. They take id and name from an existing row through a
    // select, so the ids of the sample data needn't be known; if no row matched, nothing would be
    // inserted and no error raised.
    const record = 'insert into coin_record (id,type,relateId,clockDate,name,coin,state,syncState,updateTime,createTime)';
    await sql(page, `${record} select 900000000000000002,1,id,null,name,5,1,1,?,? from habit limit 1`, [now, now]);
    // Sorting by sortIndex picks the reward that stands first in the store, the one the sold-out
    // stop taps. The last two values are updateTime and createTime, so this record is created one
    // millisecond after the habit's.
    await sql(page, `${record} select 900000000000000003,2,id,null,name,10,1,1,?,? from goods where state = 1 order by sortIndex limit 1`, [now, now + 1]);
  });

  it.each(stops)('$name', async ({ name, open }) => {
    // The reload clears open sheets and pages, so a stop that failed halfway doesn't block the
    // next. Stored data such as purchases and clock-ins does carry over.
    await toToday(app.page);
    await open(app.page);
    expect(await visit(name)).toEqual([]);
  });

  it('the date strip and the month calendar write the week with the same character', async () => {
    const { page } = app;
    await toToday(page);
    const stripWeekdays = await page.locator('.date-widget span:nth-child(3)').allTextContents();
    // An empty list would pass the next check without testing anything, so the strip must first be
    // shown to have weekdays.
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
    // In SQL || joins texts: the reward with id 7 becomes '奶茶7'. The names stay distinct and hold
    // no Latin letters that the later checks would report.
    await sql(page, "update goods set name = '奶茶' || id");
    // The names were changed behind the app's back, so it has to start again to read them.
    await toToday(page);
    await openDetail(page);
    expect(await page.locator('[role="tablist"] [data-tab-button]').allTextContents()).toEqual(['Habits', 'Incentive', 'Stats', 'Settings']);

    await page.evaluate(() => {
      // Redefining the properties sends no event, so languagechange is dispatched by hand below.
      // From here on the page must not be reloaded, as that would bring the real languages back;
      // the test moves on by taps instead.
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-TW'] });
      Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'zh-TW' });
      window.dispatchEvent(new Event('languagechange'));
    });
    // The texts of a language are fetched when needed, so the change is not immediate; the frame's
    // locale attribute tells when it has arrived.
    await page.waitForSelector('.app-frame[data-locale="zh_Hant_TW"]');
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-Hant-TW');
    await settle(page);
    await screenshot(page, 'locale-change-habit-detail');
    // Still on the detail page, now in traditional Chinese.
    expect(await page.locator('[data-page="habit-detail"]').isVisible()).toBe(true);
    expect(await englishOnScreen(page)).toEqual([]);
    expect(await page.locator('[role="tablist"] [data-tab-button]').allTextContents()).toEqual(['習慣', '激勵', '統計', '我的']);
    // The today list was opened in English before the detail page covered it. Going back shows
    // that the covered page changed its language as well.
    await page.locator('[data-page="habit-detail"] .app-bar-back').click();
    await page.waitForSelector('[data-page="habit-home"]', { state: 'visible' });
    await settle(page);
    expect(await englishOnScreen(page)).toEqual([]);
    expect((await page.locator('.date-widget span:nth-child(3)').first().textContent())?.startsWith('週')).toBe(true);
    for (const name of ['motivate', 'stat', 'my']) {
      await tab(name)(page);
      await settle(page);
      // The second argument puts the tab's name in the failure message, which would otherwise be
      // the same for all three.
      expect(await englishOnScreen(page), name).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a language whose texts could not be loaded', () => {
  it('is loaded again on the next change of languages once the texts can be fetched', async () => {
    // The errors list is left aside here, since the request blocked on purpose may well leave an
    // entry in it.
    const { page, context } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
    await page.reload();
    await page.waitForSelector('[data-page="tabs"]');
    const title = () => page.locator('[role="tab"][data-tab-button="my"]').innerText();
    // Kept as the value to compare with, so the test needs no fixed wording for the tab.
    const english = await title();
    // Offline for the catalogue: its chunk can't be fetched.
    await page.route(/messages_zh_Hant_TW-[^/]*\.js/, (route) => route.abort('internetdisconnected'));
    const switchTo = (tags: string[]) =>
      page.evaluate((t) => {
        Object.defineProperty(navigator, 'languages', { configurable: true, get: () => t });
        window.dispatchEvent(new Event('languagechange'));
      }, tags);
    await switchTo(['zh-TW']);
    // A failed load changes nothing that could be waited for, so a fixed time has to pass before
    // the unchanged title means something.
    await page.waitForTimeout(800);
    expect(await title()).toBe(english);
    await page.unroute(/messages_zh_Hant_TW-[^/]*\.js/);
    // The same language is announced a second time. If the failed attempt counted as done, the app
    // would see no change, the title would stay as it was and the poll below would time out.
    await switchTo(['zh-TW']);
    await expect.poll(title, { timeout: 5000 }).not.toBe(english);
    expect(await page.locator('[data-app-locale], .app-frame').first().getAttribute('data-locale')).toBe('zh_Hant_TW');
    await context.close();
  });
});
