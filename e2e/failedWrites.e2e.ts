/*
 * Checks that a database write that fails tells the user so and leaves the screen and the data as
 * they were. Each test opens an app with one habit, installs an SQL trigger that aborts one kind
 * of write, does the action by hand and looks for the error toast. Where the trigger is then
 * dropped, the same action is repeated and must succeed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, sql, pressUntil } from './browser';
import { appWithOneHabit, oneHabitCard } from './fixtures';

afterAll(closeBrowser);

const FAIL = 'Failed, Please try again or contact us.';
const card = oneHabitCard;

/** Makes every write of one kind on one table fail, as a full disk would. */
const failWrites = (page: Page, when: string, table: string) =>
  sql(page, `create trigger fail_writes before ${when} on ${table} begin select raise(abort, 'database or disk is full'); end`);
/**
 * The trigger has one fixed name, so it must be dropped before another can be created in the same
 * database.
 */
const healWrites = (page: Page) => sql(page, 'drop trigger fail_writes');


/**
 * Waits for the toast to go as well as to come, so that a later failure cannot be mistaken for one
 * still on screen.
 */
async function failToast(page: Page) {
  await page.waitForSelector(`.toast:has-text("${FAIL}")`);
  await page.waitForSelector(`.toast:has-text("${FAIL}")`, { state: 'detached' });
}

describe('a write the user started that fails', () => {
  it('clock-in and undo say so and leave the card as it was; the next tap works', async () => {
    const { page, context } = await appWithOneHabit();
    const complete = () => page.locator(card).getAttribute('data-complete');

    await failWrites(page, 'insert', 'habit_clock');
    await page.locator(`${card} .clock-button`).click();
    await failToast(page);
    expect(await complete()).toBe('0');
    // The card alone could be right by chance of a redraw; the empty table shows that nothing was
    // stored.
    expect(await sql(page, 'select * from habit_clock')).toEqual([]);
    await healWrites(page);
    await page.locator(`${card} .clock-button`).click();
    await expect.poll(complete).toBe('1');

    // Undo is made to fail through updates, because it changes the stored clock-in row.
    await failWrites(page, 'update', 'habit_clock');
    await page.locator(`${card} .clock-button`).click();
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await failToast(page);
    // Still complete, since the failed undo must not take the clock-in off the card.
    expect(await complete()).toBe('1');
    await healWrites(page);
    await page.locator(`${card} .clock-button`).click();
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect.poll(complete).toBe('0');
    await context.close();
  });

  it('archiving from the actions sheet says so and keeps the habit on the list', async () => {
    const { page, context } = await appWithOneHabit();
    await failWrites(page, 'update', 'habit');
    await pressUntil(page, page.locator(card), '[data-sheet="home-actions"]', { dx: 60 });
    await page.locator('[data-sheet="home-actions"] .sheet-action', { hasText: 'Archive' }).click();
    await page.locator('.confirm-dialog .confirm').click();
    await failToast(page);
    expect(await page.locator(card).count()).toBe(1);
    // The state the fixture inserted, so the archive did not reach the table.
    expect((await sql(page, 'select state from habit where id = 1001'))[0].state).toBe(1);
    await context.close();
  });

  it("the editor's Save says so and keeps the form open", async () => {
    const { page, context } = await appWithOneHabit();
    await failWrites(page, 'insert', 'habit');
    await page.click('[data-tab-button="my"]');
    await page.click('[data-entry="manager-habit"]');
    await page.click('[data-action="add"]');
    await page.fill('[data-page="habit-edit"] .name-field', 'Swim');
    await page.click('[data-page="habit-edit"] [data-action="save"]');
    await page.waitForSelector(`.toast:has-text("${FAIL}")`);
    // The typed name must survive the failure, as the second Save below is pressed without filling
    // it in again.
    expect(await page.inputValue('[data-page="habit-edit"] .name-field')).toBe('Swim');
    await healWrites(page);
    await page.click('[data-page="habit-edit"] [data-action="save"]');
    await page.waitForSelector('[data-page="habit-edit"]', { state: 'detached' });
    await page.waitForSelector('.manager-card[data-habit="Swim"]');
    await context.close();
  });
});
