/*
 * Drives the app in a real browser to check what becomes of its database when two windows compete
 * for it, when its bytes are damaged, and when its tables do not fit. The last two groups let the
 * app create the file, spoil it, and open a new page in the same context, where the app must offer
 * to set the file aside. The damaging step hands the spoiled bytes back to the test, which later
 * compares them with the copy that was set aside, so one changed byte is enough to fail.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, closeBrowser, launch, screenshot, sql } from './browser';

afterAll(closeBrowser);

const started = (page: Page) => page.waitForSelector('[data-page="guide"], [data-page="locked"]', { timeout: 30000 });
/**
 * Looks once without waiting, so started must have resolved first. Anything but the guide counts
 * as 'notice'.
 */
const which = async (page: Page) => ((await page.locator('[data-page="guide"]').count()) > 0 ? 'open' : 'notice');

/**
 * A new context has storage of its own, so the app starts as on a first install. The locale
 * matters because the tests find buttons and messages by their English text. The caller closes the
 * context.
 */
async function emptyProfile(): Promise<BrowserContext> {
  const b = await launch();
  return b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
}

describe('two windows on one profile', () => {
  it('opened at the same moment on a fresh install, one opens the database and the other waits, then opens with what the first wrote', { timeout: 240000 }, async () => {
    // Which window wins can differ from run to run, so a single pass would prove little. The limit
    // of 240 s leaves 12 s a round on average.
    for (let round = 0; round < 20; round++) {
      const context = await emptyProfile();
      // Both pages belong to one context and so share its storage; in separate contexts they would
      // not compete.
      const [a, b] = await Promise.all([context.newPage(), context.newPage()]);
      await Promise.all([a.goto(`${baseUrl()}?e2e`), b.goto(`${baseUrl()}?e2e`)]);
      await Promise.all([started(a), started(b)]);
      const [stateA, stateB] = [await which(a), await which(b)];
      // Sorting makes the result independent of the winner: one of each state passes, two of the
      // same fail.
      expect([stateA, stateB].sort(), `round ${round}`).toEqual(['notice', 'open']);
      const [holder, waiter] = stateA === 'open' ? [a, b] : [b, a];
      expect(await waiter.locator('[data-page="locked"]').innerText()).toContain('already open in another window');
      // The value differs by round, from '100' in the first to '119' in the last, and is read back
      // through the other window.
      await sql(holder, "update app_info set infoValue = ? where infoKey = 'coin'", [String(100 + round)]);
      await holder.close();
      // There is no reload here: the waiting window has to move on by itself once the holder is
      // gone.
      await waiter.waitForSelector('[data-page="guide"]', { timeout: 30000 });
      expect((await sql(waiter, "select infoValue from app_info where infoKey = 'coin'"))[0].infoValue).toBe(String(100 + round));
      // One file only: the waiting window found the first one's database, not a second one of its own.
      expect((await sql(waiter, 'select count(*) as n from app_info'))[0].n).toBe(9);
      await context.close();
    }
  });
});

/**
 * The first three kinds are noticed when the app opens the file; 'last page' lets it start and is
 * found later.
 */
type Damage = 'garbage' | 'truncated' | 'page size' | 'last page';

/**
 * Changes the bytes of "habit.db" inside the storage pool, from a page of the same origin that is not
 * the app. Each pool file starts with a 4096-byte header naming the file; the database follows it.
 */
async function damage(context: BrowserContext, how: Damage): Promise<number[]> {
  const page = await context.newPage();
  await page.goto(`${baseUrl()}assets/common/logo.png`);
  const bytes = await page.evaluate(async (kind) => {
    const HEADER = 4096;
    async function* files(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') yield* files(entry as FileSystemDirectoryHandle);
        else yield entry as FileSystemFileHandle;
      }
    }
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('habit-data');
    for await (const f of files(pool)) {
      const all = new Uint8Array(await (await f.getFile()).arrayBuffer());
      // The NUL after the name is part of the match, so an entry with a longer name, such as
      // "/habit.db-wal", is passed over.
      if (!new TextDecoder().decode(all.subarray(0, 64)).startsWith('/habit.db\0')) continue;
      let out: Uint8Array;
      if (kind === 'garbage') {
        // Keeps the pool header, so the file still goes by its name, and replaces the database
        // with 8192 patterned bytes. The first, at i = 4096, is (4096 * 131 + 7) % 251 = 196, not
        // the "S" (83) that begins an SQLite file.
        out = new Uint8Array(HEADER + 8192);
        out.set(all.subarray(0, HEADER));
        for (let i = HEADER; i < out.length; i++) out[i] = (i * 131 + 7) % 251;
      } else if (kind === 'truncated') {
        // Leaves at most 4196 bytes of database, a length that no SQLite page size divides, so the
        // file ends in the middle of a page.
        out = all.slice(0, HEADER + 4096 + 100);
      } else if (kind === 'page size') {
        out = all.slice();
        // Bytes 16 and 17 of an SQLite header hold the page size, high byte first. 3 and 0 give
        // 768, which is not a power of two and so not valid.
        out[HEADER + 16] = 3;
        out[HEADER + 17] = 0;
      } else {
        // The file's last page, which only a check of every page reads.
        out = all.slice();
        const view = new DataView(out.buffer, HEADER);
        // SQLite stores a page size of 65536 as 1, because the number does not fit in 16 bits.
        // DataView reads big-endian by default, as the format requires.
        const pageSize = view.getUint16(16) === 1 ? 65536 : view.getUint16(16);
        // Bytes 28 to 31 hold the page count. With 4096-byte pages and a count of 50, the last
        // page starts at 4096 + 49 * 4096 = 204800 in the pool file.
        const last = HEADER + (view.getUint32(28) - 1) * pageSize;
        for (let i = 0; i < pageSize; i++) out[last + i] = (i * 131 + 7) % 251;
      }
      const w = await f.createWritable();
      await w.write(out as Uint8Array<ArrayBuffer>);
      // The new content replaces the old only when the stream is closed, so this must finish
      // before the page goes away.
      await w.close();
      // The pool header is left out because the set-aside copy is compared as a bare database.
      return [...out.subarray(HEADER)];
    }
    throw new Error('habit.db not found in the pool');
  }, how);
  await page.close();
  return bytes;
}

/** The files set aside in the storage, with their bytes. */
async function setAsideFiles(context: BrowserContext): Promise<{ name: string; bytes: number[] }[]> {
  const page = await context.newPage();
  await page.goto(`${baseUrl()}assets/common/logo.png`);
  const found = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: { name: string; bytes: number[] }[] = [];
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('habit-data-set-aside');
    } catch {
      // A missing folder means that nothing has been set aside yet, which callers see as an empty
      // list.
      return out;
    }
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      out.push({ name: entry.name, bytes: [...new Uint8Array(await (await entry.getFile()).arrayBuffer())] });
    }
    return out;
  });
  await page.close();
  return found;
}

describe('a damaged data file', () => {
  it('whose damage only the full check finds opens, refuses writes, and gets the damaged page once the check has run', async () => {
    const context = await emptyProfile();
    let page = await context.newPage();
    await page.goto(`${baseUrl()}?e2e`);
    await page.waitForSelector('[data-page="guide"]');
    // Pages that nothing at the start reads: the damage goes into the last of them.
    await sql(page, 'create table filler (x)');
    // The recursive query counts from 1 to 40, giving forty rows of 3000 random bytes. With
    // 4096-byte pages no two of them fit on one page.
    await sql(page, 'insert into filler select randomblob(3000) from (with recursive n(i) as (select 1 union all select i + 1 from n where i < 40) select i from n)');
    // Moves the rows out of the write-ahead log, since the damage is placed by the main file's own
    // page count.
    await sql(page, 'PRAGMA wal_checkpoint(TRUNCATE)');
    await page.close();
    const damaged = await damage(context, 'last page');

    page = await context.newPage();
    await page.goto(`${baseUrl()}?e2e`);
    await page.waitForSelector('[data-page="guide"]');
    // A write before the check has run waits for it, and is refused.
    await expect(sql(page, "insert into habit (id,name,state,sortIndex) values (2,'Swim',1,2)")).rejects.toThrow(/damaged/);
    await page.waitForSelector('[data-page="damaged"]');
    await page.getByRole('button', { name: 'Set the file aside…' }).click();
    await page.getByRole('button', { name: 'Set aside and start afresh' }).click();
    await page.waitForSelector('[data-page="guide"]');
    await page.close();
    const kept = await setAsideFiles(context);
    // Equal bytes also show that the refused insert left no trace in the file.
    expect(kept[0].bytes).toEqual(damaged);
    await context.close();
  });

  it.each<Damage>(['garbage', 'truncated', 'page size'])('(%s) is named as damaged, kept on reload, and set aside only after a confirmation', async (how) => {
    const context = await emptyProfile();
    let page = await context.newPage();
    await page.goto(`${baseUrl()}?e2e`);
    await page.waitForSelector('[data-page="guide"]');
    // Thanks to this row, the count of 0 at the end shows that a new database took the old one's
    // place.
    await sql(page, "insert into habit (id,name,state,sortIndex) values (1,'Run',1,1)");
    // Everything into the main file, so the damage below reaches the data.
    await sql(page, 'PRAGMA wal_checkpoint(TRUNCATE)');
    await page.close();
    const damaged = await damage(context, how);

    page = await context.newPage();
    await page.goto(`${baseUrl()}?e2e`);
    await page.waitForSelector('[data-page="damaged"]');
    expect(await page.locator('[data-page="damaged"]').innerText()).toContain('Your data file is damaged');
    // Reloading shows the same page; nothing was written over the file.
    await page.reload();
    await page.waitForSelector('[data-page="damaged"]');
    // The confirmation can be turned down.
    await page.getByRole('button', { name: 'Set the file aside…' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.waitForSelector('[data-page="damaged"]');
    expect(await setAsideFiles(context)).toEqual([]);

    await screenshot(page, 'damaged-data');
    await page.getByRole('button', { name: 'Set the file aside…' }).click();
    await screenshot(page, 'damaged-data-confirm');
    await page.getByRole('button', { name: 'Set aside and start afresh' }).click();
    await page.waitForSelector('[data-page="guide"]');
    expect((await sql(page, 'select count(*) as n from habit'))[0].n).toBe(0);
    await page.close();
    const kept = await setAsideFiles(context);
    // Comparing with a one-element list also checks that exactly one file was set aside.
    expect(kept.map((f) => f.name)).toEqual([expect.stringMatching(/^habit-damaged-\d{8}-\d{6}\.db$/)]);
    expect(kept[0].bytes).toEqual(damaged);
    await context.close();
  });
});

describe('a data file of another layout', () => {
  // Both files remain valid SQLite databases and differ only in their tables, so a check of the
  // pages alone would not notice them.
  it.each([
    ['a "habit" table with other columns', ['drop table habit', 'create table habit (id INTEGER PRIMARY KEY, title TEXT)']],
    ['a version-5 file without the tables', ['drop table habit', 'drop table goods', 'drop table coin_record', 'drop table habit_clock', 'drop table app_info']],
  ])('(%s) goes to the damaged-data page and starts afresh once set aside', async (_name, statements) => {
    const context = await emptyProfile();
    let page = await context.newPage();
    await page.goto(`${baseUrl()}?e2e`);
    await page.waitForSelector('[data-page="guide"]');
    // The order counts: the new "habit" table can be created only once the old one is dropped.
    for (const statement of statements) await sql(page, statement);
    await page.close();

    page = await context.newPage();
    await page.goto(`${baseUrl()}?e2e`);
    await page.waitForSelector('[data-page="damaged"]');
    await page.getByRole('button', { name: 'Set the file aside…' }).click();
    await page.getByRole('button', { name: 'Set aside and start afresh' }).click();
    await page.waitForSelector('[data-page="guide"]');
    // In the second case the old file has no app_info at all, so these nine rows can only come
    // from a new database.
    expect((await sql(page, 'select count(*) as n from app_info'))[0].n).toBe(9);
    await page.close();
    expect(await setAsideFiles(context)).toHaveLength(1);
    await context.close();
  });
});
