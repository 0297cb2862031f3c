/*
 * Walks through the habit manager, the editor and the sort page by tapping, and compares what they
 * show with the rows stored in the habit table. The first test takes one habit from creation
 * through editing, archiving and restoring, then adds two more to order by dragging. The second
 * puts its habits in with SQL and goes through the same pages in the light theme, including the
 * icon, color and time pickers. Both must get past the first-run guide before they open the
 * manager, and the helpers wait for a closing page or dialog to leave the document, so that the
 * next tap reaches what lies beneath.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { attributesOf, closeBrowser, dragRow, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

async function pastGuide(page: Page, theme = '1') {
  // Either page will do as a start: the guide on a first run, the tabs if it has been passed
  // already. The updates need the app_info rows to exist by then.
  await page.waitForSelector('[data-page="guide"], [data-page="tabs"]');
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  // Written in both cases, '1' for dark and '2' for light, and picked up by the reload.
  await sql(page, "update app_info set infoValue = ? where infoKey = 'theme'", [theme]);
  await page.reload();
  await page.waitForSelector('[data-page="tabs"]');
}

/** Settings tab, then its habit manager entry. */
async function openManager(page: Page) {
  // Starts from the tab bar, so it works from any tab, but not while another page covers the tabs.
  await page.click('[data-tab-button="my"]');
  await page.click('[data-entry="manager-habit"]');
  await page.waitForSelector('[data-page="habit-manager"]');
}

async function leaveManager(page: Page) {
  await page.click('[data-page="habit-manager"] .app-bar-back');
  await page.waitForSelector('[data-page="habit-manager"]', { state: 'detached' });
}

/** The hour and minute the open time picker holds now, as "HH:mm". */
const pickerTime = (page: Page) =>
  page.evaluate(() => /T(\d{2}:\d{2})/.exec(String((document.querySelector('[data-dialog="time-picker"] ion-datetime') as { value?: unknown } | null)?.value))?.[1]);

/**
 * Turns the wheels of the open time picker (a 12-hour face in en-US) and confirms. Each turn waits
 * until the picker holds its result: the hour wheel's options take their values from the AM/PM wheel,
 * so an hour tapped before the half of the day has settled would land in the other half.
 */
async function pickTime(page: Page, hour: number, minute: number) {
  await page.waitForSelector('[data-dialog="time-picker"] ion-picker-column');
  const cols = page.locator('[data-dialog="time-picker"] ion-picker-column');
  // On a 12-hour face both 0 and 12 read as 12, while 21 becomes 9 and 7 stays 7.
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  const hh = String(hour).padStart(2, '0');
  const mm = String(minute).padStart(2, '0');
  // Polls for up to 10 seconds until the picker's own value passes the test, so a wheel that only
  // looks turned does not count.
  const holds = (test: (time: string) => boolean) => expect.poll(async () => test((await pickerTime(page)) ?? ''), { timeout: 10000 }).toBe(true);
  // The columns are hour, minute and AM/PM, in that order; the last is turned first.
  await cols.nth(2).locator('ion-picker-column-option', { hasText: hour < 12 ? 'AM' : 'PM' }).click();
  // The < comparisons bind tighter than ===, so this asks whether the held hour and the wanted
  // hour lie in the same half of the day.
  await holds((t) => Number(t.slice(0, 2)) < 12 === hour < 12);
  // The hour options carry the picked half's values once the wheel has re-rendered.
  await expect.poll(() => cols.nth(0).locator('ion-picker-column-option', { hasText: new RegExp(`^${h12}$`) }).evaluate((o) => (o as unknown as { value?: unknown }).value), { timeout: 10000 }).toBe(hour);
  // The anchors matter: a bare 1 would also match 10, 11 and 12.
  await cols.nth(0).locator('ion-picker-column-option', { hasText: new RegExp(`^${h12}$`) }).click();
  await holds((t) => t.startsWith(`${hh}:`));
  // Minutes are matched with their leading zero, so 5 is looked up as 05.
  await cols.nth(1).locator('ion-picker-column-option', { hasText: new RegExp(`^${mm}$`) }).click();
  await holds((t) => t === `${hh}:${mm}`);
  await page.click('[data-dialog="time-picker"] .confirm');
  await page.waitForSelector('[data-dialog="time-picker"]', { state: 'detached' });
}

/** Opens a habit's actions sheet on the manager and taps one of its rows. */
async function sheetAction(page: Page, habit: string, row: string) {
  // The Active and Archived lists are both in the document at once; :visible keeps the tap on the
  // tab being shown.
  await page.click(`[data-page="habit-manager"] .manager-card[data-habit="${habit}"]:visible`);
  // Matched as a whole, because "Archive" is also part of "Un-Archive".
  await page.locator('[data-sheet="habit-actions"] .sheet-action', { hasText: new RegExp(`^${row}$`) }).click();
}

async function confirmDialog(page: Page, button: string) {
  // The label is checked along with the tap: a dialog whose confirm button lacks this text makes
  // the click time out.
  await page.locator('.confirm-dialog .confirm', { hasText: button }).click();
  await page.waitForSelector('.confirm-dialog', { state: 'detached' });
}

/**
 * A short rest for animations before a screenshot or a drag.
 */
const settle = (page: Page) => page.waitForTimeout(350);

/**
 * Ordered by state first, so active habits (1) come before archived ones (3). While the table
 * holds a single habit, the first row is that habit.
 */
async function habitRows(page: Page) {
  return sql(page, 'select name, state, repeatType, repeatRule, alertTimes from habit order by state, sortIndex');
}

/**
 * Rows are found by habit name. With below true the row is dropped under the target, with false
 * above it.
 */
const drag = (page: Page, from: string, onto: string, below: boolean) => dragRow(page, (name) => `.habit-sort-row[data-habit="${name}"]`, from, onto, below);
const shownOrder = (page: Page) => attributesOf(page, '.habit-sort-row', 'data-habit');

describe('habit editor, manager and ordering', () => {
  it('creates a habit with two reminders, edits its rule, archives, restores and orders habits', async () => {
    const { page, context, errors } = await openApp({ path: '?e2e' });
    await pastGuide(page);
    await openManager(page);

    // New habit through the editor, with two reminder times added out of order.
    await page.click('[data-action="add"]');
    await page.waitForSelector('[data-page="habit-edit"]');
    // Saving without a name must be refused: the toast appears and the editor stays open, ready
    // for the name typed next.
    await page.click('[data-page="habit-edit"] [data-action="save"]');
    await page.waitForSelector('.toast-stack.center .toast:has-text("The habit name cannot be empty")');
    await page.fill('.name-field', 'Drink water');
    await page.click('.alert-add');
    await pickTime(page, 21, 30);
    await page.click('.alert-add');
    await pickTime(page, 7, 5);
    // Added as 21:30 and then 07:05, yet shown in order of time.
    expect(await page.locator('.alert-chip').allTextContents()).toEqual(['07:05', '21:30']);
    await settle(page);
    await screenshot(page, 'habit-edit-new-dark');
    await page.click('[data-page="habit-edit"] [data-action="save"]');
    await page.waitForSelector('[data-page="habit-edit"]', { state: 'detached' });

    await page.waitForSelector('.manager-card[data-habit="Drink water"]');
    let [row] = await habitRows(page);
    // Nothing but the name and reminders was entered, so this is the editor's default rule: type 1
    // with all seven days on.
    expect(row).toMatchObject({ name: 'Drink water', state: 1, repeatType: 1, repeatRule: '1=1:2=1:3=1:4=1:5=1:6=1:7=1' });
    // Reminders are stored in one string, joined by a dash, each as time=number. The numbers are
    // checked only for being digits.
    expect(String(row.alertTimes)).toMatch(/^07:05=\d+-21:30=\d+$/);
    // The colon in this text is the full-width one; an ordinary colon would not match.
    expect(await page.locator('.manager-card[data-habit="Drink water"] .manager-card-repeat').textContent()).toBe('Repeat：everyday');

    // The today list shows it once the manager is left.
    await leaveManager(page);
    await page.click('[data-tab-button="habits"]');
    await page.waitForSelector('[data-page="habit-home"] .habit-card-name:has-text("Drink water")');
    await openManager(page);
    await page.waitForSelector('.manager-card[data-habit="Drink water"]');

    // Edit its rule: 3 days a week.
    await sheetAction(page, 'Drink water', 'Edit');
    await page.waitForSelector('[data-page="habit-edit"] .name-field');
    expect(await page.inputValue('.name-field')).toBe('Drink water');
    await page.locator('.repeat-tab', { hasText: 'Weekly' }).click();
    await page.locator('.chip', { hasText: '3 days' }).click();
    await screenshot(page, 'habit-edit-weekly-dark');
    await page.click('[data-page="habit-edit"] [data-action="save"]');
    await page.waitForSelector('[data-page="habit-edit"]', { state: 'detached' });
    // The card is waited for, as its text may change only after the editor has gone.
    await page.waitForFunction(() => document.querySelector('.manager-card[data-habit="Drink water"] .manager-card-repeat')?.textContent === 'Repeat：3 days a week');
    [row] = await habitRows(page);
    // "3 days" on the Weekly tab is stored as type 2 with the bare count as its rule.
    expect(row).toMatchObject({ repeatType: 2, repeatRule: '3' });

    // Archive it from the Active tab.
    await sheetAction(page, 'Drink water', 'Archive');
    await confirmDialog(page, 'Archive');
    await page.waitForSelector('.toast:has-text("Success")');
    // Waits for attached, not visible: the Active tab is still the one shown, so the archived card
    // exists but is hidden.
    await page.waitForSelector('[data-list="archived"] .manager-card[data-habit="Drink water"]', { state: 'attached' });
    expect(await page.locator('[data-list="active"] .manager-card').count()).toBe(0);
    expect((await habitRows(page))[0].state).toBe(3);

    // Un-archive it from the Archived tab: no Sort and no add button there.
    await page.locator('.manager-tab', { hasText: 'Archived' }).click();
    await settle(page);
    expect(await page.locator('[data-action="sort"]').count()).toBe(0);
    expect(await page.locator('[data-action="add"]').count()).toBe(0);
    await screenshot(page, 'habit-manager-archived-dark');
    await sheetAction(page, 'Drink water', 'Un-Archive');
    // The sheet row reads "Un-Archive" but the dialog's button "Unarchive", so the two texts are
    // not interchangeable.
    await confirmDialog(page, 'Unarchive');
    // Hidden again, this time because the Archived tab is open.
    await page.waitForSelector('[data-list="active"] .manager-card[data-habit="Drink water"]', { state: 'attached' });
    expect((await habitRows(page))[0].state).toBe(1);
    await page.locator('.manager-tab', { hasText: 'Active' }).click();
    await settle(page);

    // Two more habits, then order the three by dragging.
    for (const name of ['Read', 'Run']) {
      await page.click('[data-action="add"]');
      await page.waitForSelector('[data-page="habit-edit"] .name-field');
      await page.fill('.name-field', name);
      await page.click('[data-page="habit-edit"] [data-action="save"]');
      await page.waitForSelector('[data-page="habit-edit"]', { state: 'detached' });
      await page.waitForSelector(`.manager-card[data-habit="${name}"]`);
    }
    await settle(page);
    await screenshot(page, 'habit-manager-active-dark');
    await page.click('[data-action="sort"]');
    await page.waitForSelector('[data-page="habit-sort"] .habit-sort-row');
    await settle(page);
    expect(await shownOrder(page)).toEqual(['Drink water', 'Read', 'Run']);
    // Dropped below Run, Drink water goes from first to last; then Run, dropped above Read, takes
    // the first place.
    await drag(page, 'Drink water', 'Run', true);
    expect(await shownOrder(page)).toEqual(['Read', 'Run', 'Drink water']);
    await drag(page, 'Run', 'Read', false);
    expect(await shownOrder(page)).toEqual(['Run', 'Read', 'Drink water']);
    await screenshot(page, 'habit-sort-dark');
    await page.click('[data-page="habit-sort"] [data-action="save"]');
    await page.waitForSelector('[data-page="habit-sort"]', { state: 'detached' });
    const stored = await sql(page, 'select name, sortIndex from habit where state = 1 order by sortIndex');
    // Saving numbers the rows from 0 in the order shown.
    expect(stored).toEqual([{ name: 'Run', sortIndex: 0 }, { name: 'Read', sortIndex: 1 }, { name: 'Drink water', sortIndex: 2 }]);
    // The manager lies under the sort page and takes on the new order by itself; join puts commas
    // between the names.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-list="active"] .manager-card')].map((c) => c.getAttribute('data-habit')).join() === 'Run,Read,Drink water');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the editor, the manager and the sort page in the light theme', async () => {
    const { page, context, errors } = await openApp({ path: '?e2e' });
    await pastGuide(page, '2');
    // Name, color and state: the first three are active, and Floss with state 3 fills the Archived
    // tab.
    const habits = [['Meditate', 0xff7c4dff, 1], ['Swim', 0xff03a9f4, 1], ['No sugar', 0xffff5252, 1], ['Floss', 0xff69f0ae, 3]] as const;
    for (const [i, [name, color, state]] of habits.entries()) {
      // Type 4 with rule '3:5' is shown as 3 days every 5 days, and the coin of -2 makes the
      // editor choose Punishment. The loop index serves as both id offset and sortIndex.
      await sql(
        page,
        "insert into habit (id, name, iconId, color, repeatType, repeatRule, coin, clockNum, alertTimes, enableLog, remark, sortIndex, state, syncState, createTime, updateTime) values (?, ?, 38, ?, 4, '3:5', -2, 1, '', 0, '', ?, ?, 1, 1, 1)",
        [String(1000 + i), name, color, i, state],
      );
    }
    // No reload is needed after the inserts: the manager shows the new rows when it is opened.
    await openManager(page);
    await page.waitForSelector('.manager-card[data-habit="Swim"]');
    await settle(page);
    await screenshot(page, 'habit-manager-active-light');
    expect(await page.locator('.manager-card[data-habit="Swim"] .manager-card-repeat').textContent()).toBe('Repeat：3 days every 5 days');
    await page.locator('.manager-tab', { hasText: 'Archived' }).click();
    await page.waitForSelector('[data-list="archived"] .manager-card[data-habit="Floss"]');
    await settle(page);
    await screenshot(page, 'habit-manager-archived-light');
    await page.locator('.manager-tab', { hasText: 'Active' }).click();
    await settle(page);

    await sheetAction(page, 'Swim', 'Edit');
    await page.waitForSelector('[data-page="habit-edit"] .name-field');
    expect(await page.locator('.repeat-tab.on').textContent()).toBe('Custom');
    expect(await page.locator('[data-block="coin"] .radio[aria-checked="true"]').textContent()).toBe('Punishment');
    await settle(page);
    await screenshot(page, 'habit-edit-modify-light');
    await page.click('[data-block="icon"]');
    await page.waitForSelector('[data-dialog="icon-picker"]');
    await settle(page);
    await screenshot(page, 'habit-edit-icons-light');
    // Swim was stored with icon 38, so finding 45 after the save shows that the pick went through.
    await page.click('[data-dialog="icon-picker"] [data-icon-id="45"]');
    await page.click('[data-block="color"]');
    await page.waitForSelector('[data-dialog="color-picker"]');
    await settle(page);
    await screenshot(page, 'habit-edit-colors-light');
    // nth counts from 0, so this is the tenth cell, whose color the stored row is compared with
    // below.
    await page.click('[data-dialog="color-picker"] .picker-cell >> nth=9');
    await page.click('.alert-add');
    await page.waitForSelector('[data-dialog="time-picker"] ion-picker-column');
    await settle(page);
    await screenshot(page, 'habit-edit-time-picker-light');
    // The picker is already open for the screenshot; pickTime starts from that state and turns it
    // to 8, 00 and AM.
    await pickTime(page, 8, 0);
    await page.click('.alert-chip[data-time="08:00"]');
    await page.waitForSelector('.alert-menu');
    await screenshot(page, 'habit-edit-alert-menu-light');
    // Removes the reminder just added, so the editor is saved with no chips left.
    await page.locator('.alert-menu button', { hasText: 'Delete' }).click();
    expect(await page.locator('.alert-chip').count()).toBe(0);
    await page.click('[data-page="habit-edit"] [data-action="save"]');
    await page.waitForSelector('[data-page="habit-edit"]', { state: 'detached' });
    const [swim] = await sql(page, "select iconId, color from habit where name = 'Swim'");
    expect(swim).toEqual({ iconId: 45, color: 0xff8bc34a });

    await page.click('[data-action="sort"]');
    await page.waitForSelector('[data-page="habit-sort"] .habit-sort-row');
    await settle(page);
    await screenshot(page, 'habit-sort-light');
    expect(errors).toEqual([]);
    await context.close();
  });
});
