/*
 * Builds a ten-year history, zips it to a temporary file and restores it through the app's data
 * page as a user would, timed from the click until the Done toast. The restored database is then
 * queried for its row counts, coin balance and journal mode. The expected balance is read straight
 * from the fixture's bytes, so the app's result is compared with a value the app never touched.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFixture } from '../bench/fixture';
import { BackupArchive } from '../src/service/logic/BackupArchive';
import { DateUtil } from '../src/service/util/DateUtil';
import { closeBrowser, openApp, openDataPage, sql } from './browser';

afterAll(closeBrowser);

const dir = mkdtempSync(join(tmpdir(), 'habit-long-restore-e2e-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Far above the benchmark's goal: this only has to hold on a loaded machine.
const RESTORE_BOUND_MS = 90_000;

describe('restoring a long history', () => {
  it('merges a ten-year, 100,000-row backup through the data page and restarts', async () => {
    const fx = await buildFixture(10, DateUtil.addDays(DateUtil.today(), -1), 28, { indexesLast: true });
    const path = join(dir, 'long-history.zip');
    writeFileSync(path, BackupArchive.write(fx.bytes, new Date()));
    // Kept as a string because the app's own infoValue is compared with it by toEqual, which does
    // not treat '5' and 5 as equal.
    const balance = String((await import('better-sqlite3').then(({ default: Database }) => {
      const db = new Database(Buffer.from(fx.bytes), { readonly: true });
      const coin = db.prepare("select infoValue from app_info where infoKey = 'coin'").pluck().get();
      db.close();
      return coin;
    })));

    const { page, context, errors } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await openDataPage(page);

    // The wait is set up before the click, or the chooser could open before anything listens for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-row="restore"]').click();
    const t0 = Date.now();
    await (await chooser).setFiles(path);
    await expect.poll(() => page.locator('.toast').allTextContents(), { timeout: RESTORE_BOUND_MS, interval: 200 }).toContain('Done');
    expect(Date.now() - t0).toBeLessThan(RESTORE_BOUND_MS);
    await page.waitForSelector('[data-page="tabs"]');
    const [counts] = await sql(page, "select (select count(*) from habit_clock) as clocks, (select count(*) from coin_record) as coins, (select infoValue from app_info where infoKey = 'coin') as coin");
    expect(counts).toEqual({ clocks: fx.clockRows, coins: fx.coinRows, coin: balance });
    // Guards the test itself: a shrunken fixture would still match its own counts.
    expect(fx.clockRows).toBeGreaterThan(100_000);
    // the merge ran on a rollback journal: the file is back on its write-ahead log
    expect(await sql(page, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
