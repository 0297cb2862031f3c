import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, closeBrowser, launch, openApp, screenshot, sql } from './browser';

afterAll(closeBrowser);

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const addDays = (date: string, n: number) => {
  const [y, m, d] = date.split('-').map(Number);
  return ymd(new Date(y, m - 1, d + n));
};
const today = () => ymd(new Date());
/** The first day of the current week, weeks starting on `startWeekday` (1 Monday .. 7 Sunday). */
const thisWeekStart = (startWeekday: number) => {
  const t = today();
  const [y, m, d] = t.split('-').map(Number);
  const w = new Date(y, m - 1, d).getDay() || 7;
  return addDays(t, -((w - startWeekday + 7) % 7));
};

/** A fresh app past the first-run guide, in the theme asked for, with weeks starting on `startWeekday`. */
async function appPastGuide(theme: 'dark' | 'light', startWeekday: number) {
  const app = await openApp({ path: '?e2e' });
  await app.page.waitForSelector('[data-page="guide"]');
  await sql(app.page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  await sql(app.page, "update app_info set infoValue = ? where infoKey = 'theme'", [theme === 'light' ? '2' : '1']);
  await sql(app.page, "update app_info set infoValue = ? where infoKey = 'startWeekday'", [String(startWeekday)]);
  return app;
}

/**
 * Four habits (one archived, one deleted) with completed and open days spread over the last 450
 * days, coin records for the completed ones and a few exchanges.
 */
async function seed(page: Page): Promise<void> {
  const habits = [
    [2001, 'Morning run', 1, 3],
    [2002, 'Read twenty pages before sleeping every night', 1, 1],
    [2003, 'Old diary', 3, 2],
    [2004, 'Removed', 2, 4],
  ] as const;
  for (const [id, name, state, coin] of habits) {
    await sql(
      page,
      "insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (?,?,?,4280391411,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',?,1,null,0,null,?,?,1,1,1)",
      [id, name, 1 + (id % 40), coin, id, state],
    );
  }
  const clocks: unknown[] = [];
  const coins: unknown[] = [];
  let next = 900000;
  for (let d = 0; d < 450; d++) {
    const date = addDays(today(), -d);
    habits.forEach(([id, name, , coin], i) => {
      const r = (d * 7 + i * 13 + ((d * i) % 5)) % 10;
      if (r >= 6) return;
      const done = r < 5 ? 1 : 0;
      clocks.push(next++, id, date, done, done * coin);
      if (done) coins.push(next++, 1, id, date, name, coin);
    });
    if (d % 9 === 0) coins.push(next++, 2, 77, date, 'Film', 5);
  }
  const insert = async (head: string, per: string, values: unknown[], width: number) => {
    for (let i = 0; i < values.length; i += width * 400) {
      const chunk = values.slice(i, i + width * 400);
      await sql(page, head + Array(chunk.length / width).fill(per).join(','), chunk);
    }
  };
  await insert('insert into habit_clock (id,habitId,clockDate,clockNum,clockTimestamps,isComplete,coin,log,state,syncState,createTime,updateTime) values ', "(?,?,?,1,'1',?,?,null,1,1,1,1)", clocks, 5);
  await insert('insert into coin_record (id,type,relateId,clockDate,name,coin,state,syncState,createTime,updateTime) values ', '(?,?,?,?,?,?,1,1,1,1)', coins, 6);
}

/** What the store holds for a period, by SQL of its own: the bars and the totals. */
async function expected(page: Page, kind: 'week' | 'month' | 'year', key: string, startWeekday: number) {
  let days: string[] = [];
  let bars: number[];
  let range: [string, string];
  if (kind === 'year') {
    const rows = await sql(page, "select cast(substr(clockDate, 6, 2) as integer) as m, count(distinct habitId) as n from habit_clock where clockDate like ? and isComplete = 1 and state = 1 group by m", [`${key}%`]);
    bars = Array.from({ length: 12 }, (_, i) => Number(rows.find((r) => Number(r.m) === i + 1)?.n ?? 0));
    range = [`${key}-01-01`, `${key}-12-31`];
  } else {
    if (kind === 'week') {
      days = Array.from({ length: 7 }, (_, i) => addDays(key, i));
    } else {
      const [y, m] = key.split('-').map(Number);
      const n = new Date(y, m, 0).getDate();
      days = Array.from({ length: n }, (_, i) => `${key}-${pad(i + 1)}`);
    }
    const rows = await sql(page, 'select clockDate, count(*) as n from habit_clock where clockDate >= ? and clockDate <= ? and isComplete = 1 and state = 1 group by clockDate', [days[0], days.at(-1)]);
    bars = days.map((d) => Number(rows.find((r) => r.clockDate === d)?.n ?? 0));
    range = [days[0], days.at(-1)!];
  }
  const [t] = await sql(page, 'select count(distinct c.habitId) as habits, count(*) as done from habit_clock c join habit h on h.id = c.habitId where h.state != 2 and c.clockDate >= ? and c.clockDate <= ? and c.isComplete = 1 and c.state = 1', range);
  const [c] = await sql(page, 'select coalesce(sum(case when type = 1 and coin > 0 then coin else 0 end), 0) as earned, coalesce(sum(case when type = 2 then coin when coin < 0 then -coin else 0 end), 0) as spent from coin_record where state = 1 and clockDate >= ? and clockDate <= ?', range);
  void startWeekday;
  return { bars, habits: Number(t.habits), done: Number(t.done), earned: Number(c.earned), spent: Number(c.spent) };
}

const home = '[data-page="stat-home"]';

async function shown(page: Page, loaded: string) {
  await page.waitForSelector(`${home}[data-loaded="${loaded}"]`);
  // the month chart comes back after its blank pause, with the same load's figures
  await page.waitForSelector(`${home} [data-chart]:not([data-empty])`);
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    const chart = root.querySelector<HTMLElement>('[data-chart]')!;
    const total = (id: string) => root.querySelector(`[data-total="${id}"] .stat-total-number`)!.textContent;
    return {
      caption: root.querySelector('[data-caption]')!.textContent,
      chart: chart.dataset.chart,
      bars: chart.dataset.values!.split(',').map(Number),
      labels: chart.dataset.labels!.split(','),
      maxY: Number(chart.dataset.maxY),
      totals: [total('habits'), total('clocks'), total('income'), total('expense')],
      cards: [...root.querySelectorAll<HTMLElement>('.stat-habit')].map((c) => c.querySelector('.stat-habit-name')!.textContent),
    };
  }, home);
}

/**
 * Reads the chart as drawn once its bars have settled: for each bar, whether its label stands below
 * the bars under its middle, and its value (the bar's own number) just above its top or, for a bar
 * reaching the top, at the chart's upper edge; and the bar's drawn height in CSS pixels.
 */
async function drawnLabels(page: Page): Promise<{ below: boolean; above: boolean; height: number }[]> {
  await page.waitForTimeout(400);
  return page.evaluate((sel) => {
    const area = document.querySelector<HTMLElement>(`${sel} [data-chart]`)!;
    const values = area.dataset.values!.split(',');
    const top = area.getBoundingClientRect().top;
    const slots = [...area.querySelectorAll<HTMLElement>('.bar-slot')];
    const floor = Math.max(...slots.map((s) => s.querySelector('.bar')!.getBoundingClientRect().bottom));
    const visible = (e: Element) => getComputedStyle(e).visibility === 'visible' && Number(getComputedStyle(e).opacity) > 0.5;
    return slots.map((slot, i) => {
      const bar = slot.querySelector('.bar')!.getBoundingClientRect();
      const middle = bar.left + bar.width / 2;
      const centred = (r: DOMRect) => Math.abs(r.left + r.width / 2 - middle) < 1;
      const label = slot.querySelector('.bar-label')!;
      const value = slot.querySelector('.bar-value')!;
      const l = label.getBoundingClientRect();
      const v = value.getBoundingClientRect();
      const onTop = Math.abs(v.bottom - bar.top) < 1 || (Math.abs(v.top - top) < 1 && v.bottom > bar.top);
      return {
        below: visible(label) && label.textContent!.trim() !== '' && l.top > floor && centred(l),
        above: visible(value) && value.textContent === values[i] && onTop && centred(v),
        height: bar.height,
      };
    });
  }, home);
}

/** Every bar is labelled below and above, and drawn as high as its value on an axis up to `maxY`. */
function expectDrawn(drawn: { below: boolean; above: boolean; height: number }[], bars: number[], maxY: number): void {
  expect(drawn.map(({ below, above }) => ({ below, above }))).toEqual(bars.map(() => ({ below: true, above: true })));
  // the bars stand on 219 px between the chart's top margin and the label room below
  drawn.forEach(({ height }, i) => expect(Math.abs(height - (bars[i]! / maxY) * 219)).toBeLessThan(2));
}

async function compare(page: Page, kind: 'week' | 'month' | 'year', key: string, loaded: string, caption: string, startWeekday: number) {
  const got = await shown(page, loaded);
  const want = await expected(page, kind, key, startWeekday);
  expect(got.caption).toBe(caption);
  expect(got.chart).toBe(`${kind}Chart`);
  expect(got.bars).toEqual(want.bars);
  expect(got.maxY).toBe(Math.max(...want.bars) + (kind === 'year' ? 1 : 2));
  expect(got.totals).toEqual([String(want.habits), String(want.done), `+${want.earned}`, `-${want.spent}`]);
  expect(got.cards).not.toContain('Removed');
  return got;
}

const WEEK_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

describe('statistics page', () => {
  it.each([
    ['dark', 1],
    ['light', 7],
  ] as const)('pages through weeks, months and years and shows what the store holds (%s, weeks from weekday %i)', async (theme, startWeekday) => {
    const { page, context, errors } = await appPastGuide(theme, startWeekday);
    await seed(page);
    await page.reload();
    await page.waitForSelector('[data-page="tabs"]');
    await page.click('[data-tab-button="stat"]');

    // Monthly first; back thirteen months, into the year before, one tap at a time
    const now = new Date();
    for (let back = 0; back <= 13; back++) {
      const month = ymd(new Date(now.getFullYear(), now.getMonth() - back, 1)).slice(0, 7);
      const got = await compare(page, 'month', month, `month:${month}`, month, startWeekday);
      expect(got.labels.length).toBe(new Date(Number(month.slice(0, 4)), Number(month.slice(5)), 0).getDate());
      if (back === 1) {
        // the month's 900-pixel chart scrolls sideways in its card, and a new month starts at day 1
        const scroller = page.locator(`${home} .stat-month-scroll`);
        expect(await scroller.evaluate((e) => [e.scrollLeft, e.scrollWidth > e.clientWidth, e.firstElementChild!.getBoundingClientRect().width])).toEqual([0, true, 900]);
        await scroller.evaluate((e) => (e.scrollLeft = 300));
        await screenshot(page, `stat-month-${theme}`);
        await page.click(`${home} [data-arrow="previous"]`);
        await page.click(`${home} [data-arrow="next"]`);
        await shown(page, `month:${month}`);
        expect(await scroller.evaluate((e) => e.scrollLeft)).toBe(0);
      }
      await page.click(`${home} [data-arrow="previous"]`);
    }
    // a burst of taps ends on the month the caption names
    for (let i = 0; i < 14 + 5; i++) await page.click(`${home} [data-arrow="next"]`);
    const ahead = ymd(new Date(now.getFullYear(), now.getMonth() + 5, 1)).slice(0, 7);
    await compare(page, 'month', ahead, `month:${ahead}`, ahead, startWeekday);

    await page.click(`${home} [data-period-tab="0"]`);
    const first = thisWeekStart(startWeekday);
    for (let back = 0; back < 4; back++) {
      const start = addDays(first, -7 * back);
      const caption = back === 0 ? 'This week' : back === 1 ? 'Last week' : `${start.replace(/-/g, '.')} - ${addDays(start, 6).replace(/-/g, '.')}`;
      const got = await compare(page, 'week', start, `week:${start}`, caption, startWeekday);
      expect(got.labels).toEqual(Array.from({ length: 7 }, (_, i) => WEEK_NAMES[(startWeekday - 1 + i) % 7]));
      if (back === 0) await screenshot(page, `stat-week-${theme}`);
      await page.click(`${home} [data-arrow="previous"]`);
    }

    await page.click(`${home} [data-period-tab="2"]`);
    for (let back = 0; back < 3; back++) {
      const year = String(now.getFullYear() - back);
      const got = await compare(page, 'year', year, `year:${year}`, year, startWeekday);
      if (back === 0) await screenshot(page, `stat-year-${theme}`);
      // every bar has its month below it and its value just above it, and a year's bars are its own
      expectDrawn(await drawnLabels(page), got.bars, got.maxY);
      await page.click(`${home} [data-arrow="previous"]`);
    }
    // the year before last has no data at all
    const empty = await shown(page, `year:${now.getFullYear() - 3}`);
    expect([empty.bars, empty.maxY, empty.totals]).toEqual([Array(12).fill(0), 1, ['0', '0', '+0', '-0']]);
    expectDrawn(await drawnLabels(page), empty.bars, empty.maxY);

    // leaving the tab closes the page: back on it, the remembered tab shows the current year
    await page.click('[data-tab-button="habits"]');
    await page.click('[data-tab-button="stat"]');
    await shown(page, `year:${now.getFullYear()}`);

    // a card opens its habit's detail page; Back returns to the same figures
    await page.click(`${home} .stat-habit[data-habit="2001"]`);
    await page.waitForSelector('[data-page="habit-detail"]');
    await page.click('[data-page="habit-detail"] .app-bar-back');
    await page.waitForSelector('[data-page="habit-detail"]', { state: 'detached' });
    expect((await shown(page, `year:${now.getFullYear()}`)).caption).toBe(String(now.getFullYear()));

    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    // clock at, weeks from, first day, caption after one tap on the right arrow
    ['just after midnight on the spring change day', '2026-03-29T00:20:00+01:00', 1, '2026-03-23', '2026.03.30 - 2026.04.05'],
    ['on the Sunday of the spring change, weeks from Sunday', '2026-03-29T03:30:00+02:00', 7, '2026-03-29', '2026.04.05 - 2026.04.11'],
    ['just after midnight on the autumn change day', '2026-10-25T00:10:00+02:00', 3, '2026-10-21', '2026.10.28 - 2026.11.03'],
  ])('a week over a daylight-saving change has seven dates, counted alike (%s)', async (_name, at, startWeekday, first, nextCaption) => {
    const browser = await launch();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', timezoneId: 'Europe/Berlin' });
    await context.clock.setFixedTime(new Date(at));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(baseUrl() + '?e2e');
    await page.waitForSelector('[data-page="guide"]');
    await sql(page, "update app_info set infoValue = '0' where infoKey = 'firstInstall'");
    await sql(page, "update app_info set infoValue = ? where infoKey = 'startWeekday'", [String(startWeekday)]);
    await sql(page, "insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (3001,'Run',3,4280391411,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',0,1,null,0,null,1,1,1,1,1)");
    // day i of the week gets i + 1 habits' worth of rows (one habit, rows told apart by their ids), the days around it one each
    const dates = Array.from({ length: 9 }, (_, i) => addDays(first, i - 1));
    let id = 70000;
    for (const [i, date] of dates.entries()) {
      const n = i === 0 || i === 8 ? 1 : i;
      for (let k = 0; k < n; k++) await sql(page, "insert into habit_clock (id,habitId,clockDate,clockNum,clockTimestamps,isComplete,coin,log,state,syncState,createTime,updateTime) values (?,3001,?,1,'1',1,0,null,1,1,1,1)", [id++, date]);
    }
    await sql(page, "insert into coin_record (id,type,relateId,clockDate,name,coin,state,syncState,createTime,updateTime) values (80000,2,5,?,'Film',4,1,1,1,1), (80001,2,5,?,'Film',9,1,1,1,1)", [first, addDays(first, 7)]);
    await page.reload();
    await page.waitForSelector('[data-page="tabs"]');
    await page.click('[data-tab-button="stat"]');
    await page.click(`${home} [data-period-tab="0"]`);
    const got = await shown(page, `week:${first}`);
    expect(got.caption).toBe('This week');
    expect(got.bars).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(got.labels[0]).toBe(WEEK_NAMES[startWeekday - 1]);
    expect(got.totals).toEqual(['1', '28', '+0', '-4']);
    await page.click(`${home} [data-arrow="next"]`);
    const after = await shown(page, `week:${addDays(first, 7)}`);
    expect(after.caption).toBe(nextCaption);
    expect(after.bars).toEqual([1, 0, 0, 0, 0, 0, 0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tap on the tab while the database still opens shows the page, which loads once the settings are read', async () => {
    const { page, context, errors, logs } = await appPastGuide('dark', 3);
    await page.reload();
    await page.waitForSelector('[data-page="tabs"]');
    // The next start draws the tabs' frame at once; the database engine comes a second late.
    await context.route(/\.wasm(\?.*)?$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.reload();
    await page.click('[data-tab-button="stat"]');
    expect(await page.locator(home).getAttribute('data-loaded')).toBe('');
    await page.waitForSelector(`${home}[data-loaded^="month:"]`);
    await page.click(`${home} [data-period-tab="0"]`);
    const got = await shown(page, `week:${thisWeekStart(3)}`);
    expect(got.labels[0]).toBe('Wed');
    expect(logs.filter((l) => l.includes('read before the settings'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the habit cards near the screen only; scrolled to the end, the last ones are there and open their habit', async () => {
    const { page, context, errors } = await appPastGuide('dark', 1);
    const rows = Array.from({ length: 121 }, (_, i) => `(${4000 + i},'Habit ${i + 1}',3,4280391411,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',0,1,null,0,null,${i},1,1,1,1)`);
    await sql(page, `insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values ${rows.join(',')}`);
    await page.reload();
    await page.waitForSelector('[data-page="tabs"]');
    await page.click('[data-tab-button="stat"]');
    await page.waitForSelector(`${home}[data-loaded] .stat-habit`);
    const names = () => page.locator(`${home} .stat-habit-name`).allTextContents();
    const first = await names();
    expect(first.length).toBeGreaterThan(4);
    expect(first.length).toBeLessThan(60);
    // no habit has a completed day: they stand in their order, two to a row
    expect(first.slice(0, 4)).toEqual(['Habit 1', 'Habit 2', 'Habit 3', 'Habit 4']);

    await page.locator(`${home} .page-body`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(async () => (await names()).at(-1)).toBe('Habit 121');
    const last = await names();
    expect(last).not.toContain('Habit 1');
    expect(last.length).toBeLessThan(60);
    // the odd one out stands alone in the left column of the last row
    const [a, b] = await Promise.all(['Habit 119', 'Habit 121'].map((n) => page.locator(`${home} .stat-habit`, { hasText: new RegExp(`^${n}`) }).boundingBox()));
    expect(b!.x).toBe(a!.x);
    expect(b!.y).toBeGreaterThan(a!.y);
    await page.locator(`${home} .stat-habit[data-habit="4120"]`).click();
    await page.waitForSelector('[data-page="habit-detail"]');
    expect(await page.locator('[data-page="habit-detail"]').textContent()).toContain('Habit 121');
    expect(errors).toEqual([]);
    await context.close();
  });
});
