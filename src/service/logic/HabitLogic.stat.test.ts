/*
 * Checks the statistics HabitLogic answers with: totals over the whole history, chart counts per
 * week, month and year, and the list per habit for a StatPeriod. The tests share one set of habits
 * and day rows, written anew before each, and the expected numbers are worked out from it by hand.
 * The tests of the kept totals compare them with a count of the day rows instead, after writes
 * that move the totals in memory and after writes that force a new read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHomeWidget } from '../../platform/homeWidget';
import { installPlatform } from '../../platform/Platform';
import type { HabitEntity } from '../entity/db/HabitEntity';
import { addHabit, putClock } from '../testing/habitFixtures';
import { setupStore, type StoreHarness } from '../testing/storeHarness';
import { HabitLogic } from './HabitLogic';
import { SqliteLogic } from './SqliteLogic';
import { StatPeriod } from './StatPeriod';

let h: StoreHarness;
const logic = new HabitLogic();
let active: HabitEntity;
let archived: HabitEntity;
let deleted: HabitEntity;
let idle: HabitEntity;

/**
 * Active, archived and deleted habits with completed days around March 2024, an undone day and a
 * row of another state that must count nowhere, and one active habit without any days.
 */
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h = await setupStore({ now: new Date(2024, 2, 20, 8, 0) });
  installPlatform({ homeWidget: fakeHomeWidget() });
  active = await addHabit({ name: 'active', coin: 2 });
  h.clock.advance(1);
  archived = await addHabit({ name: 'archived', coin: 3 });
  h.clock.advance(1);
  // A negative coin shows that the sums take the sign as it is: three days give -3.
  deleted = await addHabit({ name: 'deleted', coin: -1 });
  h.clock.advance(1);
  idle = await addHabit({ name: 'idle' });
  // week of Monday 2024-03-11 to Sunday 2024-03-17
  for (const d of ['2024-03-11', '2024-03-12', '2024-03-17', '2024-02-29', '2023-12-31']) await putClock(active.id, d, { coin: 2, log: d === '2024-03-12' ? '  ' : undefined });
  // Neither this row nor the next may show up in a count: one is not complete, the other is
  // complete but not in state 1. The note and the coins on them would give a wrong sum away.
  await putClock(active.id, '2024-03-13', { isComplete: 0, log: 'undone' });
  await putClock(active.id, '2024-03-14', { state: 2, coin: 2 });
  for (const d of ['2024-03-11', '2024-03-18']) await putClock(archived.id, d, { coin: 3, log: 'note' });
  for (const d of ['2024-03-12', '2024-03-17', '2024-04-01']) await putClock(deleted.id, d, { coin: -1, log: '' });
  // The habits change state only after their days are written, so the days stay behind as history
  // of a habit that is no longer active.
  await logic.updateHabitStateAndIndex(archived.id, 3);
  await logic.updateHabitState(deleted.id);
});

afterEach(async () => {
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
  vi.restoreAllMocks();
});

describe('totals', () => {
  it('count the completed days of archived and deleted habits too', async () => {
    expect(await logic.statCompleteHabitClocks()).toBe(10);
    // 5 + 2 + 3 make the 10 above. The idle habit has no key at all, not a key with 0.
    expect(Object.fromEntries(await logic.statHabitClocks())).toEqual({ [`${active.id}`]: 5, [`${archived.id}`]: 2, [`${deleted.id}`]: 3 });
  });

  // The active habit's one note is two blanks: only an empty or missing log is no note. Its March
  // coins are 3 days at 2, as 2024-02-29 and 2023-12-31 fall outside; the deleted habit loses its
  // April day the same way, which leaves -2.
  it.each([
    ['active', 5, 1, 10, 1, 6],
    ['archived', 2, 2, 6, 2, 6],
    ['deleted', 3, 0, -3, 0, -2],
    ['idle', 0, 0, 0, 0, 0],
  ])('%s: %i days, %i notes, %i coins; in March %i notes and %i coins', async (name, days, notes, coins, marchNotes, marchCoins) => {
    // The table of cases is built before beforeEach has made the habits, so it holds names that
    // are looked up here.
    const id = ({ active, archived, deleted, idle } as Record<string, HabitEntity>)[name].id;
    expect(await logic.statAllHabitClocksNum(id)).toBe(days);
    expect(await logic.statAllHabitLogNum(id)).toBe(notes);
    expect(await logic.statAllHabitCoin(id)).toBe(coins);
    expect(await logic.statHabitLogNumByMonth(id, '2024-03')).toBe(marchNotes);
    expect(await logic.statHabitCoinByMonth(id, '2024-03')).toBe(marchCoins);
  });
});

describe('kept totals', () => {
  /** The totals counted from the whole history, as the kept ones must always be. */
  async function counted(): Promise<Record<string, [number, number, number]>> {
    const rows = await new SqliteLogic().rawQuery(
      "select habitId, count(*) as days, sum(case when log is not null and log != '' then 1 else 0 end) as notes, sum(coin) as coins from habit_clock where isComplete = 1 and state = 1 group by habitId",
    );
    return Object.fromEntries(rows.map((r) => [String(r.habitId), [Number(r.days), Number(r.notes), Number(r.coins)]]));
  }

  async function kept(): Promise<Record<string, [number, number, number]>> {
    const out: Record<string, [number, number, number]> = {};
    for (const id of (await logic.statHabitClocks()).keys()) {
      out[String(id)] = [await logic.statAllHabitClocksNum(id), await logic.statAllHabitLogNum(id), await logic.statAllHabitCoin(id)];
    }
    return out;
  }

  it('follow clock-ins, undos, notes and widget clock-ins without reading the history again', async () => {
    // Loads the totals first, and the next line asks for their sum. From here on the writes must
    // move what is held in memory.
    expect(await kept()).toEqual(await counted());
    expect(await logic.statCompleteHabitClocks()).toBe(10);
    const db = await logic.sqliteLogic.getDB();
    const queries: string[] = [];
    const query = db.query.bind(db);
    vi.spyOn(db, 'query').mockImplementation((sql, args) => {
      queries.push(sql);
      return query(sql, args);
    });
    const two = await addHabit({ name: 'two', clockNum: 2, coin: 4 });
    await logic.clockHabit('2024-03-20', two);
    const done = await logic.clockHabit('2024-03-20', two);
    await logic.addClockHabitLog(done.id, 'felt good');
    // A clock-in and its undo cancel out, so the active habit stays at 5 days.
    await logic.cancelClockHabit(await logic.clockHabit('2024-03-19', active));
    const [archivedDay] = await logic.findHabitClocksByMonth(archived.id, '2024-03');
    // Clearing the log takes one note from the archived habit but leaves its day and coins.
    await logic.addClockHabitLog(archivedDay.id, '');
    await logic.updateHabitClockForHomeWidget(idle.id, new Date(2024, 2, 20, 7).getTime());
    // Read while the spy still listens, so a new read of the history would be caught. The recount
    // has to wait until after that check, since it groups by habitId itself.
    const before = await kept();
    expect(queries.filter((q) => /group by habitId/.test(q))).toEqual([]);
    // 10 days before, one more for the habit that needs two clock-ins and one for the widget's
    // clock-in.
    expect(await logic.statCompleteHabitClocks()).toBe(12);
    vi.restoreAllMocks();
    expect(before).toEqual(await counted());
    expect(before[String(two.id)]).toEqual([1, 1, 4]);
  });

  it('count clock-ins made while they are being read once', async () => {
    const many: HabitEntity[] = [];
    for (let i = 0; i < 20; i++) {
      const x = await addHabit({ name: `h${i}`, coin: 1 });
      for (const d of ['2024-03-01', '2024-03-02']) await putClock(x.id, d, { coin: 1, log: i % 2 ? 'n' : undefined });
      many.push(x);
    }
    const order: string[] = [];
    // Not awaited, so the clock-ins can overlap with the first reading of the totals. Each of them
    // must be counted once, whether the reading sees its row or the clock-in moves the totals
    // afterwards.
    const reading = logic.statHabitClocks().then(() => order.push('totals'));
    const clocks = Promise.all([many[0], many[19], await addHabit({ name: 'new', coin: 2 })].map((x) => logic.clockHabit('2024-03-20', x)))
      .then(() => order.push('clock-ins'));
    await Promise.all([reading, clocks]);
    // Either side may finish first; only that both did is checked.
    expect(order).toHaveLength(2);
    expect(await kept()).toEqual(await counted());
  });

  it.each([
    ['a merge of backup rows', async () => {
      const row = await putClock(active.id, '2024-03-01', { coin: 2, log: 'x' });
      // With its own id and date the copy is a second day beside the first, not a replacement of
      // it.
      await new SqliteLogic().insertAll('habit_clock', [{ ...row.toJson(), id: row.id + 1n, clockDate: '2024-03-02' }]);
    }],
    ['a raw statement', () => new SqliteLogic().rawUpdate('update habit_clock set state = 2 where habitId = ?', [archived.id])],
    ['a clock-in that the store refuses after counting it', async () => {
      // With a day worth the largest safe integer in the store, the next clock-in is refused with
      // a RangeError. The totals in memory had already been moved by then, so they must be
      // forgotten along with the write.
      const big = await addHabit({ name: 'big', coin: Number.MAX_SAFE_INTEGER });
      await logic.clockHabit('2024-03-20', big);
      await expect(logic.clockHabit('2024-03-20', active)).rejects.toThrow(RangeError);
    }],
  ])('are read afresh after %s', async (_name, write) => {
    // The totals must be in memory before the write; otherwise the read after it would be the
    // first one and could not be stale.
    expect(await kept()).toEqual(await counted());
    await write();
    expect(await kept()).toEqual(await counted());
  });
});

describe('charts', () => {
  it('a week counts per weekday, the last day of the range included', async () => {
    const week = await logic.statHabitNumForWeek(new Date(2024, 2, 11, 0, 0).getTime(), new Date(2024, 2, 17, 23, 59, 59).getTime());
    // Keys run from 1 for Monday to 7 for Sunday, and a weekday without days has no key. Each 2 is
    // the active habit plus one other: the archived one on Monday, the deleted one on Tuesday and
    // Sunday.
    expect(Object.fromEntries(week)).toEqual({ 1: 2, 2: 2, 7: 2 });
  });

  it('a month counts per date', async () => {
    expect(Object.fromEntries(await logic.statHabitNumForMonth('2024-03'))).toEqual({
      '2024-03-11': 2, '2024-03-12': 2, '2024-03-17': 2, '2024-03-18': 1,
    });
    expect(await logic.statHabitNumForMonth('2024-05')).toEqual(new Map());
  });

  it('a year counts distinct habits per month', async () => {
    // March has seven completed days but only three habits behind them, so it counts 3.
    expect(Object.fromEntries(await logic.statHabitNumForYear('2024'))).toEqual({ 2: 1, 3: 3, 4: 1 });
    expect(Object.fromEntries(await logic.statHabitNumForYear('2023'))).toEqual({ 12: 1 });
  });
});

describe('per-habit list', () => {
  const rows = async (p: StatPeriod) => (await logic.findHabitsStat(p)).map(([habit, n, coin]) => [habit.name, n, coin]);

  // Archived days on 2024-03-11 and 2024-03-18 make 1 in the week and 2 in March. The year leaves
  // out the active habit's 2023-12-31, so 4 days and 8 coins. Active habits are listed even with
  // 0, and the order of the rows is compared too.
  it.each([
    ['the week', StatPeriod.range('2024-03-11', '2024-03-17'), [['active', 3, 6], ['archived', 1, 3], ['idle', 0, 0]]],
    ['March', StatPeriod.month('2024-03'), [['active', 3, 6], ['archived', 2, 6], ['idle', 0, 0]]],
    ['2024', StatPeriod.year('2024'), [['active', 4, 8], ['archived', 2, 6], ['idle', 0, 0]]],
    ['a month without days', StatPeriod.month('2024-06'), [['active', 0, 0], ['idle', 0, 0]]],
  ])('%s: deleted habits never, archived ones only with days', async (_name, period, expected) => {
    expect(await rows(period)).toEqual(expected);
  });
});

describe('StatPeriod', () => {
  // The unpadded '2024-3-01' must not pass for a day of March.
  it.each([
    [StatPeriod.month('2024-03'), ['2024-03-01', '2024-03-31'], ['2024-02-29', '2024-04-01', '2024-3-01']],
    [StatPeriod.year('2024'), ['2024-01-01', '2024-12-31'], ['2023-12-31', '2025-01-01']],
    [StatPeriod.range('2024-03-11', '2024-03-17'), ['2024-03-11', '2024-03-17'], ['2024-03-10', '2024-03-18']],
  ])('%o holds exactly the dates it names', async (period, inside, outside) => {
    const { sql, args } = period.condition();
    const db = await logic.sqliteLogic.getDB();
    // Runs the condition on a single made-up row, so no stored days are involved. The date is
    // bound first because its placeholder stands before those of the condition.
    const test = async (d: string) => (await db.query(`select 1 as hit from (select ? as clockDate) where ${sql}`, [d, ...args])).length === 1;
    for (const d of inside) expect(await test(d), d).toBe(true);
    for (const d of outside) expect(await test(d), d).toBe(false);
  });

  // Functions, so that the error is thrown inside the expectation and not while the table is
  // built. February 2024 has 29 days, so the 30th fits the pattern of a date but is none.
  it.each([
    () => StatPeriod.month("2024-03' or '1'='1"),
    () => StatPeriod.year('24'),
    () => StatPeriod.range('2024-02-30', '2024-03-01'),
  ])('rejects a text that is not a period (%#)', (make) => {
    expect(make).toThrow();
  });
});
