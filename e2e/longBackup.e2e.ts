import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { buildFixture } from '../bench/fixture';
import { BackupArchive } from '../src/service/logic/BackupArchive';
import { DateUtil } from '../src/service/util/DateUtil';
import { closeBrowser, openApp, openDataPage, sql } from './browser';

afterAll(closeBrowser);

// Far above the benchmark's goal: this only has to hold on a loaded machine.
const BACKUP_BOUND_MS = 20_000;

describe('backing up a long history', () => {
  it('downloads a ten-year, 100,000-row history deflated by workers beside the database, whole and readable', async () => {
    const fx = await buildFixture(10, DateUtil.addDays(DateUtil.today(), -1), 28, { indexesLast: true });
    const { page, context, errors } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await page.route('**/__e2e/long-history.zip', (route) => route.fulfill({ body: Buffer.from(BackupArchive.write(fx.bytes, new Date())), contentType: 'application/zip' }));
    await page.evaluate(async () => {
      const zip = new Uint8Array(await (await fetch('/__e2e/long-history.zip')).arrayBuffer());
      await (window as unknown as { __habitTest: { restoreArchive(z: Uint8Array): Promise<void> } }).__habitTest.restoreArchive(zip);
    });
    await openDataPage(page);
    // The full check of the file runs once, a second after the worker was last asked for anything,
    // and moves the journal into the file: it has run once the worker has been left alone a while.
    await sql(page, 'PRAGMA wal_checkpoint(TRUNCATE)');
    await page.waitForTimeout(2500);
    // a write just before the backup: it is in the journal, not yet in the file, and must be in the backup
    await sql(page, "insert into habit_clock (id,habitId,clockDate,clockNum,clockTimestamps,isComplete,coin,log,state,syncState,createTime,updateTime) values ('999000000000000001','1','2024-01-01',1,'1',1,0,null,1,1,1,1)");

    const workers = new Set<string>();
    page.on('worker', (w) => workers.add(w.url()));
    const download = page.waitForEvent('download', { timeout: BACKUP_BOUND_MS });
    const t0 = Date.now();
    await page.locator('[data-row="backup"]').click();
    const path = await (await download).path();
    expect(Date.now() - t0).toBeLessThan(BACKUP_BOUND_MS);

    const image = await BackupArchive.read(new Uint8Array(readFileSync(path)));
    const db = new Database(Buffer.from(image), { readonly: true });
    try {
      expect(db.prepare('select (select count(*) from habit_clock) as clocks, (select count(*) from coin_record) as coins').get()).toEqual({ clocks: fx.clockRows + 1, coins: fx.coinRows });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
    expect([...workers].filter((u) => /deflateWorker/.test(u)).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
