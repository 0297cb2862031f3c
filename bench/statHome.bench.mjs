// Statistics page in Chromium on a persistent on-disk profile, with a 3-year history of 50 habits and
// a 10-year one of 200: the time from a finger's tap on a period arrow (touch events at its place,
// timed from the app's click handler) to the painted chart of the new period, beside the store's own
// time for the same period's work, measured in the same page; and the year view again with page and
// worker slowed 4x for real. Needs a build (npm run build, or BENCH_DIST=<folder>).
import { loadavg } from 'node:os';
import { installPaintProbes, launch, load, median, met, scratchCopy, slowdown, startServer } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** The month view waits this long before it asks the store: the floor of a month waits it too. */
const MONTH_BLANK_MS = 100;
const SLOW_YEAR_GOAL_MS = 100;
const SLOWDOWN = 4;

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
    /** The middle of an arrow, after the last chart has settled, outside the timing. */
    async reachArrow(which) {
      await nextPaint();
      await new Promise((r) => setTimeout(r, 200));
      const box = page().querySelector(`[data-arrow="${which}"]`).getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    /**
     * Arms the timing of the next tap: from the app's click handler until the page shows another
     * period's figures with its chart, and until that frame is painted; `input` is the browser's part
     * from the finger lifting to the handler. `window.__bench.timed` resolves with them and the period.
     */
    armArrow() {
      const before = page().dataset.loaded;
      let lifted;
      let handled;
      document.addEventListener('pointerup', (e) => {
        lifted = e.timeStamp > 0 && e.timeStamp <= performance.now() ? e.timeStamp : performance.now();
      }, { capture: true, once: true });
      document.addEventListener('click', () => {
        handled = performance.now();
      }, { capture: true, once: true });
      const shown = () => handled !== undefined && page().dataset.loaded !== before && page().querySelector('[data-chart]:not([data-empty])');
      window.__bench.timed = until(shown).then(async (committed) => {
        const painted = await nextPaint();
        return { input: handled - lifted, committed: committed - handled, painted: painted - handled, period: page().dataset.loaded };
      });
    },
    /**
     * The floor of a painted figure: the next tap is caught before the app sees it (the same touch,
     * the same click), the store is asked for `period` as the page asks, then one plain text changes;
     * `window.__bench.floorTimed` resolves with the time from the click to that frame painted.
     */
    armFloor([period, blankMs]) {
      let text = document.getElementById('bench-floor-text');
      if (!text) {
        text = document.createElement('div');
        text.id = 'bench-floor-text';
        text.style.cssText = 'position:fixed;left:4px;bottom:4px;font-size:12px;z-index:99999';
        text.textContent = '0';
        document.body.append(text);
      }
      window.__bench.floorTimed = new Promise((resolve) => {
        window.addEventListener('click', (e) => {
          e.stopPropagation();
          const handled = performance.now();
          void window.__bench.store([period, blankMs]).then(async () => {
            text.textContent = String(Number(text.textContent) + 1);
            resolve((await nextPaint()) - handled);
          });
        }, { capture: true, once: true });
      });
    },
    /**
     * The store's queries for one period, alone and asked as the page asks them: the three together.
     * A month's time includes the pause the month view waits before it asks; `reads` leaves it out.
     */
    async store([period, blankMs]) {
      const { habitLogic: hl, motivateLogic: ml, StatPeriod } = window.__habitTest;
      const [kind, key] = period.split(':');
      const t0 = performance.now();
      let asked = t0;
      let p;
      let chart;
      if (kind === 'week') {
        const [y, m, d] = key.split('-').map(Number);
        const first = new Date(y, m - 1, d);
        const last = new Date(y, m - 1, d + 6);
        p = StatPeriod.range(key, `${last.getFullYear()}-${pad(last.getMonth() + 1)}-${pad(last.getDate())}`);
        chart = hl.statHabitNumForWeek(first.getTime(), last.getTime());
      } else if (kind === 'month') {
        await new Promise((r) => setTimeout(r, blankMs));
        asked = performance.now();
        p = StatPeriod.month(key);
        chart = hl.statHabitNumForMonth(key);
      } else {
        p = StatPeriod.year(key);
        chart = hl.statHabitNumForYear(key);
      }
      await Promise.all([chart, hl.findHabitsStat(p), ml.statCoinByDate(p)]);
      const end = performance.now();
      return { total: end - t0, reads: end - asked };
    },
  };
}

/** Writes the history into a fresh on-disk profile for the server at `url`; returns the profile. */
async function seededStatProfile(url, years, habits) {
  const profile = scratchCopy();
  const { context, page } = await launch(profile.dir);
  try {
    await page.goto(url + '?e2e');
    await page.waitForFunction(() => window.__habitTest);
    await page.waitForSelector('[data-page="guide"]');
    profile.seeded = await page.evaluate(seed, [years, habits]);
    // Opened once more by the app itself, which sets its own journal again, before the browser closes.
    await page.reload();
    await page.waitForSelector('[data-page="habit-home"][data-loaded-date]', { timeout: 120000 });
  } finally {
    await context.close();
  }
  return profile;
}

/** A browser on the profile (slowed when `slowed` is given), the statistics tab open. */
async function openStats(url, profile, slowed) {
  const { context, page } = await launch(profile.dir, slowed);
  page.on('pageerror', (e) => console.log('page error:', String(e)));
  await page.goto(url + '?e2e');
  await page.waitForSelector('[data-page="habit-home"][data-loaded-date]', { timeout: 120000 });
  await page.evaluate(installPaintProbes);
  await page.evaluate(installProbes);
  await page.click('[data-tab-button="stat"]');
  await page.waitForFunction(() => window.__bench.loaded() !== '', undefined, { timeout: 60000 });
  return { context, page };
}

/** Back and forth between the period before the current one and the one before that. */
async function measureKind(page, tab, runs) {
  await page.click(`[data-page="stat-home"] [data-period-tab="${tab}"]`);
  await page.waitForFunction((t) => window.__bench.loaded().startsWith(['week', 'month', 'year'][t]), tab);
  const out = { input: [], committed: [], painted: [], store: [], reads: [], floor: [] };
  const warm = 2;
  for (let i = 0; i < runs + warm; i++) {
    const at = await page.evaluate((w) => window.__bench.reachArrow(w), i % 2 ? 'next' : 'previous');
    await page.evaluate(() => window.__bench.armArrow());
    await page.touchscreen.tap(at.x, at.y);
    const screen = await page.evaluate(() => window.__bench.timed);
    await page.waitForTimeout(50);
    const store = await page.evaluate((a) => window.__bench.store(a), [screen.period, MONTH_BLANK_MS]);
    // The same arrow tapped again, caught before the app: the store's reads of the period just shown, one text painted.
    await page.evaluate((w) => window.__bench.reachArrow(w), 'previous');
    await page.evaluate((a) => window.__bench.armFloor(a), [screen.period, MONTH_BLANK_MS]);
    await page.touchscreen.tap(at.x, at.y);
    const floor = await page.evaluate(() => window.__bench.floorTimed);
    if (i < warm) continue;
    out.input.push(screen.input);
    out.committed.push(screen.committed);
    out.painted.push(screen.painted);
    out.store.push(store.total);
    out.reads.push(store.reads);
    out.floor.push(floor);
  }
  const m = Object.fromEntries(Object.entries(out).map(([k, v]) => [k, median(v)]));
  return m;
}

const fmt = (x) => x.toFixed(2).padStart(8);

/** The floor beside a painted figure: how much of it any page that waits for the store and paints once would spend. */
function floorRow(label, r) {
  const above = r.painted - r.floor;
  console.log(`${`${label}: floor (store, one text painted)`.padEnd(44)}${fmt(r.floor)}${fmt(r.store)}${((r.floor / r.store).toFixed(2) + 'x').padStart(8)}  no goal: the page paints ${above.toFixed(2)} ms after it`);
}
const server = await startServer();
let missed = 0;
try {
  for (const [years, habits] of [[3, 50], [10, 200]]) {
    const profile = await seededStatProfile(server.url, years, habits);
    try {
      const { seeded } = profile;
      console.log(`\nstatistics: ${seeded.habits} habits, ${seeded.clockRows} day rows, ${seeded.coinRows} coin records (${years} years, written in ${seeded.seconds.toFixed(1)} s), on-disk profile; median of ${RUNS}; ${load()}`);
      console.log(`${'median ms'.padEnd(44)}${'screen'.padStart(8)}${'store'.padStart(8)}${'ratio'.padStart(8)}  goal`);
      let input = [];
      const { context, page } = await openStats(server.url, profile);
      try {
        for (const [label, tab] of [['week', 0], ['month', 1], ['year', 2]]) {
          const r = await measureKind(page, tab, RUNS);
          input.push(r.input);
          for (const [what, screen] of [['in the page', r.committed], ['painted', r.painted]]) {
            const ratio = screen / r.store;
            const ok = ratio <= 2;
            if (!ok) missed++;
            console.log(`${`${label}: arrow -> ${what}`.padEnd(44)}${fmt(screen)}${fmt(r.store)}${(ratio.toFixed(2) + 'x').padStart(8)}  ratio <= 2: ${met(ok)}  (load ${loadavg()[0].toFixed(2)})`);
          }
          floorRow(label, r);
          if (label === 'month') console.log(`${'month: the store\'s reads alone'.padEnd(44)}${''.padStart(8)}${fmt(r.reads)}          (no goal; the rest of its store time is the ${MONTH_BLANK_MS} ms pause)`);
        }
      } finally {
        await context.close();
      }
      const slowed = slowdown(SLOWDOWN);
      try {
        const { context: slowContext, page: slowPage } = await openStats(server.url, profile, slowed);
        try {
          const slow = await measureKind(slowPage, 2, Math.max(5, Math.round(RUNS / 2)));
          input.push(slow.input);
          const ok = slow.painted <= SLOW_YEAR_GOAL_MS;
          if (!ok) missed++;
          console.log(`${`year at ${SLOWDOWN}x: arrow -> painted`.padEnd(44)}${fmt(slow.painted)}${fmt(slow.store)}${((slow.painted / slow.store).toFixed(2) + 'x').padStart(8)}  <= ${SLOW_YEAR_GOAL_MS} ms: ${met(ok)}  (load ${loadavg()[0].toFixed(2)})`);
          floorRow(`year at ${SLOWDOWN}x`, slow);
          console.log(`(${slowed.note})`);
        } finally {
          await slowContext.close();
        }
      } finally {
        await slowed.stop();
      }
      console.log(`finger lifted -> the app's click handler (the browser's input path, no goal): ${input.map((x) => x.toFixed(2)).join(' / ')} ms`);
    } finally {
      profile.remove();
    }
  }
  console.log('(timed from the app\'s click handler; painted includes the wait for the next 60 Hz frame, up to 16.7 ms, and the');
  console.log(` bars then move for 150 ms; a month's store time includes the ${MONTH_BLANK_MS} ms the month view waits before asking;`);
  console.log(' a floor is the same tap caught before the app sees it: the store asked for the period just shown, then one plain text changed and painted)');
  console.log(missed ? `${missed} statistics goal(s) MISSED` : 'all statistics goals met');
  if (missed) process.exitCode = 2;
} finally {
  server.close();
}
