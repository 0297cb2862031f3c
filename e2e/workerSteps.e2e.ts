/*
 * Checks that one tap on a habit card, and its undo, each cost a single message to the database
 * worker. The page's `Worker.prototype.postMessage` is wrapped to log operation names, and a
 * MutationObserver copies that log at the moment the card's `data-complete` reaches the wanted
 * value. The test then polls that copy. The order matters: the wrapper goes in after the reload,
 * which would drop it, and the observer is set before the click it watches.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, sql } from './browser';
import { appWithOneHabit, oneHabitCard as card } from './fixtures';

afterAll(closeBrowser);

type Watched = Window & { __workerOps: string[]; __opsAtChange?: string[] };

/** Notes the operation of every message the page sends to the database worker. */
async function watchWorkerMessages(page: Page): Promise<void> {
  // Patching the prototype also catches workers the page has already created, because they look
  // `postMessage` up there when they call it.
  await page.evaluate(() => {
    const w = window as unknown as Watched;
    w.__workerOps = [];
    const send = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      w.__workerOps.push(String((message as { op?: unknown })?.op));
      return (send as (...a: unknown[]) => void).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
}

/** From now until the card's `data-complete` turns `value`: the worker messages sent meanwhile. */
async function messagesUntilComplete(page: Page, value: string): Promise<void> {
  await page.evaluate(async ([selector, wanted]) => {
    // Waits for the widget refresh and 300 ms more, so that messages from earlier work don't land
    // in the emptied log.
    await (window as unknown as { __habitTest: { habitLogic: { constructor: { whenWidgetRefreshed(): Promise<void> } } } }).__habitTest.habitLogic.constructor.whenWidgetRefreshed();
    await new Promise((r) => setTimeout(r, 300));
    const w = window as unknown as Watched;
    w.__workerOps.length = 0;
    // Both rounds expect the same `['transact']`, so a copy left from the first would satisfy the
    // second poll at once.
    w.__opsAtChange = undefined;
    const el = document.querySelector(selector) as HTMLElement;
    const mo = new MutationObserver(() => {
      if (el.dataset.complete !== wanted) return;
      // A copy, so messages sent after the change don't count.
      w.__opsAtChange = [...w.__workerOps];
      mo.disconnect();
    });
    mo.observe(el, { attributes: true });
  }, [card, value] as const);
}

const opsAtChange = (page: Page) => page.evaluate(() => (window as unknown as Watched).__opsAtChange);

describe('a write from the screen', () => {
  it('a completing clock-in with coins and its undo each reach the database worker as one message', async () => {
    const { page, context, errors } = await appWithOneHabit();
    await sql(page, 'update habit set coin = 4 where id = 1001');
    await page.reload();
    await page.waitForSelector(card);
    await watchWorkerMessages(page);

    await messagesUntilComplete(page, '1');
    await page.locator(`${card} .clock-button`).click();
    await expect.poll(() => opsAtChange(page)).toEqual(['transact']);
    await page.waitForSelector('[data-dialog="coin"]', { state: 'detached' });

    await messagesUntilComplete(page, '0');
    await page.locator(`${card} .clock-button`).click();
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect.poll(() => opsAtChange(page)).toEqual(['transact']);

    // The undo keeps the coin record but takes it out of state 1: one record, none valid, balance
    // back at '0'.
    expect(await sql(page, "select (select infoValue from app_info where infoKey = 'coin') as balance, (select count(*) from coin_record where state = 1) as valid, (select count(*) from coin_record) as records")).toEqual([{ balance: '0', valid: 0, records: 1 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
