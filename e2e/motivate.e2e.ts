/*
 * Drives the reward store in a real browser: buying, editing, sorting, moving to the warehouse and
 * looking through the records, in dark and light themes. Each test starts with rewardStore, which
 * writes goods and a coin balance straight into the database, reloads the app and opens the store.
 * From there the tests act through taps, long presses and Back, and compare what the page shows
 * with what sql reads. Small helpers find cards, open the actions sheet and wait for overlays to
 * go, because a leftover overlay would take the next tap.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { attributesOf, closeBrowser, dragRow, openApp, screenshot, sql, pressUntil } from './browser';

afterAll(closeBrowser);

/**
 * The optional fields are those addGoods has a default for, so a sample can leave out whatever
 * does not matter to it.
 */
interface GoodsRow {
  id: number;
  name: string;
  iconId?: number;
  coin?: number;
  numLimitPeriod?: number;
  numLimit?: number;
  state?: number;
}

/**
 * Inserts a reward behind the app's back, so a running page does not know of it until it loads
 * again. Fields left out get icon 1, a price of 10, -1 for both limit columns, which the store
 * shows as a card without a limit line, and state 1, which puts it on sale.
 */
async function addGoods(page: Page, g: GoodsRow, sortIndex: number) {
  await sql(
    page,
    'insert into goods (id,name,iconId,coin,numLimitPeriod,numLimit,sortIndex,state,syncState,createTime,updateTime) values (?,?,?,?,?,?,?,?,1,1,1)',
    [g.id, g.name, g.iconId ?? 1, g.coin ?? 10, g.numLimitPeriod ?? -1, g.numLimit ?? -1, sortIndex, g.state ?? 1],
  );
}

/**
 * Reads the stored balance rather than the badge, which is capped: 12345 coins show there as
 * 9999+.
 */
const balance = async (page: Page) => Number((await sql(page, "select infoValue from app_info where infoKey = 'coin'"))[0].infoValue);
/**
 * A fixed pause for after a selector has matched: a match says that the element is there, not that
 * it has come to rest, which matters for screenshots and for closing what has just opened.
 */
const settle = (page: Page) => page.waitForTimeout(400);
/**
 * Goes back through the page's own history, which is also how the dialogs and sheets are expected
 * to close.
 */
const back = (page: Page) => page.evaluate(() => history.back());
/** A tap beside a dialog or sheet: near the top left corner, on the backdrop. */
async function tapBeside(page: Page) {
  // Lets the overlay come in first, since the click goes to a bare screen position and does not
  // wait for an element to be ready.
  await page.waitForTimeout(300);
  await page.mouse.click(12, 60);
}

/** A fresh app past the first-run guide with the given goods and balance, the reward store open. */
async function rewardStore(goods: GoodsRow[], opts: { theme?: 'dark' | 'light'; coin?: number } = {}) {
  // The order matters. The guide must be showing before the database is written to, and the writes
  // must come before the reload, because the app picks them up as it starts. Without clearing
  // firstInstall the reload would not lead to the habit page awaited below.
  const app = await openApp({ path: '?e2e' });
  const { page } = app;
  await page.waitForSelector('[data-page="guide"]');
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  // Only the light theme is written; with 'dark' or no theme the app keeps the one it starts with.
  if (opts.theme === 'light') await sql(page, "update app_info set infoValue = '2' where infoKey = 'theme'");
  await sql(page, "update app_info set infoValue = ? where infoKey = 'coin'", [String(opts.coin ?? 0)]);
  // The place in the array becomes the sortIndex, so the store lists the goods in the order given.
  for (const [i, g] of goods.entries()) await addGoods(page, g, i);
  await page.reload();
  await page.waitForSelector('[data-page="habit-home"]');
  await page.click('[data-tab-button="motivate"]');
  await page.waitForSelector('[data-page="motivate-home"][data-loaded="true"]');
  await settle(page);
  return app;
}

/**
 * The name goes into a quoted attribute selector as it is, so it must not contain a double quote.
 */
const card = (page: Page, name: string) => page.locator(`[data-page="motivate-home"] .goods-card[data-goods="${name}"]`);
/**
 * Use this only for a reward with a limit. Without one there is no such element, and textContent
 * would wait for it until it times out; the test of an unlimited reward counts the elements
 * instead.
 */
const limitLine = (page: Page, name: string) => card(page, name).locator('.goods-limit').textContent();
const badge = (page: Page) => page.locator('.coin-badge').textContent();

/**
 * Returns once the actions sheet is open and has settled, so a caller can choose an action or
 * close the sheet at once.
 */
async function longPress(page: Page, name: string) {
  await pressUntil(page, card(page, name), '[data-sheet="goods-actions"]', { dy: 40 });
  await settle(page);
}

/**
 * The pattern is anchored because a plain text filter matches parts of a text: 'Buy' would also
 * find 'Buy Records', and a click on two matches fails. The text is not escaped, so it must hold
 * no regular expression characters.
 */
async function sheetAction(page: Page, text: string) {
  await page.locator('[data-sheet="goods-actions"] .sheet-action', { hasText: new RegExp(`^${text}$`) }).click();
}

/**
 * Waits for the named overlay and then for the last ion-modal on the page to be gone. It therefore
 * suits only cases where nothing else stays open; closing a picker on top of the editor needs a
 * plain wait for the picker.
 */
async function waitGone(page: Page, selector: string) {
  await page.waitForSelector(selector, { state: 'detached' });
  await page.waitForSelector('ion-modal', { state: 'detached' });
}

/**
 * Periods 1, 2 and 3 give the daily, weekly and monthly wording, and the second reward has no
 * limit at all. Other tests take the first one or three entries, so the order here counts.
 */
const SAMPLE: GoodsRow[] = [
  { id: 501, name: 'Milk tea', iconId: 13, coin: 10, numLimitPeriod: 1, numLimit: 2 },
  { id: 502, name: 'Cinema night with friends downtown', iconId: 29, coin: 30 },
  { id: 503, name: 'New book', iconId: 40, coin: 15, numLimitPeriod: 2, numLimit: 3 },
  { id: 504, name: 'Lie-in', iconId: 12, coin: 5, numLimitPeriod: 3, numLimit: 4 },
];

describe('reward store', () => {
  // The coins are chosen to run out exactly: 25, less two Milk teas at 10, leaves 5, and a Lie-in
  // at 5 leaves 0. A changed price in SAMPLE upsets the refusals as well as the balances.
  it('buys a reward until its daily limit refuses it; every way out of the dialogs and the sheet leaves the page usable', async () => {
    const { page, context, errors } = await rewardStore(SAMPLE, { coin: 25 });
    expect(await badge(page)).toBe('25');
    expect(await limitLine(page, 'Milk tea')).toBe("Today's quantity：2");
    expect(await limitLine(page, 'New book')).toBe("This week's quantity：3");
    // A reward without a limit has no limit line, rather than an empty one.
    expect(await card(page, 'Cinema night with friends downtown').locator('.goods-limit').count()).toBe(0);
    expect(await page.locator('.motivate-tip').textContent()).toBe('Tip: Long press for more actions.');
    await screenshot(page, 'motivate-home-dark');

    // The confirmation closes by a tap beside it, by Back and by Cancel, storing nothing.
    for (const close of [() => tapBeside(page), () => back(page), () => page.locator('[data-dialog="goods-exchange"] .cancel').click()]) {
      // The dialog is opened anew for each way of closing it, so a way that leaves something
      // behind also spoils the next round's tap on the card.
      await card(page, 'Milk tea').click();
      await page.waitForSelector('[data-dialog="goods-exchange"]');
      await settle(page);
      await close();
      await waitGone(page, '[data-dialog="goods-exchange"]');
    }
    // Looks at the records themselves: a purchase stored by mistake would leave a row here.
    expect(await sql(page, 'select * from coin_record')).toEqual([]);

    await card(page, 'Milk tea').click();
    await page.waitForSelector('[data-dialog="goods-exchange"]');
    await settle(page);
    await screenshot(page, 'motivate-exchange-dialog-dark');
    await page.locator('[data-dialog="goods-exchange"] [data-action="buy"]').click();
    await page.waitForSelector('[data-dialog="goods-success"]');
    await settle(page);
    await screenshot(page, 'motivate-exchange-success-dark');
    // The success dialog closes by its own timer.
    await waitGone(page, '[data-dialog="goods-success"]');
    // Polled because the card is refreshed some time after the purchase. The line shows what is
    // left, not the limit: 2 less 1.
    await expect.poll(() => limitLine(page, 'Milk tea')).toBe("Today's quantity：1");
    expect(await badge(page)).toBe('15');

    // Back closes the success dialog early; its timer then closes nothing else (the page stays).
    await card(page, 'Milk tea').click();
    await page.locator('[data-dialog="goods-exchange"] [data-action="buy"]').click();
    await page.waitForSelector('[data-dialog="goods-success"]');
    await back(page);
    await waitGone(page, '[data-dialog="goods-success"]');
    // Gives the timer of the closed dialog time to run out. If it still went back then, it would
    // leave the store page, and the check below would notice.
    await page.waitForTimeout(2200);
    expect(await page.locator('[data-page="motivate-home"]').isVisible()).toBe(true);
    expect(await limitLine(page, 'Milk tea')).toBe("Today's quantity：0");
    expect(await badge(page)).toBe('5');
    expect(await balance(page)).toBe(5);

    // Both refusals would fit here, with 0 left today and 5 coins against a price of 10. The
    // expected message shows that the limit is checked before the balance.
    await card(page, 'Milk tea').click();
    await page.getByText('Stock Shortage').waitFor();
    // New book still has 3 left this week, so only its price of 15 against 5 coins can refuse it.
    await card(page, 'New book').click();
    await page.getByText('Not enough coins').waitFor();
    // A refusal comes instead of the confirmation, not after it.
    expect(await page.locator('[data-dialog="goods-exchange"]').count()).toBe(0);

    // The sheet closes by a tap beside it, by Back and by Cancel.
    for (const close of [() => tapBeside(page), () => back(page), () => sheetAction(page, 'Cancel')]) {
      await longPress(page, 'New book');
      await close();
      await waitGone(page, '[data-sheet="goods-actions"]');
    }
    await longPress(page, 'Milk tea');
    await screenshot(page, 'motivate-actions-dark');
    // The exact list in order, so an action added to, removed from or moved within the sheet must
    // be changed here too.
    expect(await page.locator('[data-sheet="goods-actions"] .sheet-action').allTextContents()).toEqual(['Buy', 'Edit', 'Sort', 'Buy Records', 'Move to Warehouse', 'Delete', 'Cancel']);
    await sheetAction(page, 'Buy Records');
    await page.waitForSelector('[data-page="goods-exchange-record"] .record-card');
    // The two purchases above and nothing from the cancelled or refused attempts.
    expect(await page.locator('[data-page="goods-exchange-record"] .record-card').count()).toBe(2);
    expect(await page.locator('[data-page="goods-exchange-record"] .record-amount').first().textContent()).toBe('-10');
    await settle(page);
    await screenshot(page, 'motivate-exchange-records-dark');
    await page.locator('[data-page="goods-exchange-record"] [aria-label="back"]').click();
    await page.waitForSelector('[data-page="goods-exchange-record"]', { state: 'detached' });

    await page.click('.coin-badge');
    await page.waitForSelector('[data-page="coin-record"] .record-card');
    expect(await page.locator('[data-page="coin-record"] [data-balance]').textContent()).toBe('5');
    expect(await page.locator('[data-page="coin-record"] .record-card .record-label').allTextContents()).toEqual(['Expense', 'Expense']);
    await settle(page);
    await screenshot(page, 'motivate-coin-records-dark');
    // Type 1 matches none of the records, as both are expenses. Passing through the empty list
    // also makes the next step meaningful: with type 2 the cards have to come back, so a card left
    // over from before cannot satisfy the wait.
    await page.selectOption('[data-field="record-type"]', '1');
    await page.waitForSelector('[data-page="coin-record"] .load-more-empty');
    await page.selectOption('[data-field="record-type"]', '2');
    await page.waitForSelector('[data-page="coin-record"] .record-card');
    expect(await page.locator('[data-page="coin-record"] .record-card').count()).toBe(2);
    await back(page);
    await page.waitForSelector('[data-page="coin-record"]', { state: 'detached' });

    // The editor closes by its Cancel; the manager looks right in the dark theme too.
    await longPress(page, 'New book');
    await sheetAction(page, 'Edit');
    // The editor is in the page before its data is, so the wait is for the end of loading and not
    // just for the dialog.
    await page.waitForSelector('[data-dialog="goods-edit"][data-loading="false"]');
    await settle(page);
    await screenshot(page, 'goods-edit-dark');
    await page.click('[data-dialog="goods-edit"] [data-action="cancel"]');
    await waitGone(page, '[data-dialog="goods-edit"]');
    // The manager is opened through the app's test hook instead of its usual entry. The cast goes
    // by way of unknown because the window type does not declare the hook.
    await page.evaluate(() => (window as unknown as { __habitTest: { pushGoodsManager(): void } }).__habitTest.pushGoodsManager());
    await page.waitForSelector('[data-page="goods-manager"] [data-list="online"] .goods-manager-card');
    await settle(page);
    await screenshot(page, 'goods-manager-dark');
    await back(page);
    await page.waitForSelector('[data-page="goods-manager"]', { state: 'detached' });

    // The page is still usable after all of that.
    await longPress(page, 'Lie-in');
    await sheetAction(page, 'Buy');
    await page.locator('[data-dialog="goods-exchange"] [data-action="buy"]').click();
    await page.waitForSelector('[data-dialog="goods-success"]');
    await waitGone(page, '[data-dialog="goods-success"]');
    // The price equals the balance, 5 and 5, so this also shows that spending the last coin is
    // allowed.
    await expect.poll(() => badge(page)).toBe('0');
    expect(await limitLine(page, 'Lie-in')).toBe('This month quantity：3');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('edits and adds a reward (light theme)', async () => {
    // A balance above 9999 is needed for the shortened badge.
    const { page, context, errors } = await rewardStore(SAMPLE.slice(0, 3), { theme: 'light', coin: 12345 });
    expect(await badge(page)).toBe('9999+');
    await screenshot(page, 'motivate-home-light');

    // Edit: Back closes the editor without a save; Save stores the change.
    await longPress(page, 'Milk tea');
    await sheetAction(page, 'Edit');
    await page.waitForSelector('[data-dialog="goods-edit"][data-loading="false"]');
    await page.fill('[data-dialog="goods-edit"] [data-field="name"]', 'Bubble tea');
    await back(page);
    await waitGone(page, '[data-dialog="goods-edit"]');
    // Read from the database, since the typed name could be missing from the card and still have
    // been stored.
    expect((await sql(page, 'select name from goods where id = 501'))[0].name).toBe('Milk tea');
    await longPress(page, 'Milk tea');
    await sheetAction(page, 'Edit');
    await page.waitForSelector('[data-dialog="goods-edit"][data-loading="false"]');
    // A tap beside the editor does not close it.
    await tapBeside(page);
    await settle(page);
    expect(await page.locator('[data-dialog="goods-edit"]').isVisible()).toBe(true);
    await page.fill('[data-dialog="goods-edit"] [data-field="name"]', 'Bubble tea');
    // One above the maximum. The save is refused and the editor stays open, which the next fills
    // rely on: they correct the same form.
    await page.fill('[data-dialog="goods-edit"] [data-field="price"]', '10001');
    await page.click('[data-dialog="goods-edit"] [data-action="save"]');
    await page.getByText('The maximum number of coins is 10,000').waitFor();
    await page.fill('[data-dialog="goods-edit"] [data-field="price"]', '12');
    await page.fill('[data-dialog="goods-edit"] [data-field="count"]', '3');
    await page.click('[data-dialog="goods-edit"] [data-action="pick-icon"]');
    await page.waitForSelector('[data-dialog="goods-icon-picker"]');
    await settle(page);
    await screenshot(page, 'goods-icon-picker-light');
    await page.click('[data-dialog="goods-icon-picker"] [data-icon-id="20"]');
    // waitGone would never finish here, because the editor below the picker is still an open
    // modal.
    await page.waitForSelector('[data-dialog="goods-icon-picker"]', { state: 'detached' });
    await settle(page);
    await screenshot(page, 'goods-edit-light');
    await page.click('[data-dialog="goods-edit"] [data-action="save"]');
    await page.waitForSelector('[data-dialog="goods-edit"]', { state: 'detached' });
    await card(page, 'Bubble tea').waitFor();
    // One save stores the name, price, icon and count together. The period was not touched and
    // stays 1.
    expect(await sql(page, 'select name, coin, iconId, numLimit, numLimitPeriod from goods where id = 501')).toEqual([{ name: 'Bubble tea', coin: 12, iconId: 20, numLimit: 3, numLimitPeriod: 1 }]);
    expect(await limitLine(page, 'Bubble tea')).toBe("Today's quantity：3");

    // Add: a new reward with a weekly limit comes last.
    await page.click('[data-action="add-goods"]');
    await page.waitForSelector('[data-dialog="goods-edit"]');
    // Saved with the name still empty, to see the refusal before the form is filled in.
    await page.click('[data-dialog="goods-edit"] [data-action="save"]');
    await page.getByText('Goods name cannot be empty').waitFor();
    await page.fill('[data-dialog="goods-edit"] [data-field="name"]', 'Game hour');
    // The period field appears only once the limit is switched on, hence the wait before choosing
    // 2, the weekly one.
    await page.click('[data-dialog="goods-edit"] [data-field="limit"]');
    await page.waitForSelector('[data-dialog="goods-edit"] [data-field="period"]');
    await page.selectOption('[data-dialog="goods-edit"] [data-field="period"]', '2');
    await settle(page);
    await screenshot(page, 'goods-new-light');
    await page.click('[data-dialog="goods-edit"] [data-action="save"]');
    await page.waitForSelector('[data-dialog="goods-edit"]', { state: 'detached' });
    await card(page, 'Game hour').waitFor();
    // The count was never filled in, so 1 is what the editor itself starts a limit with.
    expect(await limitLine(page, 'Game hour')).toBe("This week's quantity：1");

    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves a reward to the warehouse and back through the manager, and reorders them (light theme)', async () => {
    const { page, context, errors } = await rewardStore([...SAMPLE.slice(0, 3), { id: 505, name: 'Game hour', iconId: 1, coin: 10, numLimitPeriod: 2, numLimit: 1 }], { theme: 'light' });
    // Move to the warehouse from the store's sheet; the confirmation's Cancel and Back change nothing.
    for (const close of [() => page.locator('.confirm-dialog .cancel').click(), () => back(page)]) {
      // The sheet is already gone when the confirmation shows, so each round has to start from a
      // new long press. That press also needs the card to be still in the store.
      await longPress(page, 'New book');
      await sheetAction(page, 'Move to Warehouse');
      await page.waitForSelector('.confirm-dialog');
      await close();
      await waitGone(page, '.confirm-dialog');
    }
    await longPress(page, 'New book');
    await sheetAction(page, 'Move to Warehouse');
    await page.locator('.confirm-dialog .confirm').click();
    await expect.poll(() => card(page, 'New book').count()).toBe(0);

    // The manager (opened as the personal centre opens it): put it back on sale.
    await page.evaluate(() => (window as unknown as { __habitTest: { pushGoodsManager(): void } }).__habitTest.pushGoodsManager());
    await page.waitForSelector('[data-page="goods-manager"] [data-list="online"] .goods-manager-card');
    await settle(page);
    await screenshot(page, 'goods-manager-light');
    await page.locator('[data-page="goods-manager"] [role="tab"]', { hasText: 'Warehouse' }).click();
    await page.waitForSelector('[data-page="goods-manager"][data-tab="1"]');
    // Sorting is offered for the goods on sale, not on the warehouse tab.
    await expect.poll(() => page.locator('[data-page="goods-manager"] [data-action="sort"]').count()).toBe(0);
    await page.locator('[data-list="stock"] .goods-manager-card[data-goods="New book"]').click();
    await page.waitForSelector('[data-sheet="goods-manager-actions"]');
    await settle(page);
    await page.locator('[data-sheet="goods-manager-actions"] .sheet-action', { hasText: /^Put on Sale$/ }).click();
    await page.locator('.confirm-dialog .confirm').click();
    // New book was the only reward in the warehouse, so the list ends up empty.
    await expect.poll(() => page.locator('[data-list="stock"] .goods-manager-card').count()).toBe(0);
    // A reward put back on sale goes to the end. New book was third before it left and now comes
    // after Game hour.
    await expect.poll(() => attributesOf(page, '[data-list="online"] .goods-manager-card', 'data-goods')).toEqual([
      'Milk tea', 'Cinema night with friends downtown', 'Game hour', 'New book',
    ]);
    await page.locator('[data-page="goods-manager"] [aria-label="back"]').click();
    await page.waitForSelector('[data-page="goods-manager"]', { state: 'detached' });
    // The store reloads when the manager closes.
    await card(page, 'New book').waitFor();

    // Reorder: New book up to the top, Milk tea down below Game hour.
    await longPress(page, 'New book');
    await sheetAction(page, 'Sort');
    await page.waitForSelector('[data-page="goods-sort"] .goods-sort-row');
    await settle(page);
    // The last argument says whether to drop below the target. New book goes above Milk tea,
    // giving New book, Milk tea, Cinema night, Game hour; then Milk tea goes below Game hour and
    // ends up last.
    await drag(page, 'New book', 'Milk tea', false);
    await drag(page, 'Milk tea', 'Game hour', true);
    expect(await shownOrder(page)).toEqual(['New book', 'Cinema night with friends downtown', 'Game hour', 'Milk tea']);
    await screenshot(page, 'goods-sort-light');
    await page.click('[data-page="goods-sort"] [data-action="save"]');
    await page.waitForSelector('[data-page="goods-sort"]', { state: 'detached' });
    // Saving numbers the goods on sale anew from 0 without gaps, in the order shown.
    expect((await sql(page, 'select name, sortIndex from goods where state = 1 order by sortIndex')).map((r) => `${r.name}:${r.sortIndex}`)).toEqual([
      'New book:0', 'Cinema night with friends downtown:1', 'Game hour:2', 'Milk tea:3',
    ]);
    // The store behind the sort page has to take over the new order by itself; there is no reload
    // in between.
    await expect.poll(() => attributesOf(page, '[data-page="motivate-home"] .goods-card', 'data-goods')).toEqual([
      'New book', 'Cinema night with friends downtown', 'Game hour', 'Milk tea',
    ]);
    await screenshot(page, 'motivate-home-sorted-light');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the exchange dialog and the coin records in the light theme', async () => {
    const { page, context, errors } = await rewardStore(SAMPLE.slice(0, 1), { theme: 'light', coin: 12345 });
    await card(page, 'Milk tea').click();
    await page.waitForSelector('[data-dialog="goods-exchange"]');
    await settle(page);
    await screenshot(page, 'motivate-exchange-dialog-light');
    await page.locator('[data-dialog="goods-exchange"] [data-action="buy"]').click();
    await page.waitForSelector('[data-dialog="goods-success"]');
    // The success dialog must be gone before the badge is tapped, as it would still lie over the
    // page.
    await waitGone(page, '[data-dialog="goods-success"]');
    await page.click('.coin-badge');
    await page.waitForSelector('[data-page="coin-record"] .record-card');
    // The records page shows the balance in full, 12345 less 10, where the badge would say 9999+.
    expect(await page.locator('[data-page="coin-record"] [data-balance]').textContent()).toBe('12335');
    await settle(page);
    await screenshot(page, 'motivate-coin-records-light');
    await page.selectOption('[data-field="record-type"]', '1');
    await page.waitForSelector('[data-page="coin-record"] .load-more-empty');
    await screenshot(page, 'motivate-coin-records-empty-light');
    await page.locator('[data-page="coin-record"] [aria-label="back"]').click();
    await page.waitForSelector('[data-page="coin-record"]', { state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Standing below the tests is fine for these constants: the test bodies run only after the whole
 * module has been evaluated. Used inside the describe callback itself, they would not be
 * initialised yet.
 */
const drag = (page: Page, from: string, onto: string, below: boolean) => dragRow(page, (name) => `.goods-sort-row[data-goods="${name}"]`, from, onto, below);
/**
 * The order on the screen, which is not stored until Save is tapped.
 */
const shownOrder = (page: Page) => attributesOf(page, '.goods-sort-row', 'data-goods');
