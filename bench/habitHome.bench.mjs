// Today list in Chromium on a persistent on-disk profile with a generated history (50 habits over
// 3 years, and 200 over 10): the elements the list draws; the time from a finger's tap on a clock
// button (touch events at the button's place, timed from the app's click handler) to the updated card
// being painted (taps that add one to a large goal, taps that complete the day, and completing taps
// on habits with coins, and with coins and notes, until their dialog is painted), and from a tap on
// a date of the strip to its list being painted, each beside the store's own time for the same work
// in the same page. Needs a build (npm run build, or BENCH_DIST=<folder>).
import { loadavg } from 'node:os';
import { FRAME, installPaintProbes, launch, load, median, met, seededProfile, startServer, today as todayDate } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 25);
/** Habits and years of history: a common user, and a long-time heavy one. */
const FIXTURES = [[50, 3], [200, 10]];
/** At most this many elements in the today page, however many habits there are. */
const ELEMENTS_GOAL = 1000;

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
    /**
     * Brings the card of a habit on screen, as a finger scrolls to it, outside the timing: returns the
     * middle of its clock button.
     */
    async reach(habitId) {
      const body = document.querySelector('[data-page="habit-home"] .page-body');
      const card = () => document.querySelector(`.habit-card[data-habit="${habitId}"]`);
      if (!card()) {
        body.scrollTop = 0;
        await nextPaint();
        while (!card() && body.scrollTop + body.clientHeight < body.scrollHeight) {
          body.scrollTop += body.clientHeight;
          await nextPaint();
          await nextPaint();
        }
      }
      card().scrollIntoView({ block: 'center' });
      await nextPaint();
      await new Promise((r) => setTimeout(r, 50));
      const box = card().querySelector('.clock-button').getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    /**
     * Arms the timing of the next tap. `window.__bench.timed` then resolves with: `input`, from the finger
     * lifting (the touch's own time stamp) to the app's click handler; `committed`, from that handler
     * until `done()` holds; `painted`, from that handler until that frame is painted.
     */
    arm(done) {
      let lifted;
      let handled;
      const onUp = (e) => {
        lifted = e.timeStamp > 0 && e.timeStamp <= performance.now() ? e.timeStamp : performance.now();
      };
      const onClick = () => {
        handled = performance.now();
      };
      document.addEventListener('pointerup', onUp, { capture: true, once: true });
      document.addEventListener('click', onClick, { capture: true, once: true });
      window.__bench.timed = until(() => handled !== undefined && done()).then(async (committed) => {
        const painted = await nextPaint();
        return { input: handled - lifted, committed: committed - handled, painted: painted - handled };
      });
    },
    armTap(habitId, withDialog) {
      const button = () => document.querySelector(`.habit-card[data-habit="${habitId}"] .clock-button`);
      const before = button().dataset.count;
      const card = () => document.querySelector(`.habit-card[data-habit="${habitId}"]`);
      window.__bench.arm(() => (button()?.dataset.count !== before || card()?.dataset.complete === '1') && (!withDialog || document.querySelector('[data-dialog]') !== null));
    },
    /** Closes a completion dialog as its user would (Save, or the coin dialog's own timeout), outside the timing. */
    async closeDialog() {
      const save = document.querySelector('[data-dialog] .complete-save');
      if (save) save.click();
      await until(() => !document.querySelector('[data-dialog]') && !document.querySelector('ion-modal'));
    },
    /**
     * The store's clock-in of the same habit on another date, alone; a completed one is undone again,
     * outside the timing. It starts after the same quiet pause as the screen's tap, so both meet the
     * worker as idle as the other (a round trip right after the reads costs less than one after a pause).
     */
    async storeTap(habitId, date) {
      const hl = window.__habitTest.habitLogic;
      const habit = await hl.findHabitById(BigInt(habitId));
      const rows = await hl.findHomeAllHabitClocks(date);
      const clock = rows.find((r) => r.habitId === habit.id);
      await idle();
      const t0 = performance.now();
      const stored = await hl.clockHabit(date, habit, clock);
      const ms = performance.now() - t0;
      if (stored.isComplete === 1) await hl.cancelClockHabit(stored);
      return ms;
    },
    /** Undoes today's completed day of a habit through its card and the confirmation, outside the timing. */
    async undoToday(habitId) {
      const card = () => document.querySelector(`.habit-card[data-habit="${habitId}"]`);
      await window.__bench.reach(habitId);
      card().querySelector('.clock-button').click();
      const confirm = await new Promise((resolve) => {
        const find = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Undo');
        const poll = () => (find() ? resolve(find()) : setTimeout(poll, 20));
        poll();
      });
      confirm.click();
      await until(() => card()?.dataset.complete === '0');
    },
    /** The date strip on screen and the middle of a date's card, outside the timing. */
    async reachDate(date) {
      document.querySelector('[data-page="habit-home"] .page-body').scrollTop = 0;
      await nextPaint();
      await new Promise((r) => setTimeout(r, 50));
      const box = document.querySelector(`.date-widget[data-date="${date}"]`).getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    armChoose(date) {
      const page = document.querySelector('[data-page="habit-home"]');
      window.__bench.arm(() => page.dataset.loadedDate === date);
    },
    elements: () => document.querySelectorAll('[data-page="habit-home"] *').length,
    /** Every card of the list, scrolled through from top to bottom: [id, name], and the most elements seen at once. */
    async collect() {
      const body = document.querySelector('[data-page="habit-home"] .page-body');
      const seen = new Map();
      let most = 0;
      body.scrollTop = 0;
      for (;;) {
        await nextPaint();
        await nextPaint();
        for (const c of document.querySelectorAll('.habit-card')) seen.set(c.dataset.habit, c.dataset.name);
        most = Math.max(most, window.__bench.elements());
        if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1) break;
        body.scrollTop += body.clientHeight;
      }
      body.scrollTop = 0;
      await nextPaint();
      return { cards: [...seen], most };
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
  let coinTap;
  let noteTap;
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
    const atStart = await page.evaluate(() => window.__bench.elements());
    const { cards, most } = await page.evaluate(() => window.__bench.collect());
    const named = (prefix) => cards.filter(([, name]) => name.startsWith(prefix)).map(([id]) => id);
    const tappers = named('Tap ');
    const completers = named('Done ');
    // Habits of one tap a day with coins, and with coins and notes: their completing tap opens a dialog.
    const kinds = await page.evaluate(() => window.__habitTest.query('select cast(id as text) as id, coin, enableLog, clockNum from habit where state = 1'));
    const shown = new Set(cards.map(([id]) => id));
    const withDialog = (log) => kinds.filter((h) => shown.has(h.id) && Number(h.clockNum) === 1 && Number(h.coin) > 0 && Number(h.enableLog) === log).map((h) => h.id);
    const coinHabits = withDialog(0);
    const noteHabits = withDialog(1);
    const { info } = profile;
    console.log(`today list: ${cards.length} cards of ${info.habits} habits, ${info.clockRows} day rows, ${info.coinRows} coin records (${years} years), on-disk profile; median of ${RUNS}; ${load()}`);
    const elementsOk = Math.max(atStart, most) <= ELEMENTS_GOAL;
    if (!elementsOk) misses++;
    console.log(`elements of the today page: ${atStart} at the start, at most ${most} while scrolled through; goal <= ${ELEMENTS_GOAL}: ${met(elementsOk)}`);

    const warm = 3;
    const far = await page.evaluate((t) => window.__bench.addDays(t, 400), today);
    /** A finger's tap at `at`, armed by `arm` in the page; resolves with the page's timing. */
    const fingerTap = async (at, arm, arg) => {
      await page.evaluate(arm, arg);
      await page.touchscreen.tap(at.x, at.y);
      return page.evaluate(() => window.__bench.timed);
    };
    /** Taps on the habits of `ids` in turn; completed days are undone again outside the timing. */
    const taps = async (ids, completes, dialog) => {
      const out = { input: [], committed: [], painted: [], store: [] };
      for (let i = 0; i < RUNS + warm; i++) {
        const habitId = ids[i % ids.length];
        await page.evaluate(() => window.__bench.idle());
        const at = await page.evaluate((id) => window.__bench.reach(id), habitId);
        const screen = await fingerTap(at, ([id, d]) => window.__bench.armTap(id, d), [habitId, dialog]);
        if (dialog) await page.evaluate(() => window.__bench.closeDialog());
        if (completes) await page.evaluate((id) => window.__bench.undoToday(id), habitId);
        await page.evaluate(() => window.__bench.idle());
        // The store's part: the same clock-in on a date the screen does not show.
        const store = await page.evaluate(([id, d]) => window.__bench.storeTap(id, d), [habitId, far]);
        if (i < warm) continue;
        out.input.push(screen.input);
        out.committed.push(screen.committed);
        out.painted.push(screen.painted);
        out.store.push(store);
      }
      return out;
    };
    tap = await taps(tappers, false, false);
    complete = await taps(completers, true, false);
    coinTap = coinHabits.length ? await taps(coinHabits, true, true) : undefined;
    noteTap = noteHabits.length ? await taps(noteHabits, true, true) : undefined;
    choose = { input: [], committed: [], painted: [], store: [] };
    for (let i = 0; i < RUNS + warm; i++) {
      // Back and forth between today and the six days before it, all on screen.
      const date = await page.evaluate(([t, n]) => window.__bench.addDays(t, -n), [today, i % 2 ? 0 : 1 + (i % 6)]);
      await page.evaluate(() => window.__bench.idle());
      const at = await page.evaluate((d) => window.__bench.reachDate(d), date);
      const screen = await fingerTap(at, (d) => window.__bench.armChoose(d), date);
      await page.evaluate(() => window.__bench.idle());
      const store = await page.evaluate(([d, s]) => window.__bench.storeChoose(d, s), [date, startWeekday]);
      if (i < warm) continue;
      choose.input.push(screen.input);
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
    ['tap, coins -> card and dialog in the page', coinTap, false],
    ['tap, coins -> card and dialog painted', coinTap, true],
    ['tap, coins+note -> card and dialog in page', noteTap, false],
    ['tap, coins+note -> card and dialog painted', noteTap, true],
    ['date chosen -> list updated in the page', choose, false],
    ['date chosen -> list painted', choose, true],
  ]) {
    if (!r) {
      console.log(`${label.padEnd(44)}  no such habit in this history`);
      continue;
    }
    const screen = median(painted ? r.painted : r.committed);
    const store = median(r.store);
    const ratio = screen / store;
    // Updated within twice the store's own time; painted within two frames.
    const ok = painted ? screen <= 2 * FRAME : ratio <= 2;
    const goals = painted ? `within two frames (${(2 * FRAME).toFixed(1)} ms): ${met(ok)}` : `ratio <= 2: ${met(ok)}`;
    if (!ok) misses++;
    console.log(`${label.padEnd(44)}${fmt(screen)}${fmt(store)}${(ratio.toFixed(2) + 'x').padStart(8)}  ${goals}  (load ${loadavg()[0].toFixed(2)})`);
  }
  console.log('(painted includes the wait for the next 60 Hz frame, up to 16.7 ms, which no page work can shorten;');
  console.log(' the date choice\'s store time includes the completed-day totals the list reads after it;');
  console.log(' taps are touch events at the element\'s place, timed from the app\'s click handler; the browser\'s');
  console.log(' own part before it, from the finger lifting, is shown apart)');
  const input = median([tap, complete, coinTap, noteTap, choose].filter(Boolean).flatMap((r) => r.input));
  console.log(`finger lifted -> the app's click handler (the browser's input path, no goal): ${input.toFixed(2)} ms median`);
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
