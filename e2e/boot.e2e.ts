/*
 * Checks what the app does between opening the page and showing its first content: creating the
 * database, reading settings ahead, refusing a second window and painting the theme colour. Tests
 * change settings through sql() and then load the page again, because the start itself is what
 * they observe. The returning start is watched by scripts installed before the app's own code,
 * which leave their findings on window to be read once the list is drawn. Contexts are separate,
 * so each test begins with empty storage.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, openApp, screenshot, sql } from './browser';
import { appWithOneHabit, oneHabitCard } from './fixtures';

afterAll(closeBrowser);

describe('start-up', () => {
  it('a fresh start creates habit.db with its default rows and reaches the first-run guide', async () => {
    const { page, context, errors } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    const rows = await sql(page, 'select infoKey, infoValue from app_info order by id');
    // Ordered by id, the list pins the order of the default rows as well as their names; a new
    // default setting has to be added here.
    expect(rows.map((r) => r.infoKey)).toEqual(['enableLock', 'lockPassword', 'coin', 'startWeekday', 'firstInstall', 'safeQuestion', 'theme', 'doneAction', 'clockSound']);
    await screenshot(page, 'boot-guide');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a write to habit.db survives a page reload', async () => {
    const { page, context } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await sql(page, "update app_info set infoValue = '42' where infoKey = 'coin'");
    await page.reload();
    // The guide shows again because firstInstall was left alone; only the coin row was changed.
    await page.waitForSelector('[data-page="guide"]');
    const rows = await sql(page, "select infoValue from app_info where infoKey = 'coin'");
    expect(rows[0].infoValue).toBe('42');
    await context.close();
  });
});

describe('a returning start', () => {
  it('has the file’s layout and its settings read with the opening, shows what they say, and fetches no backup code before the list', async () => {
    const { page, context, errors } = await appWithOneHabit();
    await sql(page, "update app_info set infoValue = '2' where infoKey = 'theme'");
    // Every message to the database worker from the start of the page: its operation and statements.
    await page.addInitScript(() => {
      const w = window as unknown as { __sent: string[] };
      w.__sent = [];
      // The built-in method is kept so the wrapper can still pass every message on; without that
      // call the database would never answer and the list would not appear.
      const send = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        const m = message as { op?: string; sql?: string; statements?: Array<{ sql: string }>; steps?: Array<Array<{ sql: string }>> };
        // A message carries one statement, a list of them, or steps that each hold a list. All
        // become one string, so a readAhead of statements a and b is recorded as "readAhead a; b".
        const statements = m.sql ?? [...(m.statements ?? []), ...(m.steps ?? []).flat()].map((q) => q.sql).join('; ');
        w.__sent.push(`${m.op} ${statements}`);
        return (send as (...a: unknown[]) => void).call(this, message, ...rest);
      } as typeof Worker.prototype.postMessage;
    });
    // The selector is handed over as an argument because the function runs inside the page and
    // cannot see this module's variables. Only the first appearance is timed, on the same clock as
    // the resource entries compared with it later.
    await page.addInitScript((card) => {
      const w = window as unknown as { __listAt?: number };
      new MutationObserver(() => {
        if (w.__listAt === undefined && document.querySelector(card)) w.__listAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    }, oneHabitCard);
    // Without the test hook, which loads code of its own.
    await page.goto(baseUrl());
    await page.waitForSelector(oneHabitCard);
    const early = await page.evaluate(() => {
      const at = (window as unknown as { __listAt: number }).__listAt;
      return performance.getEntriesByType('resource').filter((r) => r.startTime < at && /\/(BackupRestore|AutoBackup|BackupLogic|BackupArchiveWriter)-/.test(r.name)).map((r) => r.name);
    });
    expect(early).toEqual([]);
    const sent = await page.evaluate(() => (window as unknown as { __sent: string[] }).__sent);
    // The first word of a record is its operation, so this fixes the order of the first two
    // messages: open, then readAhead.
    expect(sent.slice(0, 2).map((m) => m.split(' ')[0])).toEqual(['open', 'readAhead']);
    expect(sent[1]).toMatch(/PRAGMA user_version.*select \* from app_info/);
    // Neither is asked for again before the list's own reads.
    const list = sent.findIndex((m) => /from habit where state/.test(m));
    // findIndex gives -1 when no message reads the habits, and this check rejects that too, before
    // the slice below relies on the index.
    expect(list).toBeGreaterThan(1);
    expect(sent.slice(2, list + 1).filter((m) => /PRAGMA user_version/.test(m) || m === 'query select * from app_info where state = 1 order by id')).toEqual([]);
    // The today list's first load is read ahead too, on its own: the habits, the day's rows, the kept
    // totals and the counts of the no-need marks; the list's own read of the totals never reaches the
    // worker. (The list drawn again in the other theme reads its date afresh.)
    expect(list).toBe(2);
    expect(sent[2]).toMatch(/^readAhead .*from habit_total.*from habit where state.*from habit_clock where clockDate = \?.*repeatType.*repeatType/);
    // Comparing with the whole third message shows that the totals were asked for once, within the
    // read-ahead.
    expect(sent.filter((m) => /from habit_total/.test(m))).toEqual([sent[2]]);
    expect(await page.evaluate(() => document.body.className)).toBe('theme-light');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a second window', () => {
  it('says the database is already open in another window instead of failing', async () => {
    const first = await openApp();
    await first.page.waitForSelector('[data-page="guide"]');
    // The page is opened in the first window's context because the two must share storage; openApp
    // would give it a database of its own and no conflict.
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    await second.waitForSelector('[role="alert"]', { timeout: 20000 });
    expect(await second.locator('[role="alert"]').innerText()).toContain('Habits is already open in another window');
    await first.context.close();
  });
});

describe('the first frame', () => {
  // Each row gives the theme's name for the test title, the value stored for it and the body
  // colour as the browser reports it.
  it.each([
    ['dark', '1', 'rgb(37, 39, 49)'],
    ['light', '0', 'rgb(241, 245, 246)'],
  ])('has the %s theme’s page colour before any script or style sheet has loaded', async (_, value, colour) => {
    const { page, context } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await sql(page, "update app_info set infoValue = ? where infoKey = 'theme'", [value]);
    // The app starts once in full with the new theme; the reload after it has to show the colour
    // with none of the app's code.
    await page.reload();
    await page.waitForSelector('[data-page="guide"]');
    // What the document alone draws: the app's code and styles never arrive.
    await page.route(/\.(js|css)(\?.*)?$/, (route) => route.abort());
    await page.reload({ waitUntil: 'load' });
    // An empty root proves that the app did not draw, so the colour can only come from the
    // document.
    expect(await page.locator('#root').innerHTML()).toBe('');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(colour);
    await context.close();
  });
});
