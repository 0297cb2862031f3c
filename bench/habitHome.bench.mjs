// Today list in headless Chromium on a generated 3-year history of 50 habits: the time from a tap on a
// clock button to the updated card being painted, and from choosing a date on the strip to its list
// being shown, each beside the store's own time for the same work, measured in the same page.
// Needs a build (npm run build, or BENCH_DIST=<folder>).
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

const DIST = process.env.BENCH_DIST ?? 'dist-e2e';
const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const FRAME = 1000 / 60;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Runs in the page: writes the history through the app's own database connection, in batches. */
async function seed(years) {
  const t = window.__habitTest;
  const pad = (n) => String(n).padStart(2, '0');
  const ymd = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const mix = (a, b) => {
    let x = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
    x ^= x >>> 15;
    x = Math.imul(x, 0x2c1b3c6d);
    return (x ^ (x >>> 12)) >>> 0;
  };
  const rules = [[1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1'], [2, '4'], [3, '15'], [1, '1=1:2=0:3=1:4=0:5=1:6=0:7=0'], [4, '2:3']];
  let nextId = 178100000000000000n;
  const id = () => String(nextId++);
  const habits = [];
  for (let i = 0; i < 50; i++) {
    const [repeatType, repeatRule] = rules[i % rules.length];
    // Every ninth habit has a goal that one tap never reaches, no coins and no notes: the tap benchmark uses them.
    const tapper = i % 9 === 0;
    habits.push({
      id: id(), name: tapper ? `Tap ${i}` : `Habit ${i}`, repeatType, repeatRule,
      clockNum: tapper ? 100000 : i % 5 === 4 ? 2 : 1,
      coin: tapper ? 0 : i % 7 === 6 ? -2 : i % 3 === 2 ? 0 : 1 + (i % 5),
      enableLog: tapper ? 0 : i % 2,
      state: i >= 48 ? 2 : i >= 45 ? 3 : 1,
      iconId: 1 + (i % 53 === 6 ? 7 : i % 53),
      color: [0xffffc107, 0xffff5252, 0xff69f0ae, 0xff03a9f4, 0xff673ab7, 0xff536dfe, 0xff7c4dff, 0xffffab40][i % 8],
    });
  }
  for (const [i, h] of habits.entries()) {
    await t.run('insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (?,?,?,?,?,?,?,?,null,?,null,?,?,1,1,1)',
      [h.id, h.name, h.iconId, h.color, h.repeatType, h.repeatRule, h.coin, h.clockNum, h.enableLog, i, h.state]);
  }
  const now = new Date();
  const days = Math.round(years * 365);
  const clocks = [];
  const coins = [];
  let balance = 0;
  for (let d = days; d >= 1; d--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d);
    const date = ymd(day);
    const at = day.getTime() + 8 * 3600000;
    habits.forEach((h, i) => {
      if (h.clockNum > 2) return;
      const r = mix(d, i) % 100;
      const complete = r < 85;
      const num = complete ? h.clockNum : r < 95 ? 1 : 0;
      const stamps = Array.from({ length: num }, (_, k) => String(at + k * 60000)).join(',');
      clocks.push([id(), h.id, date, num, stamps, complete ? 1 : 0, complete ? h.coin : 0, complete && r < 10 ? `note ${d}` : null, 1, 1, at, at]);
      if (complete && h.coin !== 0) {
        coins.push([id(), 1, h.id, date, h.name, h.coin, 1, 1, at, at]);
        balance += h.coin;
      }
    });
  }
  const insertRows = async (table, columns, rows) => {
    const per = Math.floor(30000 / columns.length);
    for (let i = 0; i < rows.length; i += per) {
      const chunk = rows.slice(i, i + per);
      const one = `(${columns.map(() => '?').join(',')})`;
      await t.run(`insert into ${table} (${columns.join(',')}) values ${chunk.map(() => one).join(',')}`, chunk.flat());
    }
  };
  await insertRows('habit_clock', ['id', 'habitId', 'clockDate', 'clockNum', 'clockTimestamps', 'isComplete', 'coin', 'log', 'state', 'syncState', 'createTime', 'updateTime'], clocks);
  await insertRows('coin_record', ['id', 'type', 'relateId', 'clockDate', 'name', 'coin', 'state', 'syncState', 'updateTime', 'createTime'], coins);
  await t.run("update app_info set infoValue = ? where infoKey = 'coin'", [String(balance)]);
  await t.run("update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  return { habits: habits.length, clockRows: clocks.length, coinRows: coins.length };
}

/** Runs in the page: the measuring helpers. */
function installProbes() {
  const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    // After the frame's rendering steps: the message arrives once the frame has been produced.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  }));
  const until = (test) => new Promise((resolve) => {
    if (test()) return resolve(performance.now());
    const mo = new MutationObserver(() => {
      if (test()) {
        mo.disconnect();
        resolve(performance.now());
      }
    });
    mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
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
    /** The store's clock-in of the same habit on another date, alone. */
    async storeTap(habitId, date) {
      const hl = window.__habitTest.habitLogic;
      const habit = await hl.findHabitById(BigInt(habitId));
      const rows = await hl.findHomeAllHabitClocks(date);
      const clock = rows.find((r) => r.habitId === habit.id);
      const t0 = performance.now();
      await hl.clockHabit(date, habit, clock);
      return performance.now() - t0;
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

function row(label, screen, store) {
  const s = median(screen);
  const st = median(store);
  const ratio = s / st;
  return { label, screen: s, store: st, ratio };
}

const server = await preview({ build: { outDir: DIST }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
const url = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error:', String(e)));
  await page.goto(url + '?e2e');
  await page.waitForFunction(() => window.__habitTest);
  await page.waitForSelector('[data-page="guide"]');
  const seeded = await page.evaluate(seed, 3);
  await page.reload();
  await page.waitForFunction(() => window.__habitTest);
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await page.waitForSelector(`[data-page="habit-home"][data-loaded-date="${today}"]`, { timeout: 60000 });
  await page.evaluate(installProbes);
  const startWeekday = Number((await page.evaluate(() => window.__habitTest.query("select infoValue from app_info where infoKey = 'startWeekday'")))[0].infoValue);
  const tappers = await page.evaluate(() => [...document.querySelectorAll('.habit-card')].filter((c) => c.dataset.name.startsWith('Tap ')).map((c) => c.dataset.habit));
  const cards = await page.evaluate(() => document.querySelectorAll('.habit-card').length);
  console.log(`today list: ${cards} cards of ${seeded.habits} habits, ${seeded.clockRows} day rows, ${seeded.coinRows} coin records (3 years); median of ${RUNS}`);

  const tap = { committed: [], painted: [], store: [] };
  const choose = { committed: [], painted: [], store: [] };
  const warm = 3;
  for (let i = 0; i < RUNS + warm; i++) {
    const habitId = tappers[i % tappers.length];
    await page.evaluate(() => window.__bench.idle());
    const screen = await page.evaluate((id) => window.__bench.tap(id), habitId);
    await page.evaluate(() => window.__bench.idle());
    const store = await page.evaluate(([id, d]) => window.__bench.storeTap(id, d), [habitId, await page.evaluate((t) => window.__bench.addDays(t, -30), today)]);
    if (i < warm) continue;
    tap.committed.push(screen.committed);
    tap.painted.push(screen.painted);
    tap.store.push(store);
  }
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
  await context.close();

  const fmt = (x) => x.toFixed(2).padStart(7);
  console.log(`${'median ms'.padEnd(40)}${'screen'.padStart(7)}${'store'.padStart(7)}${'ratio'.padStart(7)}  goal`);
  for (const [label, r, frames] of [
    ['tap -> card updated in the page', row('', tap.committed, tap.store), false],
    ['tap -> card painted', row('', tap.painted, tap.store), true],
    ['date chosen -> list updated in the page', row('', choose.committed, choose.store), false],
    ['date chosen -> list painted', row('', choose.painted, choose.store), true],
  ]) {
    const ratioMet = r.ratio <= 2;
    const frameMet = r.screen <= 2 * FRAME;
    let goal = `ratio <= 2: ${ratioMet ? 'yes' : 'NO'}`;
    if (frames) goal += `; within two frames (${(2 * FRAME).toFixed(1)} ms): ${frameMet ? 'yes' : 'NO'}`;
    console.log(`${label.padEnd(40)}${fmt(r.screen)}${fmt(r.store)}${(r.ratio.toFixed(2) + 'x').padStart(7)}  ${goal}`);
  }
  console.log('(painted includes the wait for the next 60 Hz frame, up to 16.7 ms, which no page work can shorten)');
} finally {
  await browser.close();
  server.httpServer.close();
}
