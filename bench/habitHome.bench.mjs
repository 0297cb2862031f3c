// Today list in Chromium on a persistent on-disk profile with a generated history (50 habits over
// 3 years, and 200 over 10): the time from a tap on a clock button to the updated card being painted (taps that add
// one to a large goal, and taps that complete the day), and from choosing a date on the strip to
// its list being painted, each beside the store's own time for the same work in the same page.
// Needs a build (npm run build, or BENCH_DIST=<folder>).
import { FRAME, installPaintProbes, launch, median, met, seededProfile, startServer, today as todayDate } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 25);
/** Habits and years of history: a common user, and a long-time heavy one. */
const FIXTURES = [[50, 3], [200, 10]];

/** Runs in the page, after the paint probes: the measuring helpers. */
function installProbes() {
  const { nextPaint, until } = window.__paint;
  const idle = async () => {
    await window.__habitTest.habitLogic.constructor.whenWidgetRefreshed();
    await new Promise((r) => setTimeout(r, 120));
  };
  const pad = (n) => String(n).padStart(2, '0');
  const ymd = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const addDays = (date, n) => {
    const [y, m, d] = date.split('-').map(Number);
    return ymd(new Date(y, m - 1, d + n));
  };
  window.__bench = {
    idle,
    addDays,
    /** Tap on the clock button of a habit: until the card shows the new count, and until that frame is painted. */
    async tap(habitId) {
      const button = () => document.querySelector(`.habit-card[data-habit="${habitId}"] .clock-button`);
      // A finger taps what is on screen: bring the card there first, outside the timing.
      button().scrollIntoView({ block: 'center' });
      await nextPaint();
      await new Promise((r) => setTimeout(r, 50));
      const before = button().dataset.count;
      const t0 = performance.now();
      button().click();
      const committed = await until(() => button()?.dataset.count !== before);
      const painted = await nextPaint();
      return { committed: committed - t0, painted: painted - t0 };
    },
    /** The store's clock-in of the same habit on another date, alone; a completed one is undone again, outside the timing. */
    async storeTap(habitId, date) {
      const hl = window.__habitTest.habitLogic;
      const habit = await hl.findHabitById(BigInt(habitId));
      const rows = await hl.findHomeAllHabitClocks(date);
      const clock = rows.find((r) => r.habitId === habit.id);
      const t0 = performance.now();
      const stored = await hl.clockHabit(date, habit, clock);
      const ms = performance.now() - t0;
      if (stored.isComplete === 1) await hl.cancelClockHabit(stored);
      return ms;
    },
    /** Undoes today's completed day of a habit through its card and the confirmation, outside the timing. */
    async undoToday(habitId) {
      const card = () => document.querySelector(`.habit-card[data-habit="${habitId}"]`);
      card().querySelector('.clock-button').click();
      const confirm = await new Promise((resolve) => {
        const find = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Undo');
        const poll = () => (find() ? resolve(find()) : setTimeout(poll, 20));
        poll();
      });
      confirm.click();
      await until(() => card()?.dataset.complete === '0');
    },
    /** A tap on a date card: until the list shows that date, and until that frame is painted. */
    async choose(date) {
      const page = document.querySelector('[data-page="habit-home"]');
      page.querySelector('.page-body').scrollTop = 0;
      await nextPaint();
      await new Promise((r) => setTimeout(r, 50));
      const t0 = performance.now();
      document.querySelector(`.date-widget[data-date="${date}"]`).click();
      const committed = await until(() => page.dataset.loadedDate === date);
      const painted = await nextPaint();
      return { committed: committed - t0, painted: painted - t0 };
    },
    /** The store reads the list makes for a date before it shows it, alone and in the same order. */
    async storeChoose(date, startWeekday) {
      const hl = window.__habitTest.habitLogic;
      const t0 = performance.now();
      const habits = await hl.findHabitsByState(1);
      await hl.findHomeAllHabitClocks(date);
      await hl.findHomePreHabitClocks(date);
      // The list then reads the completed-day totals for its cards.
      await hl.statHabitClocks();
      const window0 = addDays(date, -10);
      const monthly = habits.filter((h) => h.repeatType === 3).map((h) => h.id);
      const weekly = habits.filter((h) => h.repeatType === 2).map((h) => h.id);
      if (monthly.length) await hl.getClockNumByHabitAndMonth(monthly, new Set([window0.slice(0, 7), date.slice(0, 7)]));
      if (weekly.length) {
        const offset = (d) => {
          const [y, m, dd] = d.split('-').map(Number);
          const wd = new Date(y, m - 1, dd).getDay() || 7;
          return (wd - startWeekday + 7) % 7;
        };
        await hl.getClockDatesByHabits(weekly, addDays(window0, -offset(window0)), addDays(date, 6 - offset(date)));
      }
      return performance.now() - t0;
    },
  };
}

/** Every figure on one fixture; returns the number of goals missed. */
async function measureOn(url, habits, years) {
  const profile = await seededProfile(url, years, habits);
  let misses = 0;
  const { context, page } = await launch(profile.dir);
  let tap;
  let complete;
  let choose;
  try {
    page.on('pageerror', (e) => console.log('page error:', String(e)));
    const today = todayDate();
    await page.goto(url + '?e2e');
    await page.waitForFunction(() => window.__habitTest);
    await page.waitForSelector(`[data-page="habit-home"][data-loaded-date="${today}"]`, { timeout: 60000 });
    await page.evaluate(installPaintProbes);
    await page.evaluate(installProbes);
    const startWeekday = Number((await page.evaluate(() => window.__habitTest.query("select infoValue from app_info where infoKey = 'startWeekday'")))[0].infoValue);
    const named = (prefix) => page.evaluate((p) => [...document.querySelectorAll('.habit-card')].filter((c) => c.dataset.name.startsWith(p)).map((c) => c.dataset.habit), prefix);
    const tappers = await named('Tap ');
    const completers = await named('Done ');
    const cards = await page.evaluate(() => document.querySelectorAll('.habit-card').length);
    const { info } = profile;
    console.log(`today list: ${cards} cards of ${info.habits} habits, ${info.clockRows} day rows, ${info.coinRows} coin records (${years} years), on-disk profile; median of ${RUNS}`);

    const warm = 3;
    const far = await page.evaluate((t) => window.__bench.addDays(t, 400), today);
    /** Taps on the habits of `ids` in turn; `after` runs outside the timing after each tap. */
    const taps = async (ids, after) => {
      const out = { committed: [], painted: [], store: [] };
      for (let i = 0; i < RUNS + warm; i++) {
        const habitId = ids[i % ids.length];
        await page.evaluate(() => window.__bench.idle());
        const screen = await page.evaluate((id) => window.__bench.tap(id), habitId);
        if (after) await page.evaluate((id) => window.__bench.undoToday(id), habitId);
        await page.evaluate(() => window.__bench.idle());
        // The store's part: the same clock-in on a date the screen does not show.
        const store = await page.evaluate(([id, d]) => window.__bench.storeTap(id, d), [habitId, far]);
        if (i < warm) continue;
        out.committed.push(screen.committed);
        out.painted.push(screen.painted);
        out.store.push(store);
      }
      return out;
    };
    tap = await taps(tappers, false);
    complete = await taps(completers, true);
    choose = { committed: [], painted: [], store: [] };
    for (let i = 0; i < RUNS + warm; i++) {
      // Back and forth between today and the six days before it, all on screen.
      const date = await page.evaluate(([t, n]) => window.__bench.addDays(t, -n), [today, i % 2 ? 0 : 1 + (i % 6)]);
      await page.evaluate(() => window.__bench.idle());
      const screen = await page.evaluate((d) => window.__bench.choose(d), date);
      await page.evaluate(() => window.__bench.idle());
      const store = await page.evaluate(([d, s]) => window.__bench.storeChoose(d, s), [date, startWeekday]);
      if (i < warm) continue;
      choose.committed.push(screen.committed);
      choose.painted.push(screen.painted);
      choose.store.push(store);
    }
  } finally {
    await context.close();
    profile.remove();
  }

  const fmt = (x) => x.toFixed(2).padStart(8);
  console.log(`${'median ms'.padEnd(44)}${'screen'.padStart(8)}${'store'.padStart(8)}${'ratio'.padStart(8)}  goals`);
  for (const [label, r, painted] of [
    ['tap -> card updated in the page', tap, false],
    ['tap -> card painted', tap, true],
    ['completing tap -> card updated in the page', complete, false],
    ['completing tap -> card painted', complete, true],
    ['date chosen -> list updated in the page', choose, false],
    ['date chosen -> list painted', choose, true],
  ]) {
    const screen = median(painted ? r.painted : r.committed);
    const store = median(r.store);
    const ratio = screen / store;
    // Updated within twice the store's own time; painted within two frames.
    const ok = painted ? screen <= 2 * FRAME : ratio <= 2;
    const goals = painted ? `within two frames (${(2 * FRAME).toFixed(1)} ms): ${met(ok)}` : `ratio <= 2: ${met(ok)}`;
    if (!ok) misses++;
    console.log(`${label.padEnd(44)}${fmt(screen)}${fmt(store)}${(ratio.toFixed(2) + 'x').padStart(8)}  ${goals}`);
  }
  console.log('(painted includes the wait for the next 60 Hz frame, up to 16.7 ms, which no page work can shorten;');
  console.log(' the date choice\'s store time includes the completed-day totals the list reads after it)');
  return misses;
}

const server = await startServer();
try {
  let misses = 0;
  for (const [habits, years] of FIXTURES) {
    misses += await measureOn(server.url, habits, years);
    console.log('');
  }
  console.log(misses ? `${misses} today-list goal(s) MISSED` : 'all today-list goals met');
  if (misses) process.exitCode = 2;
} finally {
  server.close();
}
