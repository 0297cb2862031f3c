// Statistics page in headless Chromium, on a 3-year history of 50 habits and a 10-year one of 200:
// the time from a tap on a period arrow to the painted chart of the new period, beside the store's
// own time for the same period's queries, measured in the same page; and the year view again at 4x
// CPU slowdown. Needs a build (npm run build, or BENCH_DIST=<folder>).
import { installPaintProbes, median, startBench } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** The month view's blank pause before it asks the store, which no query time explains. */
const MONTH_BLANK_MS = 100;
const SLOW_YEAR_GOAL_MS = 100;

/**
 * Runs in the page: a history of `years` years up to yesterday for `habitCount` habits (a few
 * archived or deleted, later ones starting later), 80 % of the days complete, a coin record for
 * every completed day with coins and an exchange every third day. The rows are made by the engine
 * itself (insert from select over a generated series of days), one statement a table, with the
 * tables' indexes dropped meanwhile and built again afterwards and the journal kept in memory (far
 * quicker; the app sets its own journal again when the page is reloaded).
 */
async function seed([years, habitCount]) {
  const t = window.__habitTest;
  const pad = (n) => String(n).padStart(2, '0');
  const now = new Date();
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const days = Math.round(years * 365);
  const t0 = performance.now();
  const rows = [];
  const args = [];
  for (let i = 0; i < habitCount; i++) {
    rows.push("(?,?,?,4280391411,1,'1=1:2=1:3=1:4=1:5=1:6=1:7=1',?,1,null,0,null,?,?,1,1,1)");
    // a habit's sortIndex doubles as the day (counted back from today) on which it started
    const coin = i % 7 === 6 ? -2 : i % 3 === 2 ? 0 : 1 + (i % 5);
    args.push(String(178100000000000000n + BigInt(i)), `Habit ${i}`, 1 + (i % 53), coin, days - ((i * 37) % Math.floor(days / 2)), i >= habitCount - 2 ? 2 : i >= habitCount - 5 ? 3 : 1);
  }
  await t.run(`insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values ${rows.join(',')}`, args);
  await t.query('PRAGMA journal_mode = MEMORY');
  await t.run('PRAGMA synchronous = OFF');
  const indexes = await t.query("select name, sql from sqlite_master where type = 'index' and tbl_name in ('habit_clock', 'coin_record') and sql is not null");
  for (const i of indexes) await t.run(`drop index ${i.name}`);
  const series = 'with recursive d(n) as (select 1 union all select n + 1 from d where n < ?)';
  const done = '((d.n * 7919 + h.rowid * 104729 + (d.n * h.rowid) % 13) % 100) < 80';
  await t.run(
    `${series} insert into habit_clock (id,habitId,clockDate,clockNum,clockTimestamps,isComplete,coin,log,state,syncState,createTime,updateTime) ` +
    `select 179000000000000000 + d.n * 1000 + h.rowid, h.id, date(?, '-' || d.n || ' days'), 1, '1', case when ${done} then 1 else 0 end, case when ${done} then h.coin else 0 end, null, 1, 1, 1, 1 from d cross join habit h where d.n <= h.sortIndex`,
    [days, today],
  );
  await t.run(
    'insert into coin_record (id,type,relateId,clockDate,name,coin,state,syncState,createTime,updateTime) ' +
    'select c.id + 1000000000000000, 1, c.habitId, c.clockDate, h.name, c.coin, 1, 1, 1, 1 from habit_clock c join habit h on h.id = c.habitId where c.isComplete = 1 and c.coin != 0',
  );
  await t.run(
    `${series} insert into coin_record (id,type,relateId,clockDate,name,coin,state,syncState,createTime,updateTime) ` +
    "select 181000000000000000 + d.n, 2, 5, date(?, '-' || d.n || ' days'), 'Reward', 6, 1, 1, 1, 1 from d where d.n % 3 = 0",
    [days, today],
  );
  for (const i of indexes) await t.run(i.sql);
  await t.run("update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  await t.run("update app_info set infoValue = '1' where infoKey = 'startWeekday'");
  const [c] = await t.query('select (select count(*) from habit_clock) as clocks, (select count(*) from coin_record) as coins');
  return { habits: habitCount, clockRows: Number(c.clocks), coinRows: Number(c.coins), seconds: (performance.now() - t0) / 1000 };
}

/** Runs in the page: the measuring helpers. */
function installProbes() {
  const { nextPaint, until } = window.__paint;
  const page = () => document.querySelector('[data-page="stat-home"]');
  const pad = (n) => String(n).padStart(2, '0');
  window.__bench = {
    loaded: () => page()?.dataset.loaded ?? '',
    /** A tap on an arrow: until the page shows the new period's figures, and until that frame (its chart) is painted. */
    async arrow(which) {
      await nextPaint();
      await new Promise((r) => setTimeout(r, 200));
      const before = page().dataset.loaded;
      const t0 = performance.now();
      page().querySelector(`[data-arrow="${which}"]`).click();
      const committed = await until(() => page().dataset.loaded !== before && page().querySelector('[data-chart]:not([data-empty])'));
      const painted = await nextPaint();
      return { committed: committed - t0, painted: painted - t0, period: page().dataset.loaded };
    },
    /** The store's queries for one period, alone and in the page's order. */
    async store(period) {
      const { habitLogic: hl, motivateLogic: ml, StatPeriod } = window.__habitTest;
      const [kind, key] = period.split(':');
      const t0 = performance.now();
      let p;
      if (kind === 'week') {
        const [y, m, d] = key.split('-').map(Number);
        const first = new Date(y, m - 1, d);
        const last = new Date(y, m - 1, d + 6);
        await hl.statHabitNumForWeek(first.getTime(), last.getTime());
        p = StatPeriod.range(key, `${last.getFullYear()}-${pad(last.getMonth() + 1)}-${pad(last.getDate())}`);
      } else if (kind === 'month') {
        await hl.statHabitNumForMonth(key);
        p = StatPeriod.month(key);
      } else {
        await hl.statHabitNumForYear(key);
        p = StatPeriod.year(key);
      }
      await hl.findHabitsStat(p);
      await ml.statCoinByDate(p);
      return performance.now() - t0;
    },
  };
}

async function openFixture(browser, url, years, habits) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', String(e)));
  await page.goto(url + '?e2e');
  await page.waitForFunction(() => window.__habitTest);
  await page.waitForSelector('[data-page="guide"]');
  const seeded = await page.evaluate(seed, [years, habits]);
  await page.reload();
  await page.waitForSelector('[data-page="habit-home"][data-loaded-date]', { timeout: 120000 });
  await page.evaluate(installPaintProbes);
  await page.evaluate(installProbes);
  await page.click('[data-tab-button="stat"]');
  await page.waitForFunction(() => window.__bench.loaded() !== '', undefined, { timeout: 60000 });
  return { context, page, seeded };
}

/** Back and forth between the period before the current one and the one before that. */
async function measureKind(page, tab, runs) {
  await page.click(`[data-page="stat-home"] [data-period-tab="${tab}"]`);
  await page.waitForFunction((t) => window.__bench.loaded().startsWith(['week', 'month', 'year'][t]), tab);
  const out = { committed: [], painted: [], store: [] };
  const warm = 2;
  for (let i = 0; i < runs + warm; i++) {
    const screen = await page.evaluate((w) => window.__bench.arrow(w), i % 2 ? 'next' : 'previous');
    await page.waitForTimeout(50);
    const store = await page.evaluate((p) => window.__bench.store(p), screen.period);
    if (i < warm) continue;
    out.committed.push(screen.committed);
    out.painted.push(screen.painted);
    out.store.push(store);
  }
  return { committed: median(out.committed), painted: median(out.painted), store: median(out.store) };
}

const { url, browser, close } = await startBench();
let missed = 0;
try {
  for (const [years, habits] of [[3, 50], [10, 200]]) {
    const { context, page, seeded } = await openFixture(browser, url, years, habits);
    console.log(`\nstatistics: ${seeded.habits} habits, ${seeded.clockRows} day rows, ${seeded.coinRows} coin records (${years} years, written in ${seeded.seconds.toFixed(1)} s); median of ${RUNS}`);
    const fmt = (x) => x.toFixed(2).padStart(8);
    console.log(`${'median ms'.padEnd(44)}${'screen'.padStart(8)}${'store'.padStart(8)}${'ratio'.padStart(8)}  goal`);
    for (const [label, tab] of [['week', 0], ['month', 1], ['year', 2]]) {
      const r = await measureKind(page, tab, RUNS);
      const pause = tab === 1 ? MONTH_BLANK_MS : 0;
      for (const [what, screen] of [['in the page', r.committed], ['painted', r.painted]]) {
        const ratio = (screen - pause) / r.store;
        const met = ratio <= 2;
        if (!met) missed++;
        const name = `${label}: arrow -> ${what}${pause ? ` (less ${pause} ms pause)` : ''}`;
        console.log(`${name.padEnd(44)}${fmt(screen - pause)}${fmt(r.store)}${(ratio.toFixed(2) + 'x').padStart(8)}  ratio <= 2: ${met ? 'yes' : 'NO'}`);
      }
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await measureKind(page, 2, Math.max(5, Math.round(RUNS / 2)));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const met = slow.painted < SLOW_YEAR_GOAL_MS;
    if (!met) missed++;
    console.log(`${'year at 4x CPU slowdown: arrow -> painted'.padEnd(44)}${fmt(slow.painted)}${fmt(slow.store)}${((slow.painted / slow.store).toFixed(2) + 'x').padStart(8)}  under ${SLOW_YEAR_GOAL_MS} ms: ${met ? 'yes' : 'NO'}`);
    await context.close();
  }
  console.log('(painted includes the wait for the next 60 Hz frame, up to 16.7 ms; the bars then move for 150 ms)');
  console.log(missed ? `${missed} statistics goal(s) not met` : 'all statistics goals met');
} finally {
  await close();
}
