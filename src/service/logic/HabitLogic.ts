import { HabitsChangeNotifier } from '../../config/HabitsChangeNotifier';
import { UIConfig } from '../../config/UIConfig';
import { platform } from '../../platform/Platform';
import { HabitClockEntity } from '../entity/db/HabitClockEntity';
import { HabitEntity } from '../entity/db/HabitEntity';
import { DateUtil } from '../util/DateUtil';
import { DBUtil } from '../util/DBUtil';
import { LoadingOverlay } from '../util/LoadingOverlay';
import { checkId, checkInt, RowReader } from '../util/RowReader';
import type { ProcedureRef } from '../../platform/sqlite/procedures';
import { toSqlValue, type BatchStatement, type Row, type SqlArg } from '../../platform/sqlite/SqlEngine';
import type { ColumnMap } from '../util/SqlStatements';
import type { SqlExecutor } from '../util/SqliteConnection';
import { SystemInfoUtil } from '../util/SystemInfoUtil';
import { AppInfoLogic } from './AppInfoLogic';
import { HabitClockCounts, WITH_NOTE } from './HabitClockCounts';
import { MotivateLogic } from './MotivateLogic';
import { SqliteLogic } from './SqliteLogic';
import { StatPeriod } from './StatPeriod';
import { CANCEL_CLOCK, CLOCK_IN, SAVE_NOTE, type CoinOutcome, type DayRowChange } from './StoreProcedures';
import { SystemLogic } from './SystemLogic';
import { errorText } from '../util/errorText';

/** A local date: a Date (its calendar day counts, not its time) or a "yyyy-MM-dd" text. */
export type DateLike = Date | string;

/** One entry of the per-habit statistics: the habit, its completed days in the period, their coins. */
export type HabitStatEntry = [HabitEntity, number, number];

const PAGE_SIZE = 20;
const FIELD_SEP = '#*&@#*&@';
const RECORD_END = '##**&&@@';
const LOG_SEP = '===';
export const WIDGET_KEYS = { habits: 'habits', initHabits: 'initHabits', clockLog: 'habitClockLog2' } as const;
export const WIDGET_NAMES = { androidName: 'HabitHomeWidgetProvider', iOSName: 'habitHomeWidget' } as const;
const NO_WIDGETS = 'Widgets are only available on iOS 14';

function dateText(d: DateLike): string {
  if (typeof d === 'string') {
    DateUtil.parse(d);
    return d;
  }
  return DateUtil.format(d);
}

function monthCondition(month: string) {
  return StatPeriod.month(month).condition();
}

const statement = (sql: string, args: SqlArg[]): BatchStatement => ({ sql, args: args.map(toSqlValue) });

/** The habits whose no-need marks come from their completed days: N days a week (2) or a month (3). */
const ACTIVE_OF_TYPE = 'habitId in (select id from habit where state = 1 and repeatType = ?)';

/**
 * The statements of the today list's reads, one function each. The store's methods send exactly
 * these, so that the start can have them read ahead with the database's opening and the answers
 * are recognised as the same reads.
 */
export const HomeReads = {
  habitsByState: (state: number) => statement('select * from habit where state = ? order by sortIndex', [checkInt(state, 'state')]),
  dayRows: (date: DateLike) => statement('select * from habit_clock where clockDate = ? and state = 1', [dateText(date)]),
  /** The completed days of the ten days before the date. */
  preDays: (date: DateLike) => {
    const day = dateText(date);
    return statement('select habitId, clockDate from habit_clock where clockDate >= ? and clockDate < ? and isComplete = 1 and state = 1', [DateUtil.addDays(day, -10), day]);
  },
  /** Completed days per active N-days-a-month habit and month, the months "yyyy-MM" from `first` to `last`. */
  monthlyCounts: (first: string, last: string) => {
    const [lower] = StatPeriod.month(first).condition().args;
    const [, upper] = StatPeriod.month(last).condition().args;
    return statement(
      `select habitId, substr(clockDate, 1, 7) as month, count(*) as num from habit_clock where ${ACTIVE_OF_TYPE} and clockDate >= ? and clockDate < ? and isComplete = 1 and state = 1 group by habitId, month`,
      [3, lower, upper],
    );
  },
  /** The completed days from `from` to `to`, both included, of every active N-days-a-week habit. */
  weeklyDates: (from: DateLike, to: DateLike) =>
    statement(`select habitId, clockDate from habit_clock where ${ACTIVE_OF_TYPE} and clockDate >= ? and clockDate <= ? and isComplete = 1 and state = 1`, [2, dateText(from), dateText(to)]),
};

function firstInt(rows: Row[], column: string): number {
  const v = rows[0]?.[column];
  return v === undefined || v === null ? 0 : RowReader.int(rows[0], column);
}

/** Rows of (habitId, clockDate) grouped by habit. */
function datesByHabit(rows: Row[]): Map<bigint, Set<string>> {
  const out = new Map<bigint, Set<string>>();
  for (const r of rows) {
    const id = RowReader.id(r, 'habitId');
    let dates = out.get(id);
    if (!dates) out.set(id, (dates = new Set()));
    dates.add(RowReader.text(r, 'clockDate'));
  }
  return out;
}

function placeholders(n: number): string {
  return new Array(n).fill('?').join(',');
}

function idList(habitIds: Iterable<bigint>): bigint[] {
  const ids = [...habitIds].map((id) => checkId(id, 'habit id'));
  if (ids.length === 0) throw new Error('no habit ids given');
  return ids;
}

/** Dotted version compare, part by part as numbers; an empty text is lower than any version. */
export function versionBelow(version: string, min: string): boolean {
  if (version.trim() === '') return true;
  const a = version.split('.').map((p) => parseInt(p, 10) || 0);
  const b = min.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/**
 * One "id||time" entry of the widget's clock-in log, or undefined when it is none: an id that is
 * not a positive integer below 2^63, or a time that is no date of the years 1000-9999.
 */
function parseLogEntry(entry: string): { id: bigint; time: number; pieces: string[] } | undefined {
  if (!entry.includes('||')) return undefined;
  const pieces = entry.split('||');
  const id = pieces[0].trim();
  const time = pieces[1].trim();
  if (!/^\d+$/.test(id) || !/^\d+$/.test(time)) return undefined;
  try {
    checkId(BigInt(id));
    DateUtil.format(new Date(checkInt(Number(time), 'clock-in time')));
  } catch {
    return undefined;
  }
  return { id: BigInt(id), time: Number(time), pieces };
}

/** The log with the given entries taken out (each once), blank entries dropped. */
function withoutEntries(log: string, taken: string[]): string {
  const left = new Map<string, number>();
  for (const e of taken) left.set(e, (left.get(e) ?? 0) + 1);
  return log.split(LOG_SEP).filter((e) => {
    const n = left.get(e) ?? 0;
    if (n > 0) {
      left.set(e, n - 1);
      return false;
    }
    return e.trim() !== '';
  }).join(LOG_SEP);
}

// The widget's record format has no escape: a separator inside a name would split the record.
const SEPARATOR_RUN = /(?:#\*&@#\*&@|##\*\*&&@@)+/g;
const FIELD_SEP_HALF = FIELD_SEP.slice(0, FIELD_SEP.length / 2);

/** The name as the widget gets it: every run of separators a blank, and no end that the next separator would complete. */
export function widgetName(name: string): string {
  let out = name.replace(SEPARATOR_RUN, ' ');
  if (out.endsWith(FIELD_SEP_HALF)) out = `${out.slice(0, -FIELD_SEP_HALF.length)} `;
  return out;
}

// Shared by every instance: widget refreshes still running, and the one replay of widget clock-ins.
const pendingRefreshes = new Set<Promise<void>>();
let waitingRefresh: Promise<void> | undefined;
/** The longest a widget refresh waits for an idle page: the app may be left right after a tap. */
const WIDGET_REFRESH_WAIT_MS = 300;
interface ReplayRequest {
  done: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}
let nextReplay: ReplayRequest | undefined;
let replaying = false;

/** The store object for habits, their day rows (clock-ins), statistics and the home-screen widget data. */
export class HabitLogic {
  readonly sqliteLogic = new SqliteLogic();
  readonly appInfoLogic = new AppInfoLogic();
  readonly motivateLogic = new MotivateLogic();

  /** Resolves once every widget refresh started so far has finished (tests, benchmarks). */
  static async whenWidgetRefreshed(): Promise<void> {
    while (pendingRefreshes.size) await Promise.allSettled([...pendingRefreshes]);
  }

  /**
   * Refreshes the widget's data once the page is idle, so a tap's card is drawn first. Writes made
   * before a waiting refresh starts are all read by it; one made while a refresh runs gets another.
   */
  private startWidgetRefresh(): void {
    if (waitingRefresh) return;
    const running = [...pendingRefreshes];
    const p = (async () => {
      await Promise.allSettled(running);
      await platform.idle.whenIdle(WIDGET_REFRESH_WAIT_MS);
      waitingRefresh = undefined;
      await this.updateHomeWidget();
    })();
    waitingRefresh = p;
    pendingRefreshes.add(p);
    // Left unhandled on purpose: a refresh that fails (reading the iOS version) goes to the reporter of uncaught errors.
    void p.finally(() => {
      pendingRefreshes.delete(p);
    });
  }

  // ---- habits ----

  /** Adds a new habit; inside `tx` when given (the first-run samples go in with the end of the guide). */
  async addHabit(habit: HabitEntity, tx?: SqlExecutor): Promise<bigint> {
    const now = platform.clock.now();
    habit.id = DBUtil.snowId();
    habit.state = 1;
    habit.syncState = 1;
    habit.createTime = now;
    habit.updateTime = now;
    habit.sortIndex = DBUtil.sortIndexNow();
    const rowId = await this.sqliteLogic.insert('habit', habit.toJson(), tx);
    this.startWidgetRefresh();
    return rowId;
  }

  async updateHabit(habit: HabitEntity): Promise<number> {
    habit.syncState = 1;
    habit.updateTime = platform.clock.now();
    const changed = await this.sqliteLogic.update('habit', habit.toJson(), 'id = ?', [habit.id]);
    this.startWidgetRefresh();
    return changed;
  }

  /** Deletes a habit softly; its day rows and coin records stay. */
  async updateHabitState(habitId: bigint): Promise<boolean> {
    const changed = await this.sqliteLogic.rawUpdate(
      'update habit set state = 2, syncState = 1, updateTime = ? where id = ?',
      [platform.clock.now(), checkId(habitId)],
    );
    this.startWidgetRefresh();
    return changed === 1;
  }

  /** Archives (3) or restores (1) a habit, last in its new list. */
  async updateHabitStateAndIndex(habitId: bigint, state: number): Promise<boolean> {
    const sortIndex = DBUtil.sortIndexNow();
    const updateTime = platform.clock.now();
    const changed = await this.sqliteLogic.rawUpdate(
      'update habit set state = ?, syncState = 1, sortIndex = ?, updateTime = ? where id = ?',
      [checkInt(state, 'state'), sortIndex, updateTime, checkId(habitId)],
    );
    this.startWidgetRefresh();
    return changed === 1;
  }

  /** Writes the positions 0 to n-1 in list order, committed together; the records are not changed. */
  async updateHabitsSortIndex(habits: HabitEntity[], tx?: SqlExecutor): Promise<void> {
    for (const habit of habits) checkId(habit.id);
    if (habits.length) {
      await this.sqliteLogic.runAll(habits.map((h, i) => ['update habit set sortIndex = ?, syncState = 1, updateTime = ? where id = ?', [i, platform.clock.now(), h.id]]), tx);
    }
    this.startWidgetRefresh();
  }

  /**
   * The habits of one state in their stored order. With `onUnreadable`, a row that can't be converted is
   * left out and handed to it, so one bad row doesn't hide the others; without it, such a row fails the call.
   */
  async findHabitsByState(state: number, onUnreadable?: (error: unknown) => void): Promise<HabitEntity[]> {
    const read = HomeReads.habitsByState(state);
    const rows = await this.sqliteLogic.rawQuery(read.sql, read.args);
    if (!onUnreadable) return rows.map((r) => HabitEntity.fromJson(r));
    const out: HabitEntity[] = [];
    for (const r of rows) {
      try {
        out.push(HabitEntity.fromJson(r));
      } catch (e) {
        onUnreadable(e);
      }
    }
    return out;
  }

  /** The habit with that id in any state, deleted ones included. */
  async findHabitById(id: bigint): Promise<HabitEntity | undefined> {
    return HabitLogic.habitById(await this.sqliteLogic.getDB(), checkId(id));
  }

  private static async habitById(exec: SqlExecutor, id: bigint): Promise<HabitEntity | undefined> {
    const rows = await exec.query('select * from habit where id = ? limit 1', [id]);
    return rows.length ? HabitEntity.fromJson(rows[0]) : undefined;
  }

  // ---- clock-ins ----

  /**
   * One clock-in of a habit on a date: the day row, its coin record when the day completes, and the
   * balance, in one step. A day that is already complete is left as it is. `clock` is the caller's
   * copy of the day row, if it has one; it is brought up to date and returned.
   */
  async clockHabit(selectedDate: DateLike, habit: HabitEntity, clock?: HabitClockEntity): Promise<HabitClockEntity> {
    const date = dateText(selectedDate);
    checkId(habit.id, 'habit id');
    if (clock) checkId(clock.id, 'clock id');
    const now = platform.clock.now();
    const row = await this.dayRowStep(CLOCK_IN, {
      habitId: habit.id, habit: habit.toJson(), date, preferId: clock?.id, clockTime: now, now, rowId: DBUtil.snowId(), recordId: DBUtil.snowId(),
    });
    this.startWidgetRefresh();
    if (!row) throw new Error('the clock-in wrote no day row');
    if (!clock) return row;
    Object.assign(clock, row);
    return clock;
  }

  /** Undoes a day: its coin records are cancelled and the balance loses their coins, in one step. */
  async cancelClockHabit(clock: HabitClockEntity): Promise<HabitClockEntity> {
    checkId(clock.id, 'clock id');
    const row = await this.dayRowStep(CANCEL_CLOCK, { clock: clock.toJson(), now: platform.clock.now() });
    this.startWidgetRefresh();
    Object.assign(clock, row);
    return clock;
  }

  /**
   * A balance-moving procedure on the day rows: the kept totals move by the row it changed right
   * after its commit. Yields the row as stored.
   */
  private async dayRowStep<A>(ref: ProcedureRef<A, CoinOutcome<{ row?: ColumnMap; change?: DayRowChange }>>, args: A): Promise<HabitClockEntity | undefined> {
    const counts = HabitClockCounts.for(await this.sqliteLogic.getDB());
    return this.motivateLogic.coinStep(ref, args, ({ row, change }) => {
      try {
        if (change) counts.move(change.before && HabitClockEntity.fromJson(change.before), HabitClockEntity.fromJson(change.after));
        return row && HabitClockEntity.fromJson(row);
      } catch (e) {
        counts.invalidate();
        throw e;
      }
    });
  }

  /** Stores the note of a day; only the note column changes. */
  async addClockHabitLog(clockId: bigint, log: string): Promise<boolean> {
    checkId(clockId);
    const db = await this.sqliteLogic.getDB();
    const counts = HabitClockCounts.for(db);
    try {
      return await db.procedure(SAVE_NOTE, { clockId, log }, ({ before, changed }) => {
        if (changed === 1 && before) {
          const was = HabitClockEntity.fromJson(before);
          const after = was.copy();
          after.log = log;
          counts.move(was, after);
        } else if (changed) counts.invalidate();
        return changed === 1;
      });
    } catch (e) {
      counts.invalidate();
      throw e;
    }
  }

  /** Every day row of the date, complete or not, of any habit. */
  async findHomeAllHabitClocks(date: DateLike): Promise<HabitClockEntity[]> {
    const read = HomeReads.dayRows(date);
    const rows = await this.sqliteLogic.rawQuery(read.sql, read.args);
    return rows.map((r) => HabitClockEntity.fromJson(r));
  }

  /** "habitId-yyyy-MM-dd" of every completed day in the ten days before the date. */
  async findHomePreHabitClocks(date: DateLike): Promise<Set<string>> {
    const read = HomeReads.preDays(date);
    const rows = await this.sqliteLogic.rawQuery(read.sql, read.args);
    return new Set(rows.map((r) => `${RowReader.id(r, 'habitId')}-${RowReader.text(r, 'clockDate')}`));
  }

  /** The completed days of a habit in a month "yyyy-MM", newest first. */
  async findHabitClocksByMonth(habitId: bigint, month: string): Promise<HabitClockEntity[]> {
    const m = monthCondition(month);
    const rows = await this.sqliteLogic.rawQuery(
      `select * from habit_clock where habitId = ? and ${m.sql} and isComplete = 1 and state = 1 order by clockDate desc`,
      [checkId(habitId), ...m.args],
    );
    return rows.map((r) => HabitClockEntity.fromJson(r));
  }

  /** One page (from 1, 20 rows) of the completed days with a note, newest first. */
  async findHabitClocksLogByPage(habitId: bigint, page: number): Promise<HabitClockEntity[]> {
    const rows = await this.sqliteLogic.rawQuery(
      `select * from habit_clock where habitId = ? and ${WITH_NOTE} order by clockDate desc, id desc limit ? offset ?`,
      [checkId(habitId), PAGE_SIZE, Math.max(0, (Math.trunc(page) - 1) * PAGE_SIZE)],
    );
    return rows.map((r) => HabitClockEntity.fromJson(r));
  }

  /**
   * The next 20 completed days with a note, newest first, after `last` (the last one shown; none
   * for the first page). Found through the notes index from that day on, so a page costs the
   * same however far back it lies.
   */
  async findHabitClocksLogAfter(habitId: bigint, last?: Pick<HabitClockEntity, 'clockDate' | 'id'>): Promise<HabitClockEntity[]> {
    const rows = last
      ? await this.sqliteLogic.rawQuery(
        `select * from habit_clock where habitId = ? and ${WITH_NOTE} and (clockDate, id) < (?, ?) order by clockDate desc, id desc limit ?`,
        [checkId(habitId), dateText(last.clockDate), checkId(last.id), PAGE_SIZE],
      )
      : await this.sqliteLogic.rawQuery(
        `select * from habit_clock where habitId = ? and ${WITH_NOTE} order by clockDate desc, id desc limit ?`,
        [checkId(habitId), PAGE_SIZE],
      );
    return rows.map((r) => HabitClockEntity.fromJson(r));
  }

  /** Completed days per habit and month, keyed "habitId:yyyy-MM"; one query per month, all sent together. */
  async getClockNumByHabitAndMonth(habitIds: Iterable<bigint>, months: Iterable<string>): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    const monthList = [...months];
    if (monthList.length === 0) return out;
    const ids = idList(habitIds);
    const results = await this.sqliteLogic.rawQueryAll(monthList.map((month): [string, SqlArg[]] => {
      const m = monthCondition(month);
      return [
        `select habitId, count(*) as num from habit_clock where habitId in (${placeholders(ids.length)}) and ${m.sql} and isComplete = 1 and state = 1 group by habitId`,
        [...ids, ...m.args],
      ];
    }));
    monthList.forEach((month, i) => {
      for (const r of results[i]) out.set(`${RowReader.id(r, 'habitId')}:${month}`, RowReader.int(r, 'num'));
    });
    return out;
  }

  /** The dates of a habit's completed days from `from` to `to`, both included. */
  async getClockDatesForNoNeedClockStat(habitId: bigint, from: DateLike, to: DateLike): Promise<Set<string>> {
    const rows = await this.sqliteLogic.rawQuery(
      'select clockDate from habit_clock where habitId = ? and clockDate >= ? and clockDate <= ? and isComplete = 1 and state = 1',
      [checkId(habitId), dateText(from), dateText(to)],
    );
    return new Set(rows.map((r) => RowReader.text(r, 'clockDate')));
  }

  /** Per habit, the dates of its completed days from `from` to `to`, both included. */
  async getClockDatesByHabits(habitIds: Iterable<bigint>, from: DateLike, to: DateLike): Promise<Map<bigint, Set<string>>> {
    const ids = idList(habitIds);
    const rows = await this.sqliteLogic.rawQuery(
      `select habitId, clockDate from habit_clock where habitId in (${placeholders(ids.length)}) and clockDate >= ? and clockDate <= ? and isComplete = 1 and state = 1`,
      [...ids, dateText(from), dateText(to)],
    );
    return datesByHabit(rows);
  }

  /** Completed days per active N-days-a-month habit and month from `first` to `last` ("yyyy-MM"), keyed "habitId:yyyy-MM". */
  async getActiveMonthlyClockNums(first: string, last: string): Promise<Map<string, number>> {
    const read = HomeReads.monthlyCounts(first, last);
    const out = new Map<string, number>();
    for (const r of await this.sqliteLogic.rawQuery(read.sql, read.args)) out.set(`${RowReader.id(r, 'habitId')}:${RowReader.text(r, 'month')}`, RowReader.int(r, 'num'));
    return out;
  }

  /** Per active N-days-a-week habit with any, the dates of its completed days from `from` to `to`, both included. */
  async getActiveWeeklyClockDates(from: DateLike, to: DateLike): Promise<Map<bigint, Set<string>>> {
    const read = HomeReads.weeklyDates(from, to);
    return datesByHabit(await this.sqliteLogic.rawQuery(read.sql, read.args));
  }

  // ---- statistics ----

  /** All completed days of every habit (kept by the store, not counted from the history). */
  async statCompleteHabitClocks(): Promise<number> {
    return HabitClockCounts.for(await this.sqliteLogic.getDB()).days();
  }

  /** Completed days per habit; a habit without any has no key. */
  async statHabitClocks(): Promise<Map<bigint, number>> {
    return HabitClockCounts.for(await this.sqliteLogic.getDB()).dayMap();
  }

  async statAllHabitClocksNum(habitId: bigint): Promise<number> {
    checkId(habitId);
    return (await this.countsOf(habitId)).days;
  }

  async statAllHabitLogNum(habitId: bigint): Promise<number> {
    checkId(habitId);
    return (await this.countsOf(habitId)).notes;
  }

  async statAllHabitCoin(habitId: bigint): Promise<number> {
    checkId(habitId);
    return (await this.countsOf(habitId)).coins;
  }

  private async countsOf(habitId: bigint) {
    return HabitClockCounts.for(await this.sqliteLogic.getDB()).of(habitId);
  }

  async statHabitLogNumByMonth(habitId: bigint, month: string): Promise<number> {
    const m = monthCondition(month);
    return firstInt(await this.sqliteLogic.rawQuery(
      `select count(*) as num from habit_clock where habitId = ? and ${m.sql} and isComplete = 1 and state = 1 and log is not null and log != ''`,
      [checkId(habitId), ...m.args]), 'num');
  }

  async statHabitCoinByMonth(habitId: bigint, month: string): Promise<number> {
    const m = monthCondition(month);
    return firstInt(await this.sqliteLogic.rawQuery(
      `select sum(coin) as total from habit_clock where habitId = ? and ${m.sql} and isComplete = 1 and state = 1 and coin is not null`,
      [checkId(habitId), ...m.args]), 'total');
  }

  private async countPerDate(cond: { sql: string; args: string[] }): Promise<Row[]> {
    return this.sqliteLogic.rawQuery(
      `select clockDate, count(*) as num from habit_clock where ${cond.sql} and isComplete = 1 and state = 1 group by clockDate`,
      cond.args,
    );
  }

  /** Completed days per weekday (1 Monday to 7 Sunday) from the local date of `start` to that of `end`. */
  async statHabitNumForWeek(start: number, end: number): Promise<Map<number, number>> {
    const period = StatPeriod.range(DateUtil.format(new Date(start)), DateUtil.format(new Date(end)));
    const out = new Map<number, number>();
    for (const r of await this.countPerDate(period.condition())) {
      out.set(DateUtil.weekday(RowReader.text(r, 'clockDate')), RowReader.int(r, 'num'));
    }
    return out;
  }

  /** Completed days per date of a month "yyyy-MM". */
  async statHabitNumForMonth(month: string): Promise<Map<string, number>> {
    const rows = await this.countPerDate(monthCondition(month));
    return new Map(rows.map((r) => [RowReader.text(r, 'clockDate'), RowReader.int(r, 'num')]));
  }

  /** For each month (1 to 12) of a year "yyyy", the number of habits completed at least once. */
  async statHabitNumForYear(year: string): Promise<Map<number, number>> {
    StatPeriod.year(year);
    // From the kept month totals: at most one row per habit and month, however long the history.
    const months = Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
    const rows = await this.sqliteLogic.rawQuery(
      `select month, count(*) as num from habit_month_total where month in (${placeholders(12)}) and days > 0 group by month`,
      months,
    );
    const out = new Map<number, number>();
    for (const r of rows) out.set(Number(RowReader.text(r, 'month').slice(5, 7)), RowReader.int(r, 'num'));
    return out;
  }

  /**
   * Per habit not deleted: its completed days and their coins in the period; active habits without
   * any come with 0, archived ones without any are left out. Sorted by the count, highest first.
   */
  async findHabitsStat(period: StatPeriod): Promise<HabitStatEntry[]> {
    const kept = period.monthCondition();
    const cond = period.condition('c');
    // Both statements in one step, in this order. A month or a year is summed from the kept month
    // totals; a range of days habit by habit through its own index: no sort of the period's rows.
    // Deleted habits' days would be dropped below anyway.
    const [habitRows, rows] = await this.sqliteLogic.rawQueryAll([
      ['select * from habit where state != 2 order by sortIndex', []],
      kept
        ? [`select habitId, sum(days) as num, sum(coins) as total from habit_month_total where ${kept.sql} and days > 0 and typeof(habitId) = 'integer' group by habitId order by habitId`, kept.args]
        : [`select h.id as habitId, count(*) as num, sum(c.coin) as total from habit h cross join habit_clock c on c.habitId = h.id where h.state != 2 and ${cond.sql} and c.isComplete = 1 and c.state = 1 group by h.id order by h.id`, cond.args],
    ]);
    const habits = new Map<bigint, HabitEntity>();
    for (const r of habitRows) {
      const h = HabitEntity.fromJson(r);
      habits.set(h.id, h);
    }
    const out: HabitStatEntry[] = [];
    const seen = new Set<bigint>();
    for (const r of rows) {
      const habit = habits.get(RowReader.id(r, 'habitId'));
      if (!habit) continue;
      out.push([habit, RowReader.int(r, 'num'), r.total === null ? 0 : RowReader.int(r, 'total')]);
      seen.add(habit.id);
    }
    for (const habit of habits.values()) {
      if (!seen.has(habit.id) && habit.state === 1) out.push([habit, 0, 0]);
    }
    if (out.length > 1) out.sort((a, b) => b[1] - a[1]);
    return out;
  }

  // ---- home-screen widget ----

  private static widgetRecord(habit: HabitEntity, todayCount: number, ios: boolean): string {
    const color = ios ? String(habit.color) : `0x${(habit.color >>> 0).toString(16)}`;
    return [String(habit.id), widgetName(habit.name), String(habit.iconId), String(habit.clockNum), String(todayCount), color].join(FIELD_SEP) + RECORD_END;
  }

  /** Writes today's habits for the widgets and asks them to redraw; never fails for store or bridge errors. */
  async updateHomeWidget(): Promise<void> {
    const ios = platform.device.platform() === 'ios';
    if (ios && versionBelow(await SystemInfoUtil.getIosSystemVersion(), '14.0')) {
      console.log('IOS 系统版本过低 无法使用小组件');
      return;
    }
    try {
      const today = DateUtil.today();
      const clocks = new Map<bigint, HabitClockEntity>();
      for (const c of await this.findHomeAllHabitClocks(today)) clocks.set(c.habitId, c);
      let open = '';
      let all = '';
      for (const habit of await this.findHabitsByState(1)) {
        const clock = clocks.get(habit.id);
        all += HabitLogic.widgetRecord(habit, 0, ios);
        if (!clock || clock.isComplete === 0) open += HabitLogic.widgetRecord(habit, clock?.clockNum ?? 0, ios);
      }
      if (open) open = open.slice(0, -RECORD_END.length);
      if (all) all = all.slice(0, -RECORD_END.length);
      const bridge = platform.homeWidget;
      const saveResult = await bridge.saveWidgetData(WIDGET_KEYS.habits, open);
      const saveInitResult = await bridge.saveWidgetData(WIDGET_KEYS.initHabits, all);
      const updateResult = await bridge.updateWidget({ ...WIDGET_NAMES });
      console.log(`saveResult=${saveResult} saveInitResult=${saveInitResult} updateResult=${updateResult} `);
    } catch (e) {
      const text = errorText(e);
      console.log(text);
      if (!String(e).includes(NO_WIDGETS)) void SystemLogic.addCommonErrorLog(`同步小组件数据异常：${text}`);
    }
  }

  /**
   * Applies the clock-ins made on the Android widget while the app was away. One replay runs at a
   * time for the whole app, whatever the order of the calls: a call while one runs is answered by
   * the next replay (one for all such calls), which reads the entries added since.
   */
  loadHomeWidgetClockData(): Promise<void> {
    if (!nextReplay) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      nextReplay = { done, resolve, reject };
    }
    const { done } = nextReplay;
    if (!replaying) void this.runReplays();
    return done;
  }

  /** Runs the requested replays one after the other until none is asked for. */
  private async runReplays(): Promise<void> {
    replaying = true;
    try {
      while (nextReplay) {
        const request = nextReplay;
        nextReplay = undefined;
        try {
          await this.replayWidgetClockLog();
          request.resolve();
        } catch (e) {
          request.reject(e);
        }
      }
    } finally {
      replaying = false;
    }
  }

  /**
   * One replay: reads the log afresh, applies its entries one by one, and takes out of the log
   * (read again) the entries it applied or skipped; an entry the store failed stays for the next
   * replay, and the ones after it still apply.
   */
  private async replayWidgetClockLog(): Promise<void> {
    if (platform.device.platform() === 'ios') return;
    const bridge = platform.homeWidget;
    const text = await bridge.getWidgetData(WIDGET_KEYS.clockLog);
    console.log(`loadHomeWidgetClockData ${text}`);
    if (!text) return;
    const close = LoadingOverlay.show();
    const done: string[] = [];
    let applied = 0;
    let failed = 0;
    try {
      for (const entry of text.split(LOG_SEP)) {
        if (entry.trim() === '') {
          done.push(entry);
          continue;
        }
        const parsed = parseLogEntry(entry);
        if (!parsed) {
          console.log(`widget clock-in skipped: "${entry}"`);
          done.push(entry);
          continue;
        }
        console.log(`${parsed.pieces[0]} ${parsed.pieces[1]}`);
        try {
          await this.updateHabitClockForHomeWidget(parsed.id, parsed.time);
          done.push(entry);
          applied++;
        } catch (e) {
          failed++;
          console.log(errorText(e));
        }
      }
      if (applied > 0 || failed === 0) UIConfig.navigatorState.context().read(HabitsChangeNotifier).changeFlag();
    } catch (e) {
      console.log(errorText(e));
    } finally {
      close();
      const current = (await bridge.getWidgetData(WIDGET_KEYS.clockLog)) ?? '';
      await bridge.saveWidgetData(WIDGET_KEYS.clockLog, withoutEntries(current, done));
    }
  }

  /** Applies one widget clock-in by the clock-in rules; a complete day or an unknown habit ignores it. */
  async updateHabitClockForHomeWidget(habitId: bigint, time: number): Promise<void> {
    checkId(habitId, 'habit id');
    const date = DateUtil.format(new Date(checkInt(time, 'clock-in time')));
    await this.dayRowStep(CLOCK_IN, { habitId, date, clockTime: time, now: platform.clock.now(), rowId: DBUtil.snowId(), recordId: DBUtil.snowId() });
  }
}

/** The process-wide habit store. */
export const habitLogic = new HabitLogic();
