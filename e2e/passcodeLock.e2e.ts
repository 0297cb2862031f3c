import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

type Hooks = { __habitTest: Record<string, (...a: unknown[]) => unknown> };
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Hooks).__habitTest[n as string](...(a as unknown[])), [name, args] as const);

const setting = async (page: Page, key: string) => (await sql(page, 'select infoValue from app_info where infoKey = ?', [key]))[0].infoValue;

/** A fresh app past the first-run guide; `seed` runs before the reload that starts it properly. */
async function startApp(opts: { theme?: 'dark' | 'light'; seed?: (page: Page) => Promise<void> } = {}) {
  const app = await openApp({ path: '?e2e' });
  const { page } = app;
  await page.waitForSelector('[data-page="guide"]');
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  if (opts.theme === 'light') await sql(page, "update app_info set infoValue = '2' where infoKey = 'theme'");
  await opts.seed?.(page);
  await page.reload();
  return app;
}

/** Sends the page to the background and back, as switching apps does. */
async function backgroundAndBack(page: Page) {
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await setHidden(false);
}

async function enter(scope: Locator, digits: string) {
  for (const d of digits) await scope.locator(`[data-key="${d}"]`).click();
}

const unlockPage = (page: Page) => page.locator('[data-page="unlock"]');
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

describe('passcode lock', () => {
  it.each(['dark', 'light'] as const)('is turned on, raised on return from the background and lifted only by the passcode (%s)', async (theme) => {
    const { page, context, errors, logs } = await startApp({ theme });
    await page.waitForSelector('[data-page="tabs"]');
    await page.locator('[data-tab-button="my"]').click();
    await page.locator('[data-entry="passcode"]').click();
    await page.waitForSelector('[data-page="password-home"][data-lock="off"]');

    // On: the passcode twice; a mismatch in the second dialog shakes and clears, the first entry stays.
    await page.locator('[data-entry="enable-lock"] ion-toggle').click();
    const setDialog = page.locator('[data-dialog="passcode"]');
    await expect.poll(() => setDialog.locator('.passcode-title').textContent()).toBe('Set Passcode');
    await enter(setDialog, '2580');
    await expect.poll(() => setDialog.locator('.passcode-title').textContent()).toBe('Confirm Passcode');
    await enter(setDialog, '2581');
    await expect.poll(() => setDialog.locator('.passcode-entry').getAttribute('data-entry-length')).toBe('0');
    await page.waitForTimeout(400); // the dialog's entrance
    await screenshot(page, `passcode-confirm-${theme}`);
    await enter(setDialog, '2580');

    // Then the safety question, with an answer that holds the separator and ends in a blank.
    const safe = page.locator('[data-dialog="safe-question"]');
    await safe.waitFor();
    await safe.locator('select').selectOption('What is your favorite food?');
    await safe.locator('.confirm').click();
    await expect.poll(() => toast(page, 'Please Input your answer.').count()).toBe(1);
    await safe.locator('input').fill('rice===beans ');
    await page.waitForTimeout(400); // the dialog's entrance
    await screenshot(page, `passcode-safe-question-${theme}`);
    await safe.locator('.confirm').click();
    await safe.waitFor({ state: 'detached' });
    await page.waitForSelector('[data-page="password-home"][data-lock="on"]');
    expect([await setting(page, 'enableLock'), await setting(page, 'lockPassword'), await setting(page, 'safeQuestion')]).toEqual(['1', '2580', 'What is your favorite food?===rice===beans ']);

    // A dialog with a 2 s timer and a loading view are open when the app goes to the background.
    await hook(page, 'timedOverlays', 2000);
    await page.waitForSelector('[data-dialog="timed"]');
    await backgroundAndBack(page);
    await unlockPage(page).waitFor();
    await expect.poll(() => page.locator('[data-dialog="timed"]').isVisible()).toBe(false);
    await screenshot(page, `unlock-over-app-${theme}`);

    // Neither the browser's back, nor the loading view beneath, nor the timer, nor a late push lifts it;
    // the keypad answers while the loading view waits beneath.
    await page.goBack();
    await expect.poll(() => logs.filter((l) => l === 'here false').length).toBe(1);
    await enter(unlockPage(page), '1111');
    await expect.poll(() => toast(page, 'Wrong Passcode').count()).toBe(1);
    await expect.poll(() => unlockPage(page).locator('.passcode-entry').getAttribute('data-entry-length')).toBe('0');
    await page.waitForTimeout(2300);
    await hook(page, 'pushPage', 'late-page');
    await page.waitForTimeout(300);
    expect(await unlockPage(page).isVisible()).toBe(true);
    expect(await page.locator('[data-page="late-page"]').isVisible()).toBe(false);
    await backgroundAndBack(page);
    expect(await unlockPage(page).count()).toBe(1);

    // The right passcode shows what lay beneath.
    await enter(unlockPage(page), '2580');
    await unlockPage(page).waitFor({ state: 'detached' });
    await page.waitForSelector('[data-page="late-page"]', { state: 'visible' });
    expect(await page.locator('[data-dialog="timed"]').count()).toBe(0);

    // The next trip to the background raises it again.
    await backgroundAndBack(page);
    await unlockPage(page).waitFor();
    await enter(unlockPage(page), '2580');
    await unlockPage(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a dialog open when the app leaves waits under the unlock page and is back after it; switched off, the lock stays down', async () => {
    const { page, context } = await startApp({ seed: (p) => sql(p, "update app_info set infoValue = case infoKey when 'enableLock' then '1' else '1357' end where infoKey in ('enableLock', 'lockPassword')").then(() => undefined) });
    await unlockPage(page).waitFor();
    await enter(unlockPage(page), '1357');
    await page.waitForSelector('[data-page="tabs"]');
    await page.locator('[data-tab-button="my"]').click();
    await page.locator('[data-entry="clock-sound"]').click();
    const dialog = page.locator('[data-dialog="clock-sound"]');
    await dialog.locator('[data-sound="4"] input').click();
    await backgroundAndBack(page);
    await unlockPage(page).waitFor();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Back reaches neither the dialog beneath nor the page.
    await page.goBack();
    await page.waitForTimeout(300);
    await enter(unlockPage(page), '1357');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getAttribute('data-selected')).toBe('4');

    // Switched off, the lock forgets its passcode and question, and the background raises nothing.
    await dialog.locator('.sound-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-entry="passcode"]').click();
    await page.waitForSelector('[data-page="password-home"][data-lock="on"]');
    await page.locator('[data-entry="enable-lock"] ion-toggle').click();
    await page.waitForSelector('[data-page="password-home"][data-lock="off"]');
    expect([await setting(page, 'enableLock'), await setting(page, 'lockPassword'), await setting(page, 'safeQuestion')]).toEqual(['0', '', '']);
    await backgroundAndBack(page);
    await page.waitForTimeout(300);
    expect(await unlockPage(page).count()).toBe(0);
    await context.close();
  });

  it('a note dialog open when the app leaves waits under the unlock page with what was typed, and is back after it', async () => {
    const { page, context } = await startApp({
      seed: async (p) => {
        await sql(p, "update app_info set infoValue = case infoKey when 'enableLock' then '1' else '1357' end where infoKey in ('enableLock', 'lockPassword')");
        await sql(p, "insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (4001,'Journal',34,4294945600,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',0,1,null,1,null,1,1,1,1,1)");
      },
    });
    await unlockPage(page).waitFor();
    await enter(unlockPage(page), '1357');
    await page.locator('.habit-card[data-name="Journal"] .clock-button').click();
    const dialog = page.locator('[data-dialog="log"]');
    await dialog.locator('textarea').fill('Half way');
    await backgroundAndBack(page);
    await unlockPage(page).waitFor();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // The unlock page keeps the focus: the dialog beneath does not take it back.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-dialog="log"]') !== null && document.activeElement !== null)).toBe(false);
    await enter(unlockPage(page), '1357');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('textarea').inputValue()).toBe('Half way');
    await context.close();
  });

  it('at start-up asks first; a forgotten passcode is shown after the exact answer', async () => {
    const { page, context, logs } = await startApp({
      theme: 'light',
      seed: async (p) => {
        await sql(p, "update app_info set infoValue = '1' where infoKey = 'enableLock'");
        await sql(p, "update app_info set infoValue = '4321' where infoKey = 'lockPassword'");
        await sql(p, "update app_info set infoValue = 'Colour?===blue' where infoKey = 'safeQuestion'");
      },
    });
    await page.waitForSelector('[data-page="unlock"][data-from-boot="true"]');
    await page.goBack();
    await expect.poll(() => logs.includes('here false')).toBe(true);
    expect(await unlockPage(page).isVisible()).toBe(true);

    await page.locator('.unlock-forget').click();
    const dialog = page.locator('[data-dialog="safe-answer"]');
    await dialog.waitFor();
    expect(await dialog.locator('.safe-question-text').textContent()).toBe('Colour?');
    for (const wrong of ['Blue', 'blue ', '']) {
      await dialog.locator('input').fill(wrong);
      await dialog.locator('.confirm').click();
      await expect.poll(() => toast(page, 'Wrong Answer').count()).toBeGreaterThan(0);
    }
    await page.waitForTimeout(400); // the dialog's entrance
    await screenshot(page, 'unlock-safe-answer-light');
    await dialog.locator('input').fill('blue');
    await dialog.locator('.confirm').click();
    await page.waitForSelector('.tip-dialog');
    expect(await page.locator('.tip-dialog .dialog-title').textContent()).toBe('Your Passcode is ');
    expect(await page.locator('.tip-dialog .dialog-content').textContent()).toBe('4321');
    await page.locator('.tip-dialog .tip-button').click();
    await page.waitForSelector('.tip-dialog', { state: 'detached' });

    await enter(unlockPage(page), '4321');
    await page.waitForSelector('[data-page="tabs"]');
    expect(await page.locator('[data-route]').count()).toBe(1);
    await context.close();
  });

  it('without a stored safety question the link only says so', async () => {
    const { page, context } = await startApp({
      seed: async (p) => {
        await sql(p, "update app_info set infoValue = '1' where infoKey = 'enableLock'");
        await sql(p, "update app_info set infoValue = '1234' where infoKey = 'lockPassword'");
      },
    });
    await unlockPage(page).waitFor();
    await page.locator('.unlock-forget').click();
    await expect.poll(() => toast(page, 'You have not set a security question.').count()).toBe(1);
    expect(await page.locator('[data-dialog="safe-answer"]').count()).toBe(0);
    await screenshot(page, 'unlock-boot-dark');
    await context.close();
  });
});

describe('the unlock page over the app', () => {
  it('keeps the app-wide spinner and the toasts of the app beneath it, and shows its own toasts', async () => {
    const { page, context, errors } = await startApp({
      seed: async (p) => {
        await sql(p, "update app_info set infoValue = '1' where infoKey = 'enableLock'");
        await sql(p, "update app_info set infoValue = '2580' where infoKey = 'lockPassword'");
      },
    });
    await enter(unlockPage(page), '2580');
    await page.waitForSelector('[data-page="tabs"]');
    await hook(page, 'showLoadingNotice');
    await page.waitForSelector('.loading-notice');
    await backgroundAndBack(page);
    await unlockPage(page).waitFor();
    await hook(page, 'toast', 'from the app beneath');
    await page.waitForTimeout(500);
    expect(await page.locator('.loading-notice').count()).toBe(0);
    expect(await toast(page, 'from the app beneath').count()).toBe(0);
    await screenshot(page, 'unlock-over-spinner');
    await enter(unlockPage(page), '1111');
    await toast(page, 'Wrong Passcode').waitFor();
    await page.waitForTimeout(600);
    await enter(unlockPage(page), '2580');
    await unlockPage(page).waitFor({ state: 'detached' });
    // The spinner is still the app's and shows again once the page has let go.
    await page.waitForSelector('.loading-notice');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a start after the last one went to the tabs', () => {
  it.each([
    // The lock turned on in the app: the next start asks first, without even the tabs' frame.
    ['turned on in the app', true, false],
    // Written behind the app's back: the frame may be drawn while the database opens, but no data.
    ['written into the file by another tool', false, true],
  ])('with the lock %s, shows no habit before the passcode', async (_how, inApp, frameAllowed) => {
    const { page, context, errors } = await startApp({
      seed: async (p) => {
        await sql(
          p,
          "insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (1001,'Secret run',45,4278430196,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',0,1,null,0,null,1,1,1,1,1)",
        );
      },
    });
    await page.waitForSelector('[data-page="habit-home"] .habit-card');
    await sql(page, "update app_info set infoValue = '4321' where infoKey = 'lockPassword'");
    await sql(page, "update app_info set infoValue = '1' where infoKey = 'enableLock'");
    if (inApp) await hook(page, 'setLockInModel', true);
    // What the document held and what was asked of the database before the unlock page came.
    await page.addInitScript(() => {
      type Seen = { tabs: boolean; habit: boolean; sql: string[]; unlocked: boolean };
      const w = window as unknown as { __seen: Seen; Worker: typeof Worker };
      const seen: Seen = (w.__seen = { tabs: false, habit: false, sql: [], unlocked: false });
      const look = () => {
        if (document.querySelector('[data-page="unlock"]')) {
          seen.unlocked = true;
          return mo.disconnect();
        }
        if (document.querySelector('[data-page="tabs"]')) seen.tabs = true;
        if (document.querySelector('.habit-card') || document.body?.textContent?.includes('Secret run')) seen.habit = true;
      };
      const mo = new MutationObserver(look);
      mo.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      const Base = w.Worker;
      w.Worker = class extends Base {
        override postMessage(msg: { sql?: string; statements?: { sql: string }[]; name?: string }, transfer?: Transferable[]) {
          if (!seen.unlocked) seen.sql.push(...(msg.statements?.map((q) => q.sql) ?? [msg.sql ?? msg.name ?? '']));
          super.postMessage(msg, transfer ?? []);
        }
      };
    });
    await page.reload();
    await page.waitForSelector('[data-page="unlock"][data-from-boot="true"]');
    const seen = await page.evaluate(() => (window as unknown as { __seen: { tabs: boolean; habit: boolean; sql: string[] } }).__seen);
    expect(seen.habit).toBe(false);
    // (The file's own checks at opening read only the largest sort position.)
    expect(seen.sql.filter((q) => /\b(habit_clock|habit_total|coin_record)\b|\bfrom (habit|goods) where\b/.test(q))).toEqual([]);
    if (!frameAllowed) expect(seen.tabs).toBe(false);
    expect(await page.locator('.habit-card').count()).toBe(0);

    await enter(unlockPage(page), '4321');
    await page.waitForSelector('[data-page="habit-home"] .habit-card[data-habit="1001"]');
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
