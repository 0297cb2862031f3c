/*
 * Drives the account pages in Chromium against the test's own API server: signing in and out, the
 * profile, the avatar, feedback, and how a sign-in reply behaves behind the unlock page.
 * openPersonalCentre gives a test an app that is already past the guide, and the helpers below it
 * act on that page; signIn and editText return only when their page or dialog has gone, so the
 * next step can click freely. The tests share one browser, closed after the last of them, but each
 * opens its own context, so browser storage does not carry over.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { apiUrl, closeBrowser, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

/**
 * The same JPEG is sent whatever the name, read from a path relative to the working directory, so
 * the tests must be run from the project root.
 */
const picture = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: readFileSync('public/assets/common/guidebg1.jpeg') });

/** The app past its first-run guide, talking to the test's own API server, on the personal centre. */
async function openPersonalCentre(dark = false) {
  // The API address is itself a URL, so it is encoded to travel as a single query value.
  const app = await openApp({ path: `?e2e&api=${encodeURIComponent(apiUrl())}` });
  const { page } = app;
  await page.waitForSelector('[data-page="guide"]');
  // Both settings are written straight to the database while the guide is open; the reload after
  // them makes the app start again from the changed rows and land on the tabs.
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  await sql(page, "update app_info set infoValue = ? where infoKey = 'theme'", [dark ? '1' : '0']);
  await page.reload();
  await page.waitForSelector('[data-page="tabs"]');
  await page.click('[data-tab-button="my"]');
  await page.waitForSelector('[data-entry="account"]');
  return app;
}

async function signIn(page: Page) {
  // The signed-out state is part of the selector, so a call while already signed in times out here
  // instead of opening the profile page.
  await page.click('[data-entry="account"][data-signed-in="false"]');
  await page.waitForSelector('[data-page="user-login"] [data-action="apple-login"]');
  await page.click('[data-action="apple-login"]');
  await page.waitForSelector('[data-page="user-login"]', { state: 'detached' });
  await page.waitForSelector('[data-entry="account"][data-signed-in="true"]');
}

async function pickPicture(page: Page, trigger: string, name: string) {
  // The wait for the chooser is set up together with the click; started after it, the event could
  // already have passed and the wait would hang.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(trigger)]);
  await chooser.setFiles(picture(name));
}

async function editText(page: Page, row: string, text: string, shot?: string) {
  await page.click(`[data-row="${row}"]`);
  const field = page.locator(`[data-dialog="edit-${row}"] .user-edit-field`);
  await field.fill(text);
  if (shot) {
    await page.waitForTimeout(500);
    await screenshot(page, shot);
  }
  // Only the prefix of the dialog's name is matched, so one edit dialog must be open at a time.
  // Waiting for it to detach keeps the next click from landing on a closing dialog.
  await page.click(`[data-dialog^="edit-"] .confirm`);
  await page.waitForSelector('[data-dialog^="edit-"]', { state: 'detached' });
}

describe('account', () => {
  it.each([false, true])('signs in, edits the profile and the avatar, sends feedback and signs out (dark %s)', async (dark) => {
    const { page, context, errors } = await openPersonalCentre(dark);
    const theme = dark ? 'dark' : 'light';
    await page.click('[data-entry="account"]');
    await page.waitForSelector('[data-page="user-login"] [data-action="apple-login"]');
    await page.waitForTimeout(300);
    await screenshot(page, `account-login-${theme}`);
    // Leaving the page without signing in puts the personal centre back in front, which is where
    // signIn expects to begin.
    await page.click('[data-page="user-login"] [aria-label="back"]');
    await signIn(page);

    await page.click('[data-entry="account"]');
    await page.waitForSelector('[data-page="user-info"]');
    await editText(page, 'nickname', 'Annabel Lee and more', `account-nickname-${theme}`);
    // The nickname is cut at 12 characters and not trimmed: "Annabel" is 7, the space makes 8,
    // "Lee" 11, and the following space is the twelfth, so the expected value ends in a space.
    await expect.poll(() => page.textContent('[data-row="nickname"] [data-value]')).toBe('Annabel Lee ');
    await editText(page, 'intro', 'Early riser\nwho reads');
    await expect.poll(() => page.textContent('[data-row="intro"] [data-value]')).toBe('Early riser\nwho reads');

    await pickPicture(page, '[data-row="avatar"]', 'holiday.jpeg');
    // The confirm button is disabled at first, so the wait for its enabled state keeps the crop
    // from being confirmed too early.
    await page.waitForSelector('[data-page="avatar-crop"] [data-action="crop-confirm"]:not([disabled])');
    await page.waitForTimeout(300);
    await screenshot(page, `account-crop-${theme}`);
    await page.click('[data-action="crop-confirm"]');
    await page.waitForSelector('[data-page="avatar-crop"]', { state: 'detached' });
    // The source must be a file address with 32 hex digits, which shows that the row uses the
    // uploaded picture and not a local preview.
    await expect.poll(() => page.getAttribute('[data-row="avatar"] img', 'src')).toMatch(/\/files\/[0-9a-f]{32}\.jpg$/);
    const size = await page.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('[data-row="avatar"] img')!;
      // Until the image is decoded its natural size may still read 0 by 0, which would pass the
      // square check below without proving anything.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size[0]).toBe(size[1]);
    expect(size[0]).toBeLessThanOrEqual(300);
    await page.waitForTimeout(2200);
    await screenshot(page, `account-info-${theme}`);

    // The personal centre shows the new profile.
    await page.click('[data-page="user-info"] [aria-label="back"]');
    await expect.poll(() => page.textContent('[data-entry="account"]')).toContain('Annabel Lee');

    await page.click('[data-entry="feedback"]');
    await page.waitForSelector('[data-page="user-feedback"]');
    await page.fill('[data-field="feedback"]', 'The streak resets at midnight');
    await pickPicture(page, '[data-cell="add"]', 'one.jpg');
    // The second picture goes through the same add cell, so that cell has to remain after the
    // first photo.
    await pickPicture(page, '[data-cell="add"]', 'two.jpg');
    await expect.poll(() => page.locator('[data-cell="photo"]').count()).toBe(2);
    await page.fill('[data-field="contact"]', 'ann@example.test');
    await screenshot(page, `account-feedback-${theme}`);
    await page.click('[data-action="commit"]');
    await page.waitForSelector('[data-notice="success"]');
    await page.waitForSelector('[data-page="user-feedback"]', { state: 'detached' });

    await page.click('[data-entry="account"]');
    await page.click('[data-action="logout"]');
    await page.click('.confirm-dialog .confirm');
    await page.waitForSelector('[data-page="user-info"]', { state: 'detached' });
    await page.waitForSelector('[data-entry="account"][data-signed-in="false"]');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the lock on, a sign-in reply closes the sign-in page and leaves the unlock page in front', async () => {
    const { page, context } = await openPersonalCentre();
    let release!: () => void;
    // The promise callback runs at once, so release is set before anything can call it; the "!" on
    // its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // The request is stopped before it leaves the browser and goes on only after release(), which
    // fixes the order: the app is locked first, the reply comes second.
    await page.route('**/v1/user/userLoginAndRegisterV2', async (route) => {
      await held;
      await route.continue();
    });
    await page.click('[data-entry="account"]');
    await page.waitForSelector('[data-action="apple-login"]');
    await page.click('[data-action="apple-login"]');
    await page.evaluate(() => (window as unknown as { __habitTest: { setLockInModel(on: boolean): void } }).__habitTest.setLockInModel(true));
    // The app goes to the background while the reply is on its way: the unlock page comes in front.
    await page.evaluate(() => {
      // An own property on document hides the built-in getter, and the event is sent by hand
      // because nothing really puts this page in the background.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForSelector('[data-page="unlock"]');
    release();
    await page.waitForSelector('[data-page="user-login"]', { state: 'detached' });
    await page.waitForTimeout(300);
    // The pause gives a late page change time to show; exactly one unlock page may then be left,
    // neither closed nor doubled by the reply.
    expect(await page.locator('[data-page="unlock"]').count()).toBe(1);
    const top = await page.evaluate(() => {
      // Pages inside an inert element are covered by another one, so what is left are the pages a
      // user can reach.
      const pages = [...document.querySelectorAll('[data-page]')].filter((e) => e.closest('[inert]') === null);
      return pages.map((p) => p.getAttribute('data-page'));
    });
    expect(top).toContain('unlock');
    await context.close();
  });
});

describe('the nickname dialog', () => {
  it('opens with the focus in its field, and counts 12 characters as a person counts them', async () => {
    const { page, context, errors } = await openPersonalCentre(true);
    await signIn(page);
    await page.click('[data-entry="account"]');
    await page.waitForSelector('[data-page="user-info"]');
    await page.click('[data-row="nickname"]');
    const field = page.locator('[data-dialog="edit-nickname"] .user-edit-field');
    await field.waitFor();
    await page.waitForTimeout(700);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed straight away, without a tap on the field first.
    await page.keyboard.press('ControlOrMeta+A');
    // One family emoji is 11 UTF-16 units (four people of 2 units and three joiners) but one
    // character to a reader. Thirteen of them are 143 units; the field must keep 12 whole ones,
    // 132 units, and not cut by units or through the middle of an emoji.
    await page.keyboard.insertText('👨‍👩‍👧‍👦'.repeat(13));
    expect(await page.textContent('[data-dialog="edit-nickname"] .user-edit-counter')).toBe('12/12');
    expect(await field.inputValue()).toBe('👨‍👩‍👧‍👦'.repeat(12));
    await page.click('[data-dialog="edit-nickname"] .confirm');
    await expect.poll(() => page.textContent('[data-row="nickname"] [data-value]')).toBe('👨‍👩‍👧‍👦'.repeat(12));
    expect(errors).toEqual([]);
    await context.close();
  });
});
