/*
 * Drives the app in a real browser and checks on each main screen what axe-core reports, how large
 * the tappable areas are and what screen readers are told. seededApp fills the app's own database
 * by SQL and reloads; the tests then walk the screens list, where an entry starts from the state
 * the one before it left, so order matters. Findings are gathered per screen and compared after
 * the walk, so one bad screen does not hide the rest. Further tests cover the first-run guide,
 * spoken names in Chinese and the notice in a second window.
 */
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrl, closeBrowser, openApp, pressUntil, screenshot, sql } from './browser';

// The tests share one browser and close just their own context, so the browser itself is closed
// once at the end.
afterAll(closeBrowser);

/**
 * An ES module has no require of its own; this one finds the script's path on disk, which
 * addScriptTag needs.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The findings that the screens' design forces, each with its reason: mostly text in a colour that the
 * design names, on the background it names, under 4.5:1. Each is let through only on the nodes its selector matches.
 */
const forced: { rule: string; where: string; why: string }[] = [
  { rule: 'color-contrast', where: '.bottom-navigator-label', why: 'tab labels: amber when selected, grey 0xFF9E9E9E otherwise, on the white tab bar of the light theme' },
  { rule: 'color-contrast', where: '.coin-badge span', why: 'the coin badge: the balance in white on its amber pill' },
  { rule: 'color-contrast', where: '.motivate-tip', why: 'the reward tip line: grey in the light theme, white at 38 % in the dark one, on the page colour' },
  { rule: 'color-contrast', where: '.goods-limit', why: "a reward's limit line: grey, size 12" },
  { rule: 'color-contrast', where: '.goods-exchange-dialog .cancel, .goods-exchange-dialog .confirm', why: 'the exchange buttons: Cancel in grey, Buy in amber, on the light dialog' },
  { rule: 'color-contrast', where: '.sheet-action', why: 'action rows: blue 0xFF2196F3 on white in the light theme' },
  { rule: 'color-contrast', where: '.mc-weekdays > div', why: "the month calendar's weekday names: grey on the white card" },
  { rule: 'color-contrast', where: '.repeat-tab:not(.on)', why: "the habit editor's unchosen repeat tabs: grey text on a light fill" },
  { rule: 'color-contrast', where: '.habit-edit input[data-field], .habit-edit .wide', why: "the editor's number fields in the habit colour, amber for a new habit, on the white card" },
  { rule: 'color-contrast', where: '.coin-record .income, .coin-record .expense', why: 'coin amounts: earned in amber, spent in red, on the card colour' },
  { rule: 'color-contrast', where: '.home-tip', why: 'the today list tip line: small grey text on the light page colour' },
  { rule: 'color-contrast', where: '.user-info-logout', why: 'Logout: white text on the red-accent box' },
  { rule: 'label-content-name-mismatch', where: '.clock-button[data-count]', why: 'the clock button shows its count as "3/8"; its spoken name says it in words ("3 of 8")' },
];

interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/** axe-core's serious and critical findings on what the page shows now, one entry per node, less the forced ones. */
async function audit(page: Page): Promise<Finding[]> {
  // The script lives in the document, so it is injected once and again after a reload or in a new
  // window.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // This function runs inside the page and cannot see the variables of this module. The forced
  // list therefore goes in as an argument, which works because it holds nothing but strings.
  return page.evaluate(async (allowed) => {
    type Result = { violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[] };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const isForced = (rule: string, target: string[]) => {
      // A target of one selector is a node of this document. A longer path, as axe gives for a
      // node inside a frame, cannot be looked up this way, so its finding is kept.
      const node = target.length === 1 ? document.querySelector(target[0]) : null;
      // Rule and selector must both match, so a node excused for its contrast is still reported
      // under another rule.
      return node !== null && allowed.some((a) => a.rule === rule && node.matches(a.where));
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.filter((n) => !isForced(v.id, n.target)).map((n) => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary })));
  }, forced);
}

/** Nodes that ask to be hidden from screen readers with an empty value, which hides nothing. */
const emptyHidden = (page: Page) => page.locator('[aria-hidden=""]').evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 80)));

/**
 * Takes eleven values: the ten columns from id to enableLog, then sortIndex. The rest are fixed in
 * the statement.
 */
const habitRow = "insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (?,?,?,?,?,?,?,?,?,?,null,?,1,1,1,1)";

/** A fresh app past the guide: a habit of 8 clock-ins a day (3 done today), a weekly one, a reward, coins. */
async function seededApp(opts: { theme: 'dark' | 'light'; locale?: string; names?: [string, string] }) {
  // The server address is itself a value in the query string, so it has to be encoded.
  const opened = await openApp({ path: `?e2e&api=${encodeURIComponent(apiUrl())}`, locale: opts.locale });
  const { page } = opened;
  const [water, run] = opts.names ?? ['Water', 'Run'];
  // The updates below change rows that must already exist, so the app has to have started and
  // shown its first screen before they run.
  await page.waitForSelector('[data-page="guide"]');
  // With this at '0' the reload further down leads to the home screen instead of the guide.
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  await sql(page, "update app_info set infoValue = '120' where infoKey = 'coin'");
  await sql(page, "update app_info set infoValue = ? where infoKey = 'theme'", [opts.theme === 'dark' ? '1' : '2']);
  // Eight clock-ins a day with three done further down gives the state "3 of 8", which the Chinese
  // test reads back from the clock button. The colour is stored as a plain integer: 4294951175 is
  // 0xFFFFC107.
  await sql(page, habitRow, [1001, water, 54, 4294951175, 1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1', 2, 8, '08:00=12345678', 1, 1]);
  await sql(page, habitRow, [1002, run, 45, 4278430196, 2, '3', 5, 1, null, 0, 2]);
  await sql(page, "insert into goods (id,name,iconId,coin,numLimitPeriod,numLimit,sortIndex,state,syncState,createTime,updateTime) values (501,'Tea',13,10,1,3,0,1,1,1,1)");
  // SQLite works out the date in local time; without 'localtime' it would be the UTC date, and
  // near midnight the row could land on another day than the app's today.
  await sql(page, "insert into habit_clock (id,habitId,clockDate,clockNum,clockTimestamps,isComplete,coin,log,state,syncState,createTime,updateTime) values (7001,1001,date('now','localtime'),3,'1-2-3',0,0,null,1,1,1,1)");
  const coins = "insert into coin_record (id,type,relateId,clockDate,name,coin,state,syncState,updateTime,createTime) values (?,?,?,date('now','localtime'),?,?,1,1,1,?)";
  // The two records are a minute apart, which gives them a definite order. They do not set the
  // balance, which was written as 120 above, but the coin-record screen waits for a card and needs
  // them.
  await sql(page, coins, [9001, 1, 1002, run, 5, Date.now() - 60000]);
  await sql(page, coins, [9002, 2, 501, 'Tea', 10, Date.now()]);
  // The rows were written straight into the database, so the app is started again to read them.
  // The wait for habit 1001 confirms that the guide is past and the seed has arrived.
  await page.reload();
  await page.waitForSelector('[data-page="habit-home"] .habit-card[data-habit="1001"]');
  return opened;
}

/**
 * Pages below the top one can stay in the document, so a bare data-page selector might match a
 * covered page.
 */
const visiblePage = (name: string) => `.page-layer:not(.covered) [data-page="${name}"]`;
/**
 * A fixed pause for animations: colours and positions taken in the middle of a transition would
 * differ from the final ones.
 */
const settle = (page: Page) => page.waitForTimeout(450);

async function tab(page: Page, name: string, pageName: string) {
  await page.locator(`[data-tab-button="${name}"]`).click();
  await page.waitForSelector(`[data-page="${pageName}"]`, { state: 'visible' });
}

async function back(page: Page, pageName: string) {
  // The button is looked up within the visible page, as a covered page may have a back button too.
  // Waiting for the page to be detached makes sure that the next entry does not start over a page
  // still leaving.
  await page.locator(`${visiblePage(pageName)} .app-bar-back`).click();
  await page.waitForSelector(`[data-page="${pageName}"]`, { state: 'detached' });
}

/**
 * An entry without close leaves its screen up for the next one to start from: goods-exchange needs
 * the motivate tab, and passcode-dialog needs the password page.
 */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  close?: (page: Page) => Promise<void>;
  /** Controls whose hit areas must reach 44 x 44. */
  targets?: string[];
}

/** A dialog opened from a row of the personal centre and closed by one of its buttons. */
function settingsDialog(name: string, entry: string, dialog: string, closer: string, targets: string[]): Screen {
  return {
    name,
    open: async (page) => {
      await page.locator(`[data-entry="${entry}"]`).click();
      await page.waitForSelector(`[data-dialog="${dialog}"]`);
    },
    close: async (page) => {
      await page.locator(`[data-dialog="${dialog}"] ${closer}`).click();
      await page.waitForSelector(`[data-dialog="${dialog}"]`, { state: 'detached' });
    },
    targets,
  };
}

/** Every main screen and the dialogs and sheets over them, in the order one walk through the app meets them. */
const screens: Screen[] = [
  { name: 'habit-home', open: async () => undefined, targets: ['[data-action="add-habit"]'] },
  {
    name: 'habit-actions',
    open: async (page) => {
      await pressUntil(page, page.locator('.habit-card[data-habit="1002"]'), '[data-sheet="home-actions"]', { dx: 60 });
    },
    close: async (page) => {
      // The last row serves as the way out, so it has to stay one that closes the sheet without
      // leading elsewhere.
      await page.locator('[data-sheet="home-actions"] .sheet-action').last().click();
      await page.waitForSelector('[data-sheet="home-actions"]', { state: 'detached' });
    },
  },
  {
    name: 'habit-detail',
    open: async (page) => {
      // Clicks the name because the card also holds the clock button, and a click that landed
      // there would not open the detail page.
      await page.locator('.habit-card[data-habit="1001"] .habit-card-name').click();
      await page.waitForSelector(visiblePage('habit-detail'));
    },
    close: (page) => back(page, 'habit-detail'),
  },
  {
    name: 'habit-edit',
    open: async (page) => {
      await page.locator('[data-action="add-habit"]').click();
      await page.waitForSelector(visiblePage('habit-edit'));
    },
    close: (page) => back(page, 'habit-edit'),
    targets: ['.repeat-tab', '.chip-row.seven .chip', '.radio-row [role="radio"]', '.alert-add', '[data-action="save"]', 'ion-toggle'],
  },
  { name: 'motivate-home', open: (page) => tab(page, 'motivate', 'motivate-home'), targets: ['[data-action="add-goods"]', '.coin-badge'] },
  {
    name: 'goods-exchange',
    open: async (page) => {
      await page.locator('.goods-card, [data-goods="501"]').first().click();
      await page.waitForSelector('[data-dialog="goods-exchange"]');
    },
    close: async (page) => {
      // Leaves by Cancel, so the walk goes on without an exchange.
      await page.locator('[data-dialog="goods-exchange"] .cancel').click();
      await page.waitForSelector('[data-dialog="goods-exchange"]', { state: 'detached' });
    },
  },
  {
    name: 'coin-record',
    open: async (page) => {
      await page.locator('[data-action="coin-records"]').click();
      await page.waitForSelector(`${visiblePage('coin-record')} .record-card`);
    },
    close: (page) => back(page, 'coin-record'),
  },
  { name: 'stat-home', open: (page) => tab(page, 'stat', 'stat-home'), targets: ['.stat-tab'] },
  { name: 'user-home', open: (page) => tab(page, 'my', 'user-home') },
  settingsDialog('theme-dialog', 'theme', 'theme', '.theme-dialog-close', ['[data-dialog="theme"] .app-radio']),
  settingsDialog('clock-sound-dialog', 'clock-sound', 'clock-sound', '.sound-cancel', ['[data-dialog="clock-sound"] .app-radio', '.sound-buttons button']),
  {
    name: 'password-home',
    open: async (page) => {
      await page.locator('[data-entry="passcode"]').click();
      await page.waitForSelector(visiblePage('password-home'));
    },
    targets: ['ion-toggle'],
  },
  {
    name: 'passcode-dialog',
    open: async (page) => {
      await page.locator('[data-entry="enable-lock"] ion-toggle').click();
      await page.waitForSelector('[data-dialog="passcode"]');
    },
    close: async (page) => {
      await page.locator('[data-dialog="passcode"] .passcode-dialog-close').click();
      await page.waitForSelector('[data-dialog="passcode"]', { state: 'detached' });
      // Closes two layers, the dialog and then the password page that the entry before left open,
      // so that the following entries find the personal centre again.
      await back(page, 'password-home');
    },
  },
  {
    name: 'data-manager',
    open: async (page) => {
      await page.locator('[data-entry="manager-data"]').click();
      await page.waitForSelector(visiblePage('data-manager'));
    },
    close: (page) => back(page, 'data-manager'),
    targets: ['ion-toggle'],
  },
  {
    name: 'user-login',
    open: async (page) => {
      // Matches the account row while signed out. The next entry signs in, so the walk can be made
      // once per seeded app and these two have to stay in this order.
      await page.locator('[data-entry="account"][data-signed-in="false"]').click();
      await page.waitForSelector('[data-page="user-login"] [data-action="apple-login"]');
    },
  },
  {
    name: 'user-info',
    open: async (page) => {
      await page.locator('[data-action="apple-login"]').click();
      // The signed-in mark on the account row shows that the login has finished; clicking the row
      // earlier could open the login page again.
      await page.waitForSelector('[data-entry="account"][data-signed-in="true"]');
      await page.locator('[data-entry="account"]').click();
      await page.waitForSelector(visiblePage('user-info'));
    },
    close: (page) => back(page, 'user-info'),
    targets: ['[data-action="cancel-account"]'],
  },
];

/**
 * The controls matching `selector` whose hit area falls short of 44 x 44 around their centre: a tap near
 * each edge of that square (or of the control, when larger) must land on the control or its label.
 */
function shortHitAreas(page: Page, selector: string) {
  // Gives one line for each control that falls short and nothing for a selector without matches,
  // which is why the caller counts the matches itself.
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Half the wanted width less one pixel, so the probe lies just inside the edge. A 24 x 24
      // control is probed 21 pixels from its centre on all four sides, a 120 x 40 one 59 pixels
      // sideways and 21 up and down.
      const w = Math.max(r.width, 44) / 2 - 1;
      const h = Math.max(r.height, 44) / 2 - 1;
      const points = [[cx - w, cy], [cx + w, cy], [cx, cy - h], [cx, cy + h]];
      const misses = points.filter(([x, y]) => {
        // elementFromPoint returns the topmost element, or null outside the viewport, so a control
        // that is covered or scrolled out of view counts as missed.
        const hit = document.elementFromPoint(x, y);
        // A hit counts on the control, on something inside it or on a label around it. Landing on
        // any other ancestor is a miss, since a tap there need not reach the control.
        return !hit || !(el.contains(hit) || hit.contains(el) && hit.tagName === 'LABEL');
      });
      return misses.length ? [`${el.outerHTML.slice(0, 60)} ${Math.round(r.width)}x${Math.round(r.height)} misses ${misses.length}`] : [];
    }),
  );
}

describe('accessibility', () => {
  it.each(['dark', 'light'] as const)('every main screen, dialog and sheet passes axe but for what its colours force (%s)', async (theme) => {
    const { page, context, errors } = await seededApp({ theme });
    const found: Record<string, Finding[]> = {};
    const hidden: Record<string, string[]> = {};
    const short: string[] = [];
    for (const screen of screens) {
      await screen.open(page);
      await settle(page);
      found[screen.name] = await audit(page);
      hidden[screen.name] = await emptyHidden(page);
      for (const target of screen.targets ?? []) {
        // Without this a renamed class would make its check pass silently, as a selector with no
        // match yields no short areas.
        if ((await page.locator(target).count()) === 0) short.push(`${screen.name}: nothing matches ${target}`);
        short.push(...(await shortHitAreas(page, target)).map((m) => `${screen.name}: ${m}`));
      }
      // Taken before close, while the screen that was audited is still up.
      await screenshot(page, `a11y-${screen.name}-${theme}`);
      await screen.close?.(page);
    }
    // The expected object has an empty list under every screen name, so a failure shows all
    // screens with findings together. Names must be unique, or a later screen would overwrite an
    // earlier one's result.
    expect(found).toEqual(Object.fromEntries(screens.map((s) => [s.name, []])));
    expect(hidden).toEqual(Object.fromEntries(screens.map((s) => [s.name, []])));
    expect(short).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the first-run guide passes axe', async () => {
    // Opened without seeding, because a fresh database is what brings up the guide.
    const { page, context, errors } = await openApp();
    await page.waitForSelector('[data-page="guide"]');
    await settle(page);
    expect(await audit(page)).toEqual([]);
    expect(await emptyHidden(page)).toEqual([]);
    await screenshot(page, 'a11y-guide');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['zh-CN', 'zh-TW'])('on a Chinese device (%s) every screen-reader name is Chinese', async (locale) => {
    // The habit names become part of the spoken names, so they are given in Chinese; Latin letters
    // in them would be taken for untranslated text.
    const { page, context, errors } = await seededApp({ theme: 'light', locale, names: ['喝水', '跑步'] });
    const english: string[] = [];
    for (const screen of screens) {
      await screen.open(page);
      await settle(page);
      const names = await page.locator('[aria-label]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
      // One Latin letter anywhere in a name is enough to report it; digits and punctuation pass.
      english.push(...names.filter((n) => /[A-Za-z]/.test(n)).map((n) => `${screen.name}: ${n}`));
      await screen.close?.(page);
    }
    // The same label can turn up more than once under one screen, so repeats are dropped to keep
    // the failure message short.
    expect([...new Set(english)]).toEqual([]);
    const clock = page.locator('.habit-card[data-habit="1001"] .clock-button');
    // The walk ends on the personal centre, so the habits tab is brought back before the clock
    // button is read.
    await page.locator('[data-tab-button="habits"]').click();
    // The two texts differ in punctuation: full-width commas for zh-CN, plain ones for zh-TW. The
    // 3 and the 8 come from the seeded rows.
    expect(await clock.getAttribute('aria-label')).toBe(locale === 'zh-CN' ? '打卡喝水，已打卡3次，共8次' : '打卡喝水,已打卡3次,共8次');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('start-up notices', () => {
  it.each([
    ['zh-CN', 'Vornly已在另一个窗口中打开'],
    ['zh-TW', 'Vornly已在另一個視窗中開啟'],
  ])('a second window on a %s device says in its language that the data is open elsewhere', async (locale, title) => {
    const first = await openApp({ locale });
    await first.page.waitForSelector('[data-page="guide"]');
    // Opened in the same context, so both windows share the site's storage. The first window has
    // to stay open, since it is what holds the data when the second one starts.
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    await second.waitForSelector('[data-page="locked"]', { timeout: 20000 });
    expect(await second.locator('[data-page="locked"] h2').innerText()).toBe(title);
    // The second window is a separate document, so audit injects axe there anew.
    expect(await audit(second)).toEqual([]);
    await first.context.close();
  });
});
