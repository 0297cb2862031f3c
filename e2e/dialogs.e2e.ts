/*
 * Drives the built app in a browser to check what a user meets around dialogs, sheets and toasts:
 * buttons that stay in reach, colours, stray taps and keypad layout. Each test opens its own app
 * through `appWithNames`, which seeds the database by SQL and reloads, then walks the real pages
 * by clicks and measures the result on screen. Waiting for a selector comes first, then a pause
 * for the movement to end, then the measuring, since positions taken during an entrance would be
 * wrong. Tests share no page, and each closes its own context at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, pressUntil, screenshot, sql } from './browser';

// Tests close their contexts but not the browser, so this hook ends it once after the last of
// them.
afterAll(closeBrowser);

/**
 * A selector wait ends as soon as the element shows, which can be while it is still sliding in.
 * Boxes and hit tests taken then would describe a passing position, so this pause goes between the
 * two.
 */
const settle = (page: Page) => page.waitForTimeout(500);

/** A fresh app past the guide with one goods named `name` and one daily habit named `habit`. */
async function appWithNames(goodsName: string, habitName = 'Run', theme: 'dark' | 'light' = 'dark') {
  const app = await openApp({ path: '?e2e' });
  const { page } = app;
  // The SQL below updates rows that must already exist, so the first start has to get as far as
  // the guide before it runs.
  await page.waitForSelector('[data-page="guide"]');
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  // The stored theme is text: '1' for dark and '2' for light.
  await sql(page, "update app_info set infoValue = ? where infoKey = 'theme'", [theme === 'dark' ? '1' : '2']);
  // A known balance, so that a purchase can be checked exactly. The reward inserted below costs
  // 10.
  await sql(page, "update app_info set infoValue = '500' where infoKey = 'coin'");
  // The name is a bound parameter rather than part of the statement, so a test may pass a name of
  // any length or with quotes in it.
  await sql(page, "insert into goods (id,name,iconId,coin,numLimitPeriod,numLimit,sortIndex,state,syncState,createTime,updateTime) values (501,?,1,10,-1,-1,1,1,1,1,1)", [goodsName]);
  await sql(
    page,
    "insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (1001,?,45,4278430196,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',0,1,null,0,null,1,1,1,1,1)",
    [habitName],
  );
  // The rows were changed behind the running app's back. The reload makes it start again from
  // them, this time past the guide and on the habit page.
  await page.reload();
  await page.waitForSelector('[data-page="habit-home"]');
  return app;
}

async function openRewardStore(page: Page) {
  await page.click('[data-tab-button="motivate"]');
  // The page element can be there before its goods are, so the wait is for the loaded mark as
  // well.
  await page.waitForSelector('[data-page="motivate-home"][data-loaded="true"]');
  await settle(page);
}

/** True when the element is inside the window and a tap at its centre lands on it. */
function reachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The whole box has to fit, not just its centre: in a window 390 high, a button from 370 to
    // 410 gives false. An element of no height fails too.
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth || r.height === 0) return false;
    // elementFromPoint gives the topmost element at that point. A hit on a child, such as a label
    // inside the button, counts as the button; a hit on something lying over it does not.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/** Scrolls the dialog's message to its end with the wheel, as a user would to read it all. */
async function wheelThrough(page: Page, selector: string) {
  // The wheel acts on what is under the pointer, so the pointer goes to the middle of the message
  // first. An element that is not visible has no box, and the next line would then throw.
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Up to 8,000 pixels in all, in steps. The wheel call does not wait for the scrolling it causes,
  // hence the pause after the loop.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
  await page.waitForTimeout(200);
  // The rest is what still lies below the visible part: with a content height of 1000, a box of
  // 300 and a scroll position of 700, it is 0.
  return page.locator(selector).evaluate((el) => ({ scrolled: el.scrollTop, rest: el.scrollHeight - el.clientHeight - el.scrollTop }));
}

describe('a dialog with a long name', () => {
  // The texts differ in where a line may break: between Chinese characters, nowhere inside the run
  // of "W"s, and at the spaces between words. The last one is 143 times 7, so 1,001 characters,
  // and the three lengths also keep the screenshot names apart.
  it.each([
    ['400 Chinese characters', '奖'.repeat(400)],
    ['700 "W"s', 'W'.repeat(700)],
    ['1,000 characters of words', 'Reward '.repeat(143)],
  ])('keeps its buttons in reach, and its message scrolls: %s', async (_name, longName) => {
    const { page, context, errors } = await appWithNames(longName);
    await openRewardStore(page);
    const card = page.locator('[data-page="motivate-home"] .goods-card').first();

    await card.click();
    await page.waitForSelector('[data-dialog="goods-exchange"]');
    await settle(page);
    expect(await reachable(page, '[data-dialog="goods-exchange"] [data-action="buy"]')).toBe(true);
    expect(await reachable(page, '[data-dialog="goods-exchange"] .cancel')).toBe(true);
    const read = await wheelThrough(page, '[data-dialog="goods-exchange"] .dialog-message');
    // Some scrolling must have happened, or the name was too short to test anything. The next
    // check allows one pixel of rounding at the end.
    expect(read.scrolled).toBeGreaterThan(0);
    expect(read.rest).toBeLessThanOrEqual(1);
    await screenshot(page, `long-name-exchange-${longName.length}`);
    await page.click('[data-dialog="goods-exchange"] [data-action="buy"]');
    await page.waitForSelector('[data-dialog="goods-success"]');
    // Nothing is clicked here: the success dialog has to leave by itself. The card beneath is
    // needed again below.
    await page.waitForSelector('[data-dialog="goods-success"]', { state: 'detached' });
    // The 500 coins seeded, less the price of 10. The value is stored as text, so it is turned
    // into a number first.
    expect(Number((await sql(page, "select infoValue from app_info where infoKey = 'coin'"))[0].infoValue)).toBe(490);

    // The confirmations of the actions sheet quote the name too.
    for (const action of ['Move to Warehouse', 'Delete']) {
      await pressUntil(page, card, '[data-sheet="goods-actions"]', { dy: 40 });
      await settle(page);
      // A plain string would match any label containing it. The anchored pattern takes the row
      // whose whole text is the action.
      await page.locator('[data-sheet="goods-actions"] .sheet-action', { hasText: new RegExp(`^${action}$`) }).click();
      await page.waitForSelector('.confirm-dialog');
      await settle(page);
      // The second argument is printed on failure and tells which round of the loop it was.
      expect(await reachable(page, '.confirm-dialog .confirm'), action).toBe(true);
      expect(await reachable(page, '.confirm-dialog .cancel'), action).toBe(true);
      // Cancelling leaves the reward in the store, so the next round still has a card to press.
      await page.click('.confirm-dialog .cancel');
      await page.waitForSelector('.confirm-dialog', { state: 'detached' });
      // The confirmation and the sheet must both be gone, or the next press would land on an
      // overlay instead of the card.
      await page.waitForSelector('ion-modal', { state: 'detached' });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a habit of a long name: the confirmations of the habit manager keep their buttons in reach', async () => {
    // This time the habit carries the long name and the reward a short one.
    const { page, context, errors } = await appWithNames('Tea', '習'.repeat(1000));
    await page.click('[data-tab-button="my"]');
    await page.locator('[data-entry="manager-habit"]').click();
    await page.waitForSelector('[data-page="habit-manager"] .manager-card');
    await settle(page);
    for (const action of ['Archive', 'Delete']) {
      // In the manager a plain click on the card opens the actions sheet, while the reward store
      // needs a press held on the card.
      await page.locator('[data-page="habit-manager"] .manager-card').first().click();
      await page.waitForSelector('[data-sheet="habit-actions"]');
      await settle(page);
      await page.locator('[data-sheet="habit-actions"] .sheet-action', { hasText: new RegExp(`^${action}$`) }).click();
      await page.waitForSelector('.confirm-dialog');
      await settle(page);
      expect(await reachable(page, '.confirm-dialog .confirm'), action).toBe(true);
      await screenshot(page, `long-name-habit-${action.toLowerCase()}`);
      // Both rounds use the same habit, so neither action may be confirmed.
      await page.click('.confirm-dialog .cancel');
      await page.waitForSelector('ion-modal', { state: 'detached' });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the colours and margins of the reward store overlays', () => {
  // The colours are written as the browser reports computed ones. They are the same as the hex
  // values checked further down: 37, 39, 49 is 25, 27, 31 in hex. `as const` keeps the theme a
  // literal type, as `appWithNames` asks for.
  it.each([
    ['dark', 'rgb(37, 39, 49)'],
    ['light', 'rgb(241, 245, 246)'],
  ] as const)('in the %s theme a dialog has the page colour %s, and the actions sheet a margin of 10', async (theme, colour) => {
    const { page, context } = await appWithNames('Tea', 'Run', theme);
    await openRewardStore(page);
    const card = page.locator('[data-page="motivate-home"] .goods-card').first();
    await card.click();
    await page.waitForSelector('[data-dialog="goods-exchange"]');
    await settle(page);
    // The coloured box is inside the shadow root of ion-modal, where a normal page query does not
    // reach, so the style is read from the wrapper there.
    const background = await page.locator('ion-modal.app-dialog').evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).backgroundColor);
    expect(background).toBe(colour);
    // A custom property comes back as text as it was written, not as rgb(), and may carry spaces,
    // hence the trim and the hex form.
    expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--page-bg').trim())).toBe(theme === 'dark' ? '#252731' : '#f1f5f6');
    await page.click('[data-dialog="goods-exchange"] .cancel');
    await page.waitForSelector('ion-modal', { state: 'detached' });
    await pressUntil(page, card, '[data-sheet="goods-actions"]', { dy: 40 });
    await settle(page);
    // The margin is the distance between two boxes, so it does not depend on where the sheet
    // stands in the window. Both are read after the pause, when the sheet has stopped.
    const [sheet, row] = await Promise.all([page.locator('.sheet-body:has([data-sheet="goods-actions"])').boundingBox(), page.locator('[data-sheet="goods-actions"] .sheet-action').first().boundingBox()]);
    expect(row!.x - sheet!.x).toBe(10);
    expect(row!.y - sheet!.y).toBe(10);
    await screenshot(page, `goods-actions-${theme}`);
    await context.close();
  });
});

describe('taps on the reward store while a dialog comes in', () => {
  it.each([100, 250, 400])('a tap beside the exchange dialog %i ms into its entrance closes it, and reaches nothing beneath', async (delay) => {
    const { page, context, errors } = await appWithNames('Tea');
    await openRewardStore(page);
    await page.locator('[data-page="motivate-home"] .goods-card').first().click();
    await page.waitForSelector('[data-dialog="goods-exchange"]');
    // No settling here on purpose: the delay runs from the moment the dialog shows, so that the
    // tap falls within or just after its entrance.
    await page.waitForTimeout(delay);
    // Over the coin badge, which opens the coin records when it is tapped.
    await page.mouse.click(30, 40);
    await page.waitForSelector('[data-dialog="goods-exchange"]', { state: 'detached', timeout: 3000 });
    await page.waitForSelector('ion-modal', { state: 'detached' });
    await settle(page);
    // The pause before this gives a page opened by a leaked tap time to appear; without it a count
    // of 0 would prove little.
    expect(await page.locator('[data-page="coin-record"]').count()).toBe(0);
    // The store stays usable: the next tap opens the dialog again.
    await page.locator('[data-page="motivate-home"] .goods-card').first().click();
    await page.waitForSelector('[data-dialog="goods-exchange"]');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a mouse double click on a reward card opens the confirmation only, never the actions sheet on top', async () => {
    const { page, context } = await appWithNames('Tea');
    await openRewardStore(page);
    // Measured before the first press, because the dialog will cover the card. Both presses then
    // happen at the same point.
    const box = (await page.locator('[data-page="motivate-home"] .goods-card').first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    // The second press starts on the card and ends on the confirmation that came up under the pointer.
    await page.mouse.down();
    // The button is held until the dialog is up, so the release goes to the dialog and the card
    // may not see the end of its press.
    await page.waitForSelector('[data-dialog="goods-exchange"]');
    await page.mouse.up();
    // Leaves time for a sheet that a press still counted as held would open late.
    await page.waitForTimeout(1000);
    expect(await page.locator('[data-sheet="goods-actions"]').count()).toBe(0);
    expect(await page.locator('[data-dialog="goods-exchange"]').count()).toBe(1);
    await context.close();
  });
});

describe('a quick second tap after Save on an ordering page', () => {
  // Each row names the way in, the sort page it leads to, and the thing a stray tap would open on
  // the page beneath.
  it.each([
    ['the reward store', 'goods-sort', '[data-dialog="goods-edit"]'],
    ['the habit manager', 'habit-sort', '[data-page="habit-sort"]'],
  ])('does not land on %s beneath', async (opener, sortPage, ghost) => {
    const { page, context, errors } = await appWithNames('Tea');
    await sql(page, "insert into goods (id,name,iconId,coin,numLimitPeriod,numLimit,sortIndex,state,syncState,createTime,updateTime) values (502,'Cake',1,5,-1,-1,2,1,1,1,1)");
    // Both branches end on a sort page, reached from the reward's actions sheet or from the button
    // of the habit manager.
    if (opener === 'the reward store') {
      await openRewardStore(page);
      await pressUntil(page, page.locator('[data-page="motivate-home"] .goods-card').first(), '[data-sheet="goods-actions"]', { dy: 40 });
      await settle(page);
      await page.locator('[data-sheet="goods-actions"] .sheet-action', { hasText: /^Sort$/ }).click();
    } else {
      await page.click('[data-tab-button="my"]');
      await page.locator('[data-entry="manager-habit"]').click();
      await page.waitForSelector('[data-page="habit-manager"] .manager-card');
      await settle(page);
      await page.click('[data-page="habit-manager"] [data-action="sort"]');
    }
    await page.waitForSelector(`[data-page="${sortPage}"]`);
    await settle(page);
    // The centre of Save is kept as plain coordinates, since the button is gone by the time of the
    // second tap.
    const save = (await page.locator(`[data-page="${sortPage}"] [data-action="save"]`).boundingBox())!;
    const [x, y] = [save.x + save.width / 2, save.y + save.height / 2];
    await page.mouse.click(x, y);
    // The second tap follows as soon as the sort page has left the document, when the page beneath
    // is first exposed at that point.
    await page.waitForSelector(`[data-page="${sortPage}"]`, { state: 'detached' });
    await page.mouse.click(x, y);
    // Serves twice: a wrongly opened page has time to show before the count, and the guarded
    // moment is over before the third tap.
    await page.waitForTimeout(1000);
    expect(await page.locator(ghost).count()).toBe(0);
    // A tap once the moment has passed reaches the page as always.
    await page.mouse.click(x, y);
    // This also proves the test is not empty: something at those coordinates does open, so the
    // second tap had a target to miss.
    await page.waitForSelector(ghost);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the keypad in a short landscape window', () => {
  /** Each key, scrolled into view as a finger would scroll, takes a tap at its centre. */
  async function keysInReach(page: Page, scope: string): Promise<string[]> {
    // Collects the keys that pass instead of one yes or no, so a failed comparison shows which are
    // missing.
    const out: string[] = [];
    for (const key of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'del']) {
      const selector = `${scope} [data-key="${key}"]`;
      // 'nearest' scrolls as little as possible, and not at all when the key is already in view.
      await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
      if (await reachable(page, selector)) out.push(key);
    }
    return out;
  }
  const all = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'del'];

  it.each([
    [844, 390],
    [667, 375],
  ])('%i x %i: every key of the unlock page and of the set-passcode dialog is in reach, and unlocks', async (width, height) => {
    const { page, context, errors } = await appWithNames('Tea');
    // The app is set up at its usual size and made short afterwards; the reload below then draws
    // the unlock page in the small window.
    await page.setViewportSize({ width, height });
    // The lock and its passcode are written straight to the settings, and the app asks for them at
    // its next start.
    await sql(page, "update app_info set infoValue = '1' where infoKey = 'enableLock'");
    await sql(page, "update app_info set infoValue = '2580' where infoKey = 'lockPassword'");
    await page.reload();
    await page.waitForSelector('[data-page="unlock"]');
    await settle(page);
    expect(await keysInReach(page, '[data-page="unlock"]')).toEqual(all);
    await screenshot(page, `unlock-landscape-${width}x${height}`);
    // The fourth digit is enough to unlock; there is no confirming tap before the tabs are
    // awaited.
    for (const d of '2580') await page.click(`[data-page="unlock"] [data-key="${d}"]`);
    await page.waitForSelector('[data-page="tabs"]');

    // With the lock off, the next start skips the unlock page, and the toggle further down turns
    // the lock on, which brings up the dialog for a new passcode.
    await sql(page, "update app_info set infoValue = '0' where infoKey = 'enableLock'");
    await page.reload();
    await page.click('[data-tab-button="my"]');
    await page.locator('[data-entry="passcode"]').click();
    await page.waitForSelector('[data-page="password-home"][data-lock="off"]');
    await page.locator('[data-entry="enable-lock"] ion-toggle').click();
    await page.waitForSelector('[data-dialog="passcode"]');
    await settle(page);
    expect(await keysInReach(page, '[data-dialog="passcode"]')).toEqual(all);
    await screenshot(page, `passcode-dialog-landscape-${width}x${height}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a validation toast of a page', () => {
  // Each row carries its own way of leaving the page as a function, so the steps around it are the
  // same for both.
  it.each([
    ['the back arrow', (page: Page) => page.click('[data-page="habit-edit"] [aria-label="back"]')],
    ['the system back', (page: Page) => page.evaluate(() => history.back())],
  ])('goes with the page when it is left by %s', async (_name, leave) => {
    const { page, context, errors } = await appWithNames('Tea');
    await page.click('[data-page="habit-home"] [data-action="add-habit"]');
    await page.waitForSelector('[data-page="habit-edit"] .name-field');
    await settle(page);
    // The name field was left empty, so Save is refused and the toast comes up while the editor
    // stays.
    await page.click('[data-page="habit-edit"] [data-action="save"]');
    const toast = page.locator('.toast', { hasText: 'The habit name cannot be empty' });
    await toast.waitFor();
    await leave(page);
    await page.waitForSelector('[data-page="habit-edit"]', { state: 'detached' });
    // The limit counts from when the editor is gone. A toast that stays on for more than 500 ms
    // after that fails the test.
    await toast.waitFor({ state: 'detached', timeout: 500 });
    // A toast of the page beneath is left alone.
    await page.evaluate(() => (window as unknown as { __habitTest: { toast(t: string): void } }).__habitTest.toast('still here'));
    // Shows that toasts still work after the editor's own was taken away with it.
    await page.locator('.toast', { hasText: 'still here' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
