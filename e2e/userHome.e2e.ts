/*
 * Walks through the settings tab of the running app and checks each change twice: in the row the
 * user sees and in the app_info table behind it. A shared helper prepares the database through SQL
 * and reloads, so that the app starts with the wanted theme, habit and language. The tests then
 * open dialogs and pages from the rows, and confirm both that a choice is stored and that a
 * dismissed dialog leaves the stored value alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

/** A fresh app past the first-run guide, on the settings tab. */
async function settingsTab(opts: { theme?: 'dark' | 'light'; habit?: boolean; locale?: string } = {}) {
  // The caller gets the whole app object back and has to close its context.
  const app = await openApp({ path: '?e2e', locale: opts.locale });
  const { page } = app;
  await page.waitForSelector('[data-page="guide"]');
  // With this at '0' the reload below leads to the tabs instead of the guide.
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  // Dark needs no statement, since a fresh install already has theme '1', which shows as Dark.
  if (opts.theme === 'light') await sql(page, "update app_info set infoValue = '2' where infoKey = 'theme'");
  if (opts.habit) {
    // The name 'Read' is what the calendar test later uses to find the habit's card.
    await sql(
      page,
      "insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (1001,'Read',45,4278430196,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',0,1,null,0,null,1,1,1,1,1)",
    );
  }
  // The statements above went straight into the database, past the app's own screens, so the app
  // is started again to read them.
  await page.reload();
  await page.waitForSelector('[data-page="tabs"]');
  await page.locator('[data-tab-button="my"]').click();
  await page.waitForSelector('[data-page="user-home"]', { state: 'visible' });
  return app;
}

/**
 * Reads the text once, without waiting for a particular value. After a change it therefore belongs
 * inside expect.poll, which repeats it until the row has caught up.
 */
const rowValue = (page: Page, entry: string) => page.locator(`[data-entry="${entry}"] [data-value]`).textContent();
/**
 * Gives the stored text, so numbers are compared as strings such as '7'. A key that has no row
 * makes this throw.
 */
const setting = async (page: Page, key: string) => (await sql(page, 'select infoValue from app_info where infoKey = ?', [key]))[0].infoValue;

describe('personal centre', () => {
  it.each(['dark', 'light'] as const)('shows its rows and values (%s)', async (theme) => {
    const { page, context, errors } = await settingsTab({ theme });
    await expect.poll(() => rowValue(page, 'version')).toMatch(/^v\d/);
    // These two rows are offered in Chinese only; the next test checks that they appear there.
    expect(await page.locator('[data-entry="questions"], [data-entry="terms"]').count()).toBe(0);
    expect(await rowValue(page, 'start-weekday')).toBe('Mon');
    expect(await rowValue(page, 'done-action')).toBe('No Action');
    expect(await rowValue(page, 'theme')).toBe(theme === 'dark' ? 'Dark' : 'Light');
    expect(await rowValue(page, 'clock-sound')).toBe('No');
    await screenshot(page, `user-home-${theme}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['zh-CN', 'zh-TW'])('in Chinese (%s) also offers the common questions and the terms', async (locale) => {
    const { page, context } = await settingsTab({ theme: 'light', locale });
    // The entries come in page order, so the comparison checks their sequence as well as their
    // presence.
    const entries = await page.locator('[data-page="user-home"] [data-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')));
    expect(entries).toEqual(['account', 'manager-habit', 'manager-goods', 'manager-data', 'start-weekday', 'done-action', 'theme', 'passcode', 'clock-sound', 'rating', 'feedback', 'questions', 'terms', 'privacy', 'version']);
    await page.locator('[data-entry="questions"]').click();
    const questions = page.locator('[data-page="question-home"]');
    await questions.waitFor();
    // Both locales are held to the same Simplified Chinese text, zh-TW included.
    expect(await questions.locator('.app-bar-title').textContent()).toBe('常见问题');
    const asked = await questions.locator('.question-text').allTextContents();
    expect(asked).toEqual(['如何补打卡？', '黑色主题界面不习惯？', '如何取消打卡？', '如何在打卡后隐藏或沉底习惯？', '如何查看指定商品的消费记录？', '如何查看金币的收入和消费记录？']);
    await screenshot(page, `question-home-light-${locale}`);
    await context.close();
  });

  it('the first day of the week follows in the habit calendar; a tap beside the dialog changes nothing', async () => {
    const { page, context, errors } = await settingsTab({ habit: true });
    await page.locator('[data-entry="start-weekday"]').click();
    const dialog = page.locator('[data-dialog="start-weekday"]');
    await dialog.waitFor();
    expect(await dialog.locator('.choice-cell.selected').textContent()).toBe('Mon');
    // Once it has come in (a tap during the entrance lands on nothing), a tap beside it closes it.
    await page.waitForTimeout(400);
    await screenshot(page, 'user-home-start-weekday-dark');
    await page.mouse.click(195, 40);
    await dialog.waitFor({ state: 'detached' });
    // The tap closed the dialog without a choice, so the stored day is still '1', Monday.
    expect(await setting(page, 'startWeekday')).toBe('1');
    expect(errors).toEqual([]);

    await page.locator('[data-entry="start-weekday"]').click();
    // Sunday is stored as '7', not '0'.
    await dialog.locator('[data-choice="7"]').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => rowValue(page, 'start-weekday')).toBe('Sun');
    expect(await setting(page, 'startWeekday')).toBe('7');

    // The app is not reloaded before the calendar is opened, so the new first day has to take
    // effect while it runs.
    await page.locator('[data-tab-button="habits"]').click();
    await page.locator('.habit-card[data-name="Read"] .habit-card-name').click();
    await page.waitForSelector('[data-page="habit-detail"] .mc-grid');
    expect(await page.locator('[data-page="habit-detail"] .mc-weekdays div').first().textContent()).toBe('Sun');
    await context.close();
  });

  it('a done action is stored and shown', async () => {
    const { page, context } = await settingsTab({ theme: 'light' });
    await page.locator('[data-entry="done-action"]').click();
    const dialog = page.locator('[data-dialog="done-action"]');
    await dialog.waitFor();
    await page.waitForTimeout(400); // the dialog's entrance
    await screenshot(page, 'user-home-done-action-light');
    await dialog.locator('[data-choice="3"]').click();
    await dialog.waitFor({ state: 'detached' });
    // The choice '3' is what the row shows as "Hide"; the row is polled because it may update a
    // moment after the dialog has gone.
    await expect.poll(() => rowValue(page, 'done-action')).toBe('Hide');
    expect(await setting(page, 'doneAction')).toBe('3');
    await context.close();
  });

  it('the theme dialog ignores a tap beside it, its cross changes nothing, and a new theme restarts the app in it', async () => {
    const { page, context } = await settingsTab();
    const dialog = page.locator('[data-dialog="theme"]');
    await page.locator('[data-entry="theme"]').click();
    await dialog.waitFor();
    await page.waitForTimeout(400); // the dialog's entrance
    await screenshot(page, 'user-home-theme-dialog-dark');
    await page.mouse.click(195, 40);
    // Gives the dialog time to go away if the tap had closed it; the visibility check that follows
    // does not wait by itself.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('[aria-label="close"]').click();
    await dialog.waitFor({ state: 'detached' });
    // The cross must leave the default '1' in place.
    expect(await setting(page, 'theme')).toBe('1');

    await page.locator('[data-entry="theme"]').click();
    await dialog.locator('input[aria-label="Light"]').click();
    // Waiting for the light frame and the tabs together makes sure the restart is over before
    // anything is read or clicked.
    await page.waitForSelector('.app-frame[data-theme="light"] [data-page="tabs"]');
    expect(await setting(page, 'theme')).toBe('2');
    // After the restart the settings tab has to be chosen again before its rows can be read.
    await page.locator('[data-tab-button="my"]').click();
    await expect.poll(() => rowValue(page, 'theme')).toBe('Light');
    await context.close();
  });

  it('each clock sound plays when chosen; Cancel keeps the stored one and Confirm stores the choice', async () => {
    const { page, context } = await settingsTab();
    // Replaces play for every media element on the page, so that no sound is needed and each call
    // is recorded as path@volume. It returns a resolved promise because the real play returns one
    // too. A reload would remove it, so it is installed once the app is already on the settings
    // tab.
    await page.evaluate(() => {
      const played: string[] = [];
      Object.assign(window, { __played: played });
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(`${new URL(this.src).pathname}@${this.volume}`);
        return Promise.resolve();
      };
    });
    const dialog = page.locator('[data-dialog="clock-sound"]');
    await page.locator('[data-entry="clock-sound"]').click();
    await dialog.waitFor();
    expect(await dialog.getAttribute('data-selected')).toBe('0');
    for (let n = 0; n <= 8; n++) await dialog.locator(`[data-sound="${n}"] input`).click();
    await page.waitForTimeout(400); // the dialog's entrance
    await screenshot(page, 'user-home-clock-sound-dark');
    const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
    expect(played).toEqual(['sound1.mp3', 'sound2.wav', 'sound3.m4a', 'sound4.wav', 'sound5.mp3', 'sound6.mp3', 'sound7.mp3', 'sound8.wav'].map((f) => `/assets/sound/${f}@0.5`));
    // Sound 8 was the last one clicked, so a stored '0' shows that trying sounds out saves
    // nothing.
    await dialog.locator('.sound-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await setting(page, 'clockSound')).toBe('0');

    await page.locator('[data-entry="clock-sound"]').click();
    // The dialog opens again on the stored choice, not on the one last tried before Cancel.
    expect(await dialog.getAttribute('data-selected')).toBe('0');
    await dialog.locator('[data-sound="6"] input').click();
    await dialog.locator('.sound-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await setting(page, 'clockSound')).toBe('6');
    await expect.poll(() => rowValue(page, 'clock-sound')).toBe('Sound6');
    await context.close();
  });

  it('each entry opens its page, Back returns to the personal centre, and the privacy policy opens in its viewer', async () => {
    const { page, context, errors } = await settingsTab();
    // Pairs a row's data-entry with the data-page it opens, as the two names differ.
    const pages: [entry: string, page: string][] = [
      ['account', 'user-login'],
      ['manager-goods', 'goods-manager'],
      ['manager-data', 'data-manager'],
      ['feedback', 'user-feedback'],
    ];
    for (const [entry, name] of pages) {
      await page.locator(`[data-entry="${entry}"]`).click();
      const opened = page.locator(`[data-page="${name}"]`);
      await opened.waitFor();
      await opened.locator('[aria-label="back"]').first().click();
      // Waits until the page is removed, not merely covered, so no opened page is left behind when
      // the next entry is clicked.
      await opened.waitFor({ state: 'detached' });
      await page.waitForSelector('[data-page="user-home"]', { state: 'visible' });
    }
    await page.locator('[data-entry="privacy"]').click();
    await page.waitForSelector('[data-page="html-viewer"] iframe');
    expect(await page.locator('[data-page="html-viewer"] .app-bar-title').textContent()).toBe('Privacy Policy');
    // Checked at the end, so an error reported on any of the pages visited fails the test.
    expect(errors).toEqual([]);
    await context.close();
  });
});
