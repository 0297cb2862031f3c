/**
 * Store benchmark: the same store operations on our engine (sqlite-wasm in this process, through the
 * real store code) and on native SQLite (better-sqlite3), in one run. Native runs the very
 * statements our run issued, recorded and replayed on prepared statements; a third column runs our
 * store code over the native engine, to tell engine cost from store-code cost.
 * Run by `npm run bench` (bench/run.mjs), which prints the table this writes.
 */
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { it } from 'vitest';
import { AppInfoModel } from '../src/config/AppInfoModel';
import { GoodsChangeNotifier } from '../src/config/GoodsChangeNotifier';
import { HabitsChangeNotifier } from '../src/config/HabitsChangeNotifier';
import { RootContext } from '../src/config/NavigatorState';
import { UIConfig } from '../src/config/UIConfig';
import { fakeDevice } from '../src/platform/device';
import { fakeHomeWidget } from '../src/platform/homeWidget';
import { installPlatform } from '../src/platform/Platform';
import { fakePreferences } from '../src/platform/preferences';
import { CoinRecordEntity } from '../src/service/entity/db/CoinRecordEntity';
import { HabitClockEntity } from '../src/service/entity/db/HabitClockEntity';
import { HabitEntity } from '../src/service/entity/db/HabitEntity';
import { AppInfoLogic } from '../src/service/logic/AppInfoLogic';
import { HabitLogic } from '../src/service/logic/HabitLogic';
import { MotivateLogic } from '../src/service/logic/MotivateLogic';
import { SqliteLogic, type ColumnMap } from '../src/service/logic/SqliteLogic';
import { StatPeriod } from '../src/service/logic/StatPeriod';
import { DatabaseRegistry } from '../src/service/util/DatabaseRegistry';
import { DateUtil } from '../src/service/util/DateUtil';
import { DBUtil } from '../src/service/util/DBUtil';
import { migrate } from '../src/service/util/HabitSchema';
import { NodeSqliteEngine } from '../src/platform/sqlite/NodeSqliteEngine';
import { SqliteConnection } from '../src/service/util/SqliteConnection';
import { buildBackup, buildFixture, type Fixture } from './fixture';
import { NativeSqliteEngine, RecordingEngine, StatementCache, type Recorded } from './NativeSqliteEngine';

/**
 * LAST_DAY is the last day that buildFixture is asked to fill. Clock-in writes are dated TODAY and
 * later, so they fall after that history.
 */
const LAST_DAY = '2026-06-14';
const TODAY = '2026-06-15';
/**
 * Ten in the morning, local time, on TODAY; Date counts months from zero, so 5 is June.
 */
const START = new Date(2026, 5, 15, 10, 0).getTime();

type Kind = 'ours' | 'native';

/**
 * One mounted store on one engine. Whoever calls mount has to call unmount when its measuring is
 * done.
 */
interface Env {
  kind: Kind;
  fixture: Fixture;
  habitLogic: HabitLogic;
  motivateLogic: MotivateLogic;
  sqliteLogic: SqliteLogic;
  unmount: () => void;
}

/**
 * One measured operation. In measure, reps is the number of timed runs in a round and warmup is
 * added to the first round; measureStoreOnNative makes the same total number of runs in one
 * series.
 */
interface Op {
  name: string;
  /**
   * The goal is written out next to the times; nothing here compares them or fails on it.
   */
  goal: number;
  kind: 'query' | 'write';
  reps: number;
  warmup: number;
  /** Untimed preparation in the same store (e.g. opening a backup). */
  prepare?: (env: Env) => Promise<unknown>;
  /** Untimed input of run i (e.g. the rows to insert). */
  input?: (i: number) => unknown;
  /**
   * The index i keeps counting through warm-up and all rounds, so a write op can derive a new date
   * or name from it on each run.
   */
  run: (env: Env, i: number, prepared: unknown, input: unknown) => Promise<unknown>;
  /** The statements run on a fresh native database each time (the open). */
  freshNative?: boolean;
  /**
   * Bytes of a second database, opened read-only for the replay of statements whose recorded
   * target is 'backup'.
   */
  backup?: Uint8Array;
}

function engineFor(kind: Kind, bytes?: Uint8Array): Promise<NodeSqliteEngine | NativeSqliteEngine> {
  return kind === 'ours' ? NodeSqliteEngine.open(bytes) : Promise.resolve(NativeSqliteEngine.open(bytes));
}

/**
 * The steps depend on their order. A widget refresh still under way from the previous op is
 * awaited before the registry is reset, and the engine factory and platform are in place before
 * getAppInfos first reads the store. The registry, the platform and the navigator state belong to
 * the whole process, so one Env is in use at a time.
 */
async function mount(kind: Kind, fixture: Fixture): Promise<Env> {
  await HabitLogic.whenWidgetRefreshed();
  await DatabaseRegistry.reset();
  // Both kinds go through the recorder. The 'live' tag is what the replay in measure looks at to
  // choose between the main database and the backup.
  DatabaseRegistry.setEngineFactory(async () => new RecordingEngine(await engineFor(kind, fixture.bytes), 'live'));
  let t = START;
  installPlatform({
    // one millisecond per reading keeps ids and times apart without a real clock
    clock: { now: () => t++, random: Math.random },
    preferences: fakePreferences(),
    homeWidget: fakeHomeWidget(),
    device: fakeDevice('android'),
  });
  const appInfo = new AppInfoModel();
  const unmount = UIConfig.navigatorState.mount(new RootContext([appInfo, new HabitsChangeNotifier(), new GoodsChangeNotifier()]));
  appInfo.initData(await new AppInfoLogic().getAppInfos());
  return { kind, fixture, habitLogic: new HabitLogic(), motivateLogic: new MotivateLogic(), sqliteLogic: new SqliteLogic(), unmount };
}

/**
 * Sorts a copy, with a numeric comparator because the default order compares as text. An even
 * count gives the mean of the middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN, so an op
 * needs at least one timed run.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Number of blocks per op. With 300 reps and 30 warm-up runs, the blocks hold 330, 300 and 300
 * runs, of which 900 are timed.
 */
const ROUNDS = 3;

/**
 * Runs an op through the store on our engine and, block by block, replays what it issued on native
 * SQLite, so both sides see the same machine conditions; each side keeps its best block median.
 */
async function measure(op: Op, fixture: Fixture): Promise<{ ours: number; native: number; statements: number }> {
  const env = await mount('ours', fixture);
  // Preparation happens while no log is set, so its statements are not among those replayed; the
  // native side opens its own backup below instead.
  const prepared = op.prepare ? await op.prepare(env) : undefined;
  const buf = Buffer.from(fixture.bytes);
  // The native database starts from the same bytes as the store, then goes through the same
  // statements in the same order.
  let live = new StatementCache(new Database(buf));
  const backup = op.backup ? new StatementCache(new Database(Buffer.from(op.backup), { readonly: true })) : undefined;
  const ours: number[] = [];
  const native: number[] = [];
  // Holds the statement count of the latest run, not a sum, so the result describes one run.
  let statements = 0;
  let i = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const runs: Recorded[][] = [];
    const oursTimes: number[] = [];
    const count = op.reps + (round === 0 ? op.warmup : 0);
    // Here k restarts in each round and decides what is warm-up, while i runs on and decides the
    // input.
    for (let k = 0; k < count; k++, i++) {
      const input = op.input?.(i);
      // A new array for each run keeps the runs apart for the replay. The log is switched on
      // before the timer starts and off after it is read, so statements issued between runs are
      // not collected.
      const log: Recorded[] = [];
      RecordingEngine.log = log;
      const t0 = performance.now();
      await op.run(env, i, prepared, input);
      const dt = performance.now() - t0;
      RecordingEngine.log = undefined;
      runs.push(log);
      statements = log.length;
      if (round > 0 || k >= op.warmup) oursTimes.push(dt);
    }
    const nativeTimes: number[] = [];
    // Warm-up runs are replayed too, though their times are dropped. Skipping them would leave the
    // native database without rows that the later statements may count on.
    runs.forEach((stmts, k) => {
      const t0 = performance.now();
      // The close and reopen lie inside the timed part because the matching op opens a database
      // itself on every run.
      if (op.freshNative) {
        live.db.close();
        live = new StatementCache(new Database(buf));
      }
      // An op that records statements for 'backup' must also set op.backup; otherwise there is no
      // second database here and the replay throws.
      for (const st of stmts) (st.target === 'backup' ? backup! : live).exec(st.sql, st.args);
      const dt = performance.now() - t0;
      if (round > 0 || k >= op.warmup) nativeTimes.push(dt);
    });
    ours.push(median(oursTimes));
    native.push(median(nativeTimes));
  }
  live.db.close();
  backup?.db.close();
  env.unmount();
  // The two minimums are taken separately and may come from different rounds: medians of 5, 4 and
  // 6 ms give 4 for that side.
  return { ours: Math.min(...ours), native: Math.min(...native), statements };
}

/** The same op through our store code on the native engine. */
async function measureStoreOnNative(op: Op, fixture: Fixture): Promise<number> {
  const env = await mount('native', fixture);
  const prepared = op.prepare ? await op.prepare(env) : undefined;
  const times: number[] = [];
  // One unbroken series, for example 30 + 300 * 3 = 930 runs, with the same values of i as in
  // measure. The result is the median of all timed runs rather than the best of three blocks.
  for (let i = 0; i < op.warmup + op.reps * ROUNDS; i++) {
    const input = op.input?.(i);
    const t0 = performance.now();
    await op.run(env, i, prepared, input);
    if (i >= op.warmup) times.push(performance.now() - t0);
  }
  env.unmount();
  return median(times);
}

// ---- the operations ----

/** What the today list asks the store for one selected date. */
async function todayList(env: Env, date: string): Promise<void> {
  const habits = await env.habitLogic.findHabitsByState(1);
  await env.habitLogic.findHomeAllHabitClocks(date);
  await env.habitLogic.findHomePreHabitClocks(date);
  // Habits with repeatType 3 need counts by month and those with repeatType 2 need dates by week.
  // Each group has its own query below, left out when the group is empty.
  const monthly = new Set(habits.filter((h) => h.repeatType === 3).map((h) => h.id));
  const weekly = new Set(habits.filter((h) => h.repeatType === 2).map((h) => h.id));
  // The look-back begins ten days before the date and may cross a month: for 2026-06-05 it begins
  // on 2026-05-26, so two months are asked for. For 2026-06-14 both ends fall in June and the Set
  // shrinks to one.
  const first = DateUtil.addDays(date, -10);
  if (monthly.size) await env.habitLogic.getClockNumByHabitAndMonth(monthly, new Set([first.slice(0, 7), date.slice(0, 7)]));
  if (weekly.size) {
    // The range covers whole weeks, from the start of the week holding the first day to six days
    // after the start of the date's own week.
    await env.habitLogic.getClockDatesByHabits(weekly, DateUtil.weekStart(first, 1), DateUtil.addDays(DateUtil.weekStart(date, 1), 6));
  }
}

function monthBack(i: number): string {
  // Date carries a month below zero into earlier years: i = 0 is June 2026, i = 6 is December 2025
  // and i = 29 is January 2024, after which the cycle repeats.
  const d = new Date(2026, 5 - (i % 30), 1);
  return DateUtil.formatMonth(d);
}

function ops(fx: Fixture, backup: Uint8Array): Op[] {
  // Habits in state 1 that need one clock-in a day and carry coins. The fixture must hold at least
  // one, because the clock-in op picks by remainder of this length.
  const coinHabits = fx.habits.filter((h) => h.state === 1 && h.clockNum === 1 && h.coin !== 0);
  return [
    {
      name: 'open (3-year file)', goal: 3, kind: 'write', reps: 15, warmup: 3, freshNative: true,
      run: async (env) => {
        // Opens a separate connection instead of using the mounted store. The recorder around it
        // is what hands the statements of migrate to the native replay.
        const conn = new SqliteConnection(new RecordingEngine(await engineFor(env.kind, fx.bytes), 'live'));
        await migrate(conn);
        await conn.close();
      },
    },
    {
      name: '10,000-row insert', goal: 3, kind: 'write', reps: 5, warmup: 1,
      // Both measuring functions build the input before starting the timer, so creating the
      // entities is not counted. The 10,000 rows spread evenly over 400 dates, 25 to a date, with
      // relateId from 1 to 7 and coin from 1 to 9.
      input: (i) => {
        const rows = [];
        for (let n = 0; n < 10_000; n++) {
          const r = new CoinRecordEntity({ type: 2, relateId: BigInt(1 + (n % 7)), clockDate: DateUtil.addDays(TODAY, -(n % 400)), name: `bulk ${i}`, coin: 1 + (n % 9) });
          // Runs add to the same table, so each row takes a new id rather than one derived from n.
          r.id = DBUtil.snowId();
          r.state = 1;
          r.syncState = 1;
          r.createTime = r.updateTime = START + n;
          rows.push(r.toJson());
        }
        return rows;
      },
      run: async (env, _i, _p, rows) => {
        await env.sqliteLogic.insertAll('coin_record', rows as ColumnMap[]);
      },
    },
    {
      name: 'query by date', goal: 1.5, kind: 'query', reps: 300, warmup: 30,
      // 7 and 1000 share no factor, so the 930 runs ask for 930 different days, none more than 999
      // days back.
      run: (env, i) => env.habitLogic.findHomeAllHabitClocks(DateUtil.addDays(LAST_DAY, -((i * 7) % 1000))),
    },
    {
      name: 'clock-in with coins', goal: 3, kind: 'write', reps: 200, warmup: 20,
      run: async (env, i) => {
        const h = coinHabits[i % coinHabits.length];
        // The fixed values stand after the spread, so they win over fields of the same name in the
        // fixture's habit.
        const habit = new HabitEntity({ ...h, iconId: 1, color: 0xff2196f3, enableLog: 0, sortIndex: 0, syncState: 1, createTime: 0, updateTime: 0 });
        // The date moves on with i, so no run meets a day that an earlier run has clocked.
        await env.habitLogic.clockHabit(DateUtil.addDays(TODAY, i), habit);
        // Awaited inside the run, so the time and statements of the refresh count for this
        // clock-in and do not leak into the next.
        await HabitLogic.whenWidgetRefreshed();
      },
    },
    {
      name: "today list's queries (one date)", goal: 1.5, kind: 'query', reps: 200, warmup: 20,
      run: (env, i) => todayList(env, DateUtil.addDays(LAST_DAY, -((i * 13) % 300))),
    },
    {
      name: 'month statistics', goal: 1.5, kind: 'query', reps: 60, warmup: 6,
      run: async (env, i) => {
        const month = monthBack(i);
        await env.habitLogic.statHabitNumForMonth(month);
        await env.habitLogic.findHabitsStat(StatPeriod.month(month));
        await env.motivateLogic.statCoinByDate(StatPeriod.month(month));
      },
    },
    {
      name: 'year statistics', goal: 1.5, kind: 'query', reps: 20, warmup: 3,
      run: async (env, i) => {
        const year = String(2024 + (i % 3));
        await env.habitLogic.statHabitNumForYear(year);
        await env.habitLogic.findHabitsStat(StatPeriod.year(year));
        await env.motivateLogic.statCoinByDate(StatPeriod.year(year));
      },
    },
    {
      name: '10,000-row restore merge', goal: 3, kind: 'write', reps: 5, warmup: 1, backup,
      prepare: async (env) => (await env.sqliteLogic.getDB()).openReadOnly(backup),
      // Every run merges the same backup into the same store, so from the second run on insertAll
      // has to cope with rows it was given before.
      run: async (env, _i, prepared) => {
        const rows = await (prepared as SqliteConnection).query('select * from habit_clock');
        await env.sqliteLogic.insertAll('habit_clock', rows.map((row) => HabitClockEntity.fromJson(row).toJson()));
      },
    },
  ];
}

/** The notes log's page after a day near the oldest end of the history. */
function deepNotesKey(fx: Fixture): { clockDate: string; id: bigint } {
  // For ten years the day lies 3650 - 40 = 3610 days before LAST_DAY, for one year 325. The id is
  // a bigint because a number shift works on 32 bits, where 1 << 62 would equal 1 << 30; as a
  // bigint it still fits SQLite's signed 64-bit integer.
  return { clockDate: DateUtil.addDays(LAST_DAY, -Math.round(fx.years * 365) + 40), id: (1n << 62n) };
}

/**
 * Interactions that must not grow with the history: each reads the same amount whether the
 * file holds one year or ten.
 */
function historyOps(): Op[] {
  return [
    {
      name: 'date choice (store, with totals)', goal: 1.2, kind: 'query', reps: 60, warmup: 10,
      run: async (env, i) => {
        // The offset stays below 300 days, so the dates asked for lie within the last year and are
        // the same ones for both file sizes.
        await todayList(env, DateUtil.addDays(LAST_DAY, -((i * 13) % 300)));
        await env.habitLogic.statHabitClocks();
      },
    },
    {
      name: 'per-habit totals, 50 reads', goal: 1.2, kind: 'query', reps: 100, warmup: 10,
      run: async (env) => {
        for (let k = 0; k < 50; k++) await env.habitLogic.statHabitClocks();
      },
    },
    {
      name: 'review count, 500 reads', goal: 1.2, kind: 'query', reps: 100, warmup: 10,
      run: async (env) => {
        for (let k = 0; k < 500; k++) await env.habitLogic.statCompleteHabitClocks();
      },
    },
    {
      name: 'year statistics', goal: 1.2, kind: 'query', reps: 10, warmup: 2,
      run: async (env) => {
        // Fixed to the year of LAST_DAY, unlike the op of the same name in ops, so both file sizes
        // answer for the same months.
        const year = LAST_DAY.slice(0, 4);
        await env.habitLogic.statHabitNumForYear(year);
        await env.habitLogic.findHabitsStat(StatPeriod.year(year));
        await env.motivateLogic.statCoinByDate(StatPeriod.year(year));
      },
    },
    {
      name: 'detail page open, 20 habits', goal: 1.2, kind: 'query', reps: 30, warmup: 5,
      run: async (env, i) => {
        const month = LAST_DAY.slice(0, 7);
        for (let k = 0; k < 20; k++) {
          // Each run takes the next 20 habits and wraps at the end: with 200 habits, run 3 reads
          // indexes 60 to 79 and run 10 starts again at 0.
          const habit = env.fixture.habits[(i * 20 + k) % env.fixture.habits.length];
          await env.habitLogic.statAllHabitClocksNum(habit.id);
          await env.habitLogic.statAllHabitLogNum(habit.id);
          await env.habitLogic.statAllHabitCoin(habit.id);
          await env.habitLogic.findHabitClocksByMonth(habit.id, month);
          await env.habitLogic.statHabitLogNumByMonth(habit.id, month);
          await env.habitLogic.statHabitCoinByMonth(habit.id, month);
          await env.habitLogic.getClockDatesForNoNeedClockStat(habit.id, DateUtil.addDays(LAST_DAY, -40), LAST_DAY);
        }
      },
    },
    {
      name: 'notes log: 20 pages at the oldest end', goal: 1.2, kind: 'query', reps: 30, warmup: 5,
      run: async (env, i) => {
        for (let k = 0; k < 20; k++) {
          await env.habitLogic.findHabitClocksLogAfter(env.fixture.habits[(i * 20 + k) % env.fixture.habits.length].id, deepNotesKey(env.fixture));
        }
      },
    },
  ];
}

/** The one full read of the kept totals after the database opens. */
/** The today list's first load after the database opened: the habits, the day's rows and every habit's totals. */
async function timeFirstTotals(fx: Fixture): Promise<number> {
  const times: number[] = [];
  for (let k = 0; k < 5; k++) {
    // A first load happens once per opened store, so each of the five samples mounts a new one.
    // The mount has read the app info before the timer starts, so that work is not included.
    const env = await mount('ours', fx);
    const t0 = performance.now();
    await Promise.all([
      env.habitLogic.findHabitsByState(1),
      env.habitLogic.findHomeAllHabitClocks(TODAY),
      env.habitLogic.findHomePreHabitClocks(TODAY),
      env.habitLogic.statHabitClocks(),
    ]);
    times.push(performance.now() - t0);
    env.unmount();
  }
  return median(times);
}

it('store benchmark', async () => {
  const quiet = console.log;
  // Silenced while the store runs; the finally block puts the old function back even when an op
  // throws.
  console.log = () => undefined;
  try {
    const t0 = performance.now();
    const fx3 = await buildFixture(3, LAST_DAY);
    const backup = buildBackup(fx3.bytes, TODAY);
    const rows: unknown[] = [];
    for (const op of ops(fx3, backup)) {
      const m = await measure(op, fx3);
      const storeOnNative = await measureStoreOnNative(op, fx3);
      rows.push({ name: op.name, kind: op.kind, goal: op.goal, ours: m.ours, native: m.native, storeOnNative, statements: m.statements });
    }
    // Growth with history at the size a long-time user reaches: 200 habits, 1 and 10 years.
    const growth: unknown[] = [];
    const heavy: Record<number, Fixture> = {};
    for (const years of [1, 10]) heavy[years] = await buildFixture(years, LAST_DAY, 200);
    const firstRead: Record<number, number> = {};
    for (const years of [1, 10]) firstRead[years] = await timeFirstTotals(heavy[years]);
    // Passes alternate the order of the two sizes, so a drift of the machine's speed during the
    // run falls on both; each figure is the best of its passes' medians.
    const best: Record<string, Record<number, { ours: number; native: number }>> = {};
    for (let pass = 0; pass < 3; pass++) {
      for (const years of pass % 2 ? [10, 1] : [1, 10]) {
        for (const op of historyOps()) {
          const m = await measure(op, heavy[years]);
          // The entry starts at Infinity, so the first pass always replaces it. The variable b is
          // the object kept in best, so changing it updates the table.
          const b = ((best[op.name] ??= {})[years] ??= { ours: Infinity, native: Infinity });
          b.ours = Math.min(b.ours, m.ours);
          b.native = Math.min(b.native, m.native);
        }
      }
    }
    // Results are looked up by op name, so names have to be unique within historyOps. A name
    // shared with ops does no harm, as those results go to rows.
    for (const op of historyOps()) growth.push({ name: op.name, goal: op.goal, y1: best[op.name][1], y10: best[op.name][10] });
    const big = heavy[10];
    const heavyFixture = { habits: big.habits.length, clockRows: big.clockRows, coinRows: big.coinRows, bytes: big.bytes.length, firstTotals: firstRead };
    const out = {
      fixture: { habits: fx3.habits.length, clockRows: fx3.clockRows, coinRows: fx3.coinRows, bytes: fx3.bytes.length },
      heavyFixture, rows, growth, seconds: (performance.now() - t0) / 1000,
    };
    // JSON.stringify throws on a bigint, so the ids of the fixture must stay out of this object.
    // Without BENCH_OUT the file lands in the working directory.
    writeFileSync(process.env.BENCH_OUT ?? 'bench-results.json', JSON.stringify(out, null, 2));
  } finally {
    console.log = quiet;
  }
}, 900_000);
