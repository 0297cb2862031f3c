/*
 * Checks the exchange between the app and the home-screen widget, which runs through localStorage
 * keys starting with habit_home_widget. The test puts one habit in the database and reloads to see
 * it published, then plays the widget by writing a clock-in and reloads again to see it applied.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, sql } from './browser';

afterAll(closeBrowser);

/**
 * Joins the fields of a published habit. The name's own ##**&&@@ comes out as blanks, so a name
 * can't be mistaken for a field border.
 */
const F = '#*&@#*&@';
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('home-screen widget data', () => {
  it('keeps the plain texts under their own keys in the widget group and replays a clock-in the widget wrote there', async () => {
    const { page, context, errors } = await openApp({ path: '?e2e' });
    await page.waitForSelector('[data-page="guide"]');
    await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
    await sql(
      page,
      "insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (1001,'Run ##**&&@@ fast',45,4278430196,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',2,1,null,0,null,1,1,1,1,1)",
    );
    await page.reload();
    await page.waitForSelector(`[data-page="habit-home"][data-loaded-date="${today()}"]`);
    // The spread turns localStorage into a plain object, which can be passed back from the page;
    // calling it again gives a fresh copy.
    const stored = () => page.evaluate(() => ({ ...localStorage }));
    await expect.poll(async () => (await stored())['habit_home_widget.habits']).toBe(['1001', 'Run   fast', '45', '1', '0', '0xff03a9f4'].join(F));
    const keys = Object.keys(await stored());
    // Lists stray keys by name, so a failure shows which text was stored outside the widget's
    // group.
    expect(keys.filter((k) => /habits|habitClockLog2/.test(k) && !k.startsWith('habit_home_widget.'))).toEqual([]);
    // the widget appends a clock-in while the app is away; the next start applies it and clears the log
    await page.evaluate((t) => localStorage.setItem('habit_home_widget.habitClockLog2', `1001||${t}`), Date.now());
    await page.reload();
    await page.waitForSelector(`[data-page="habit-home"][data-loaded-date="${today()}"]`);
    await expect.poll(async () => (await sql(page, 'select isComplete from habit_clock where habitId = 1001'))[0]?.isComplete).toBe(1);
    await expect.poll(async () => (await stored())['habit_home_widget.habitClockLog2']).toBe('');
    await expect.poll(async () => (await stored())['habit_home_widget.habits']).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});
