/*
 * Exercises backup and restore from the data page, first through a local zip file and then through
 * the API server. The usual path is to write rows with sql(), back up, change the rows, restore,
 * and compare the habit names, which shows that a restore merges and does not replace. The
 * remaining tests cover a file that is no backup, a redirected download, a signed-out user and a
 * chooser that is closed. dataPage brings a fresh app to the starting point; downloaded files go
 * to one temporary folder, removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { apiUrl, closeBrowser, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

const dir = mkdtempSync(join(tmpdir(), 'habit-backup-e2e-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Only the id and the name are left open, in that order; two habits made from this statement
 * differ in nothing else.
 */
const HABIT = "insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (?,?,1,4280391411,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',2,1,null,0,null,0,1,1,1,1)";

/** A fresh app past the first-run guide, talking to the test's API server, on the data page (signed in when asked). */
async function dataPage(theme: 'dark' | 'light' = 'dark', opts: { signIn?: boolean } = {}) {
  const app = await openApp({ path: `?e2e&api=${encodeURIComponent(apiUrl())}` });
  const { page } = app;
  await page.waitForSelector('[data-page="guide"]');
  await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  if (theme === 'light') await sql(page, "update app_info set infoValue = '2' where infoKey = 'theme'");
  await page.reload();
  await page.waitForSelector('[data-page="tabs"]');
  await page.locator('[data-tab-button="my"]').click();
  // Signing in happens on the personal centre, before the data page is opened, because the account
  // entry is there.
  if (opts.signIn) {
    await page.click('[data-entry="account"][data-signed-in="false"]');
    await page.click('[data-page="user-login"] [data-action="apple-login"]');
    await page.waitForSelector('[data-entry="account"][data-signed-in="true"]');
  }
  await page.locator('[data-entry="manager-data"]').click();
  await page.waitForSelector('[data-page="data-manager"] [data-row="restore"]', { state: 'visible' });
  return app;
}

/**
 * Ordering by id makes the result independent of the order in which a restore writes the rows.
 */
const names = async (page: Parameters<typeof sql>[0]) => (await sql(page, 'select name from habit order by id')).map((r) => r.name);

describe('data page: local backup and restore', () => {
  it('backs up to a file, and restoring it merges the backup into the changed data', async () => {
    const { page, context, errors } = await dataPage();
    // Ids are passed as strings because a number this long is beyond what JavaScript holds
    // exactly: 100000000000000001 would be rounded to 100000000000000000.
    await sql(page, HABIT, ['100000000000000001', 'Read']);
    await sql(page, "insert into coin_record (id,type,relateId,clockDate,name,coin,state,syncState,updateTime,createTime) values ('100000000000000009',1,'100000000000000001','2024-03-01','Read',5,1,1,1,1)");

    // The wait begins before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download');
    await page.locator('[data-row="backup"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Habits-backup-\d{8}-\d{4}\.zip$/);
    const path = join(dir, file.suggestedFilename());
    // Saved under its own name, since the restore below needs a real path to choose and the
    // browser's copy does not outlive the context.
    await file.saveAs(path);
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Done');

    // after the backup: a rename, a habit of this device only, and a spent coin record lost
    await sql(page, "update habit set name = 'Read less' where id = '100000000000000001'");
    await sql(page, HABIT, ['100000000000000002', 'Swim']);
    await sql(page, "delete from coin_record");

    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-row="restore"]').click();
    await (await chooser).setFiles(path);
    await page.waitForSelector('[data-page="tabs"]');
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Done');
    // "Read less" is "Read" again, so the backup wins for a habit both sides have, while "Swim",
    // which the backup does not know, is kept.
    expect(await names(page)).toEqual(['Read', 'Swim']);
    // The test never writes the coin setting itself, yet it reads 5 after the restore: the amount
    // of the one coin record that was deleted and brought back.
    expect((await sql(page, "select infoValue from app_info where infoKey = 'coin'"))[0].infoValue).toBe('5');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a file that is not a backup and leaves the data as it was', async () => {
    const { page, context, errors } = await dataPage();
    await sql(page, HABIT, ['100000000000000001', 'Read']);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-row="restore"]').click();
    // Name and type are those of a zip file, so only the content can give it away.
    await (await chooser).setFiles({ name: 'fake.zip', mimeType: 'application/zip', buffer: Buffer.from('not a zip at all') });
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Restore failed, please try again or contact us.');
    await expect(page.locator('[data-page="data-manager"]').isVisible()).resolves.toBe(true);
    // The habit is still there after the refusal, so the failed restore has not emptied or half
    // replaced the table.
    expect(await names(page)).toEqual(['Read']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['dark', 'light'] as const)('looks finished (%s)', async (theme) => {
    const { page, context } = await dataPage(theme);
    // past the page's entrance
    await page.waitForTimeout(700);
    await screenshot(page, `data-manager-${theme}`);
    await context.close();
  });
});

describe('data page: cloud backup and restore', () => {
  it('backs up to the server, lists the backup, and restoring it merges it into the changed data', async () => {
    const { page, context, errors } = await dataPage('dark', { signIn: true });
    const line = page.locator('[data-line="last-backup"]');
    // The colon in this label is the full-width character, and the comparison is exact; an
    // ordinary colon would not match.
    await expect.poll(() => line.textContent()).toBe('Last Backup time：No backup');
    await sql(page, HABIT, ['100000000000000001', 'Read']);

    await page.click('[data-row="cloud-backup"]');
    await page.waitForSelector('[data-notice="success"]');
    await expect.poll(() => line.textContent()).toMatch(/^Last Backup time：\d/);

    await sql(page, "update habit set name = 'Read less' where id = '100000000000000001'");
    await sql(page, HABIT, ['100000000000000002', 'Swim']);

    await page.click('[data-row="cloud-restore"]');
    await page.waitForSelector('[data-dialog="cloud-chooser"] [data-backup-card]');
    await page.waitForTimeout(400);
    await screenshot(page, 'cloud-chooser-dark');
    expect(await page.locator('[data-backup-card]').first().textContent()).toMatch(/Backup Method: Manual/);
    // A browser names itself as the device the backup came from.
    expect(await page.locator('[data-backup-card]').first().textContent()).toMatch(/Device：Chrome \d+ on Linux/);
    await page.click('[data-action="restore-backup"]');
    await page.click('.confirm-dialog .confirm');
    await page.waitForSelector('[data-notice="success"]');
    await page.waitForSelector('[data-page="tabs"]');
    // The names are polled because the tabs can be on screen before a single query would see the
    // merged rows.
    await expect.poll(() => names(page)).toEqual(['Read', 'Swim']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([302, 307])('refuses a backup download answered with a %i to another origin', async (status) => {
    const { page, context, errors } = await dataPage('dark', { signIn: true });
    await sql(page, HABIT, ['100000000000000001', 'Read']);
    await page.click('[data-row="cloud-backup"]');
    await page.waitForSelector('[data-notice="success"]');
    // The success notice is waited away, so the restore starts with no notice left on screen.
    await page.waitForSelector('[data-notice="success"]', { state: 'detached' });
    await sql(page, "update habit set name = 'Read less' where id = '100000000000000001'");

    // the server sends the download elsewhere, where the same backup is waiting, open to any origin
    let archive: Buffer | undefined;
    let fetchedElsewhere = 0;
    // This second server would hand out a complete, valid backup to anyone who asks, and counts
    // the requests. If the app followed the redirect the restore could succeed, so a failure here
    // means that the redirect itself was refused.
    const server = createServer((_req, res) => {
      fetchedElsewhere++;
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Access-Control-Allow-Origin': '*' }).end(archive);
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // the address is therefore read after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Registered before the steps that may fail, so the server is closed even when an expectation
    // below throws.
    onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
    const elsewhere = `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/elsewhere.zip`;
    const api = new URL(apiUrl()).origin;
    // Only zip requests to the API's origin are caught. A different port is a different origin, so
    // a request to the second server would pass through untouched and be counted.
    await context.route((url) => url.origin === api && url.pathname.endsWith('.zip'), async (route) => {
      // The real backup is fetched first and kept, so the other server already has it when the
      // redirect is answered.
      archive = await (await route.fetch()).body();
      await route.fulfill({ status, headers: { Location: elsewhere, 'Access-Control-Allow-Origin': '*' } });
    });

    await page.click('[data-row="cloud-restore"]');
    await page.waitForSelector('[data-dialog="cloud-chooser"] [data-backup-card]');
    await page.click('[data-action="restore-backup"]');
    await page.click('.confirm-dialog .confirm');
    await page.waitForSelector('[data-notice="error"]');
    expect(await page.locator('[data-notice="error"]').textContent()).toContain('Failed, Please try again or contact us.');
    // Zero requests shows that the app stopped at the redirect, and did not download the file and
    // then reject it.
    expect(fetchedElsewhere).toBe(0);
    // The backup holds "Read", so finding "Read less" proves that nothing of it was merged.
    expect(await names(page)).toEqual(['Read less']);
    await expect(page.locator('[data-page="data-manager"]').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-out user turning automatic backup on is sent to sign in, and the switch stays off', async () => {
    const { page, context, errors } = await dataPage('light');
    await page.click('[data-switch="auto-backup"]');
    await page.waitForSelector('[data-page="user-login"]');
    // The live checked property is read, not the attribute, which does not follow a user's click.
    // It is polled because the switch may flip for a moment before it goes back.
    await expect.poll(() => page.locator('[data-switch="auto-backup"]').evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closing the chooser restores nothing', async () => {
    const { page, context, errors } = await dataPage('light', { signIn: true });
    await page.click('[data-row="cloud-restore"]');
    await page.waitForSelector('[data-dialog="cloud-chooser"]');
    // No backup was made in this test, so the chooser opens with its empty text and without any
    // card to restore.
    expect(await page.locator('[data-dialog="cloud-chooser"]').textContent()).toContain('No cloud backup file');
    await page.waitForTimeout(400);
    await screenshot(page, 'cloud-chooser-empty-light');
    await page.click('[data-action="close-chooser"]');
    await page.waitForSelector('[data-dialog="cloud-chooser"]', { state: 'detached' });
    await expect(page.locator('[data-page="data-manager"]').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
