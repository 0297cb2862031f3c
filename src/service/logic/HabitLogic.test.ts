/*
 * Exercises the habit store end to end on a SQLite store that each test sets up afresh, with a
 * clock the tests move by hand and a fake widget bridge. Tests write through HabitLogic or put day
 * rows in directly, then check the returned objects, the stored rows and the coin balance against
 * each other. Writes also start widget refreshes that outlive the call, so those have to finish
 * before a store is taken down. The later tests cover date windows, paging and month counts,
 * including which index and how many engine calls they use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHomeWidget } from '../../platform/homeWidget';
import { installPlatform } from '../../platform/Platform';
import { HabitClockEntity } from '../entity/db/HabitClockEntity';
import { addHabit, balances, coinRecords, dayRows, habitOf, putClock } from '../testing/habitFixtures';
import { setupStore, type StoreHarness } from '../testing/storeHarness';
import { HabitLogic } from './HabitLogic';
import { SqliteLogic } from './SqliteLogic';
import { DateUtil } from '../util/DateUtil';
import { SqliteConnection } from '../util/SqliteConnection';

let h: StoreHarness;
let widget: ReturnType<typeof fakeHomeWidget>;
/**
 * A new instance for each call is enough, because the pending widget refreshes are kept at module
 * level and everything else is read from the store.
 */
const logic = () => new HabitLogic();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Months count from 0 here, so the clock starts at 08:00 local time on 2024-03-15, the "today"
  // of the tests.
  h = await setupStore({ now: new Date(2024, 2, 15, 8, 0) });
  widget = fakeHomeWidget();
  installPlatform({ homeWidget: widget });
});

afterEach(async () => {
  // Refreshes run behind the write that asked for them; unmounting first would let one read a
  // store that is already gone, or spill into the next test.
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
  vi.restoreAllMocks();
});

describe('habits', () => {
  it('keeps list order by sortIndex through reorder, add, archive and restore', async () => {
    const names = (list: { name: string }[]) => list.map((x) => x.name);
    const a = await addHabit({ name: 'A' });
    // A new habit takes the current time as its sortIndex, so without this step A and B would tie
    // and their order would be undefined.
    h.clock.advance(1);
    const b = await addHabit({ name: 'B' });
    h.clock.advance(1);
    const c = await addHabit({ name: 'C' });
    // Stores C=0, A=1, B=2. Only the rows are written, so the objects a, b and c keep their
    // time-based positions.
    await logic().updateHabitsSortIndex([c, a, b]);
    expect(names(await logic().findHabitsByState(1))).toEqual(['C', 'A', 'B']);
    expect(a.sortIndex).not.toBe(1); // the caller's records are left as they were

    h.clock.advance(1);
    // D's position is a time in milliseconds, far above 0 to 2, so it lands last without the
    // others being renumbered.
    await addHabit({ name: 'D' });
    expect(await logic().updateHabitStateAndIndex(a.id, 3)).toBe(true);
    expect(names(await logic().findHabitsByState(1))).toEqual(['C', 'B', 'D']);
    expect(names(await logic().findHabitsByState(3))).toEqual(['A']);
    // Restoring gives A the current time as its position; it must be later than the one D got, or
    // the two would tie.
    h.clock.advance(1);
    await logic().updateHabitStateAndIndex(a.id, 1);
    expect(names(await logic().findHabitsByState(1))).toEqual(['C', 'B', 'D', 'A']);
  });

  it('a new habit gets a fresh id, state 1 and the current time as position', async () => {
    // The id set here must be overwritten: addHabit assigns its own, and the last check shows that
    // nothing was stored under 7.
    const habit = habitOf({ id: 7n, name: "Tom's walk" });
    const rowId = await logic().addHabit(habit);
    expect(habit.id).toBe(rowId);
    expect(habit.id).not.toBe(7n);
    expect(String(habit.id)).toHaveLength(18);
    const back = await logic().findHabitById(habit.id);
    expect(back).toMatchObject({ name: "Tom's walk", state: 1, syncState: 1, sortIndex: h.clock.now(), createTime: h.clock.now() });
    expect(await logic().findHabitById(7n)).toBeUndefined();
  });

  it('a deleted habit leaves both lists but is still found, with its day rows', async () => {
    const habit = await addHabit();
    await logic().clockHabit('2024-03-14', habit);
    // This call sets state 2, while the lists ask for 1 and 3, so the habit drops out of both but
    // the lookup by id, which has no state filter, still finds it.
    expect(await logic().updateHabitState(habit.id)).toBe(true);
    expect(await logic().findHabitsByState(1)).toEqual([]);
    expect(await logic().findHabitsByState(3)).toEqual([]);
    expect((await logic().findHabitById(habit.id))?.state).toBe(2);
    // The day row has a state column of its own, which deleting the habit leaves at 1.
    expect((await dayRows(habit.id)).map((r) => r.state)).toEqual([1]);
  });

  it('writes to ids that no row has report no change and still refresh the widget', async () => {
    // Lets refreshes already under way finish, so that the redraws counted below come from the
    // writes of this test.
    await HabitLogic.whenWidgetRefreshed();
    const before = widget.calls.redraws.length;
    expect(await logic().updateHabitState(123n)).toBe(false);
    expect(await logic().updateHabitStateAndIndex(123n, 3)).toBe(false);
    expect(await logic().updateHabit(habitOf({ id: 123n, state: 1, sortIndex: 1, syncState: 1, createTime: 1, updateTime: 1 }))).toBe(0);
    // An empty list sends no SQL at all, yet still asks for a refresh.
    await logic().updateHabitsSortIndex([]);
    await HabitLogic.whenWidgetRefreshed();
    // refreshes asked for by writes in a row are made as one
    expect(widget.calls.redraws.length - before).toBeGreaterThan(0);
  });
});

describe('clock-ins', () => {
  // Coins move only when the goal is reached: with goal 3 and coin 2, two taps leave the balance
  // at 0 and the third pays 2 once. A coin of 0 completes the day without a coin record, and a
  // negative one is booked like any other.
  it.each([
    // clockNum, coin, taps, row clockNum, complete, row coin, coin records, balance
    { goal: 1, coin: 5, taps: 1, num: 1, complete: 1, rowCoin: 5, records: 1, balance: 5 },
    { goal: 3, coin: 2, taps: 2, num: 2, complete: 0, rowCoin: 0, records: 0, balance: 0 },
    { goal: 3, coin: 2, taps: 3, num: 3, complete: 1, rowCoin: 2, records: 1, balance: 2 },
    { goal: 1, coin: 0, taps: 1, num: 1, complete: 1, rowCoin: 0, records: 0, balance: 0 },
    { goal: 1, coin: -5, taps: 1, num: 1, complete: 1, rowCoin: -5, records: 1, balance: -5 },
  ])('goal $goal, coin $coin, $taps taps: complete=$complete, balance $balance; the undo takes it back', async (c) => {
    const habit = await addHabit({ clockNum: c.goal, coin: c.coin });
    let clock: HabitClockEntity | undefined;
    const stamps: number[] = [];
    for (let i = 0; i < c.taps; i++) {
      // Taps one second apart give distinct times, so the joined clockTimestamps also prove the
      // order in which they were added.
      h.clock.advance(1000);
      stamps.push(h.clock.now());
      // The first tap passes no row and gets one back; later taps pass that object, which is
      // updated in place. The 23:59 only selects the day, as the stamps come from the clock.
      clock = await logic().clockHabit(new Date(2024, 2, 15, 23, 59), habit, clock);
    }
    expect(clock).toMatchObject({ clockNum: c.num, isComplete: c.complete, coin: c.rowCoin, clockDate: '2024-03-15', clockTimestamps: stamps.join(',') });
    expect(await dayRows(habit.id)).toHaveLength(1);
    const records = await coinRecords('state = 1');
    expect(records).toHaveLength(c.records);
    if (c.records) expect(records[0]).toMatchObject({ type: 1, relateId: habit.id, coin: c.coin, clockDate: '2024-03-15', name: 'Run' });
    expect(h.appInfo.coin).toBe(c.balance);
    // The balance in memory, the stored one and the one from the records must agree after each
    // step.
    expect(await balances()).toEqual({ stored: c.balance, records: c.balance });

    const undone = await logic().cancelClockHabit(clock!);
    // The stored row is copied into the caller's object and that same object is returned, hence
    // the identity check.
    expect(undone).toBe(clock);
    expect(undone).toMatchObject({ clockNum: 0, clockTimestamps: '', log: '', isComplete: 0, coin: 0 });
    expect(await coinRecords('state = 1')).toHaveLength(0);
    // Undoing keeps the coin records and turns them from state 1 to state 2; a day that never
    // completed has none to cancel.
    expect(await coinRecords('state = 2')).toHaveLength(c.records);
    expect(h.appInfo.coin).toBe(0);
    expect(await balances()).toEqual({ stored: 0, records: 0 });
  });

  it('a clock-in on a day that is already complete changes nothing', async () => {
    const habit = await addHabit({ coin: 4 });
    const first = await logic().clockHabit('2024-03-15', habit);
    // a stale copy without the row, and the completed row itself
    await logic().clockHabit('2024-03-15', habit);
    const again = await logic().clockHabit('2024-03-15', habit, first);
    expect(again).toMatchObject({ clockNum: 1, isComplete: 1 });
    expect(await dayRows(habit.id)).toHaveLength(1);
    // Counted without a state filter, so a second record that was written and then cancelled would
    // show up too.
    expect(await coinRecords()).toHaveLength(1);
    expect(h.appInfo.coin).toBe(4);
  });

  it('after an undo the next clock-in continues the same row without a leading comma', async () => {
    const habit = await addHabit({ coin: 1 });
    const clock = await logic().clockHabit('2024-03-15', habit);
    await logic().cancelClockHabit(clock);
    h.clock.advance(5000);
    // The undone row stays in the table with an empty clockTimestamps. The new clock-in must reuse
    // it, and joining to the empty text without a check would give ",<time>".
    const again = await logic().clockHabit('2024-03-15', habit, clock);
    expect(again.id).toBe(clock.id);
    expect(again.clockTimestamps).toBe(String(h.clock.now()));
    expect(await dayRows(habit.id)).toHaveLength(1);
    expect(await balances()).toEqual({ stored: 1, records: 1 });
  });

  it('a second undo of the same day does not take the coins twice', async () => {
    const habit = await addHabit({ coin: 3 });
    const clock = await logic().clockHabit('2024-03-15', habit);
    // The copy still says complete with 3 coins. If the undo trusted it over the stored row, the
    // second call would bring the balance to -3.
    const stale = clock.copy();
    await logic().cancelClockHabit(clock);
    await logic().cancelClockHabit(stale);
    expect(await balances()).toEqual({ stored: 0, records: 0 });
    expect(h.appInfo.coin).toBe(0);
  });

  it('a clock-in on a past date is dated that day and timed now', async () => {
    const habit = await addHabit({ coin: 2 });
    h.clock.advance(60_000);
    // Month 1 is February, so this is the leap day. The date goes to clockDate, while the stamps
    // and create times stay at the present.
    const clock = await logic().clockHabit(new Date(2024, 1, 29), habit);
    const now = h.clock.now();
    expect(clock).toMatchObject({ clockDate: '2024-02-29', clockTimestamps: String(now), createTime: now, updateTime: now });
    expect((await coinRecords())[0]).toMatchObject({ clockDate: '2024-02-29', createTime: now });
  });

  it('a failed balance write leaves neither the day row nor the coin record', async () => {
    const habit = await addHabit({ coin: 5 });
    // Makes SQLite abort the update of the coin balance. The habit has goal 1 and a coin value, so
    // a single tap reaches that write, and the whole step has to roll back with it.
    await new SqliteLogic().rawUpdate(
      "create trigger no_coin before update on app_info when new.infoKey = 'coin' begin select raise(abort, 'disk full'); end",
    );
    await expect(logic().clockHabit('2024-03-15', habit)).rejects.toThrow('disk full');
    expect(await dayRows(habit.id)).toHaveLength(0);
    expect(await coinRecords()).toHaveLength(0);
    // The balance in memory must not run ahead of a store that rolled back.
    expect(h.appInfo.coin).toBe(0);
  });

  it('clock-ins of one habit and date started together make one day row', async () => {
    const habit = await addHabit({ clockNum: 3, coin: 2 });
    // None of the four calls passes a row and each brings its own new row id, so only a lookup by
    // habit and date keeps them on one row. The fourth finds the day complete at 3 and is ignored,
    // so the 2 coins are paid once.
    await Promise.all([1, 2, 3, 4].map(() => logic().clockHabit('2024-03-15', habit)));
    const rows = await dayRows(habit.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ clockNum: 3, isComplete: 1 });
    expect(await balances()).toEqual({ stored: 2, records: 2 });
  });

  it('a note changes only the note column', async () => {
    const habit = await addHabit();
    const clock = await logic().clockHabit('2024-03-15', habit);
    h.clock.advance(10_000);
    expect(await logic().addClockHabitLog(clock.id, "it's done")).toBe(true);
    expect(await logic().addClockHabitLog(99n, 'x')).toBe(false);
    const row = (await dayRows(habit.id))[0];
    // The clock moved 10 seconds before the note was saved, so an equal updateTime shows that this
    // column was left alone.
    expect(row).toMatchObject({ log: "it's done", updateTime: clock.updateTime });
  });
});

describe('date queries', () => {
  it('the ten days before a date, without the date itself', async () => {
    const habit = await addHabit();
    // Ten days before 03-15 is 03-05, which is included, while 03-15 itself is not. The dates
    // 03-04 and 03-15 therefore sit just outside the two ends.
    for (const d of ['2024-03-04', '2024-03-05', '2024-03-14', '2024-03-15']) await putClock(habit.id, d);
    await putClock(habit.id, '2024-03-10', { isComplete: 0 });
    await putClock(habit.id, '2024-03-11', { state: 2 });
    const set = await logic().findHomePreHabitClocks(new Date(2024, 2, 15, 18, 0));
    expect([...set].sort()).toEqual([`${habit.id}-2024-03-05`, `${habit.id}-2024-03-14`]);
  });

  it('the rows of a date include undone days and days of deleted habits', async () => {
    const a = await addHabit();
    const b = await addHabit();
    await putClock(a.id, '2024-03-15', { isComplete: 0, clockNum: 0 });
    await putClock(b.id, '2024-03-15');
    await putClock(b.id, '2024-03-14');
    // Deleting b changes only its habit row; the query reads day rows by their own state, so b's
    // day still comes back.
    await logic().updateHabitState(b.id);
    const rows = await logic().findHomeAllHabitClocks('2024-03-15');
    expect(rows.map((r) => r.habitId).sort()).toEqual([a.id, b.id].sort());
  });

  it('pages the notes 20 at a time, newest first, leaving out days without a note and undone days', async () => {
    const habit = await addHabit();
    const dates: string[] = [];
    // 45 days from 1 January reach 14 February, which makes pages of 20, 20 and 5 and then an
    // empty one.
    for (let i = 0; i < 45; i++) {
      const d = new Date(2024, 0, 1 + i);
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      dates.push(date);
      await putClock(habit.id, date, { log: `note ${i}` });
    }
    // These three March days are newer than all the others, so any that slipped past the filter
    // would head page 1 and shift every page.
    await putClock(habit.id, '2024-03-01', { log: '' });
    await putClock(habit.id, '2024-03-02');
    await putClock(habit.id, '2024-03-03', { log: 'undone', isComplete: 0 });
    const newest = dates.slice().reverse();
    const pages = await Promise.all([1, 2, 3, 4].map((p) => logic().findHabitClocksLogByPage(habit.id, p)));
    expect(pages.map((p) => p.map((r) => r.clockDate))).toEqual([newest.slice(0, 20), newest.slice(20, 40), newest.slice(40), []]);
  });

  it('pages the notes from the last one shown, through the notes index, two rows of one date included', async () => {
    const habit = await addHabit();
    const other = await addHabit({ name: 'other' });
    const dates: string[] = [];
    for (let i = 0; i < 41; i++) {
      const date = DateUtil.addDays('2024-03-01', -i);
      dates.push(date);
      await putClock(habit.id, date, { log: `note ${i}` });
      await putClock(other.id, date, { log: 'other' });
    }
    // a second row of the date at the end of the first page
    await putClock(habit.id, dates[19], { log: 'twin' });
    await putClock(habit.id, '2024-03-02', { log: '' });
    const seen: string[] = [];
    let last: HabitClockEntity | undefined;
    // 42 rows come as 20, 20 and 2, and the fourth read is empty and ends the loop. The limit of 5
    // stops a cursor that fails to move on.
    for (let page = 0; page < 5; page++) {
      const rows = await logic().findHabitClocksLogAfter(habit.id, last);
      if (rows.length === 0) break;
      seen.push(...rows.map((r) => `${r.clockDate}:${r.log}`));
      last = rows.at(-1);
    }
    expect(seen).toHaveLength(42);
    expect(new Set(seen).size).toBe(42);
    expect(seen.indexOf(`${dates[19]}:twin`)).toBeGreaterThanOrEqual(0);
    expect(seen.filter((x) => x.startsWith(dates[19]))).toHaveLength(2);
    // "yyyy-MM-dd" texts sort like the dates themselves, so sorting and reversing gives newest
    // first.
    expect(seen.map((x) => x.slice(0, 10))).toEqual([...seen.map((x) => x.slice(0, 10))].sort().reverse());
    const db = await new SqliteLogic().getDB();
    // The statement is a handwritten copy of the one in findHabitClocksLogAfter; a change there
    // has to be made here too, or the plan checked is no longer the one in use.
    const plan = await db.query(
      "explain query plan select * from habit_clock where habitId = ? and isComplete = 1 and state = 1 and log is not null and log != '' and (clockDate, id) < (?, ?) order by clockDate desc, id desc limit ?",
      [habit.id, '2024-02-10', 1n, 20],
    );
    expect(plan.map((r) => String(r.detail)).join(' ')).toMatch(/USING INDEX idx_habit_clock_notes/);
    // SQLite reports a separate sort as a temp b-tree. Without one, rows come out of the index in
    // order and the limit can stop the read after a page.
    expect(plan.map((r) => String(r.detail)).join(' ')).not.toMatch(/TEMP B-TREE/);
  });

  it('counts completed days per habit and month, also after the date', async () => {
    const a = await addHabit();
    const b = await addHabit();
    for (const d of ['2024-02-28', '2024-03-01', '2024-03-20']) await putClock(a.id, d);
    await putClock(b.id, '2024-03-02', { isComplete: 0 });
    const map = await logic().getClockNumByHabitAndMonth(new Set([a.id, b.id]), new Set(['2024-02', '2024-03']));
    // b has only an incomplete day, so it gets no key instead of a 0. The 20th counts for a
    // although the clock stands at the 15th.
    expect(Object.fromEntries(map)).toEqual({ [`${a.id}:2024-02`]: 1, [`${a.id}:2024-03`]: 2 });
    // With no months the method returns before it looks at the ids; with a month, an empty id list
    // is an error.
    expect(await logic().getClockNumByHabitAndMonth(new Set(), new Set())).toEqual(new Map());
    await expect(logic().getClockNumByHabitAndMonth(new Set(), new Set(['2024-03']))).rejects.toThrow();
  });

  it('asks the engine once for all the months of a count', async () => {
    const a = await addHabit();
    for (const d of ['2024-01-31', '2024-02-28', '2024-03-01']) await putClock(a.id, d);
    const { engine } = await new SqliteLogic().getDB();
    // The spies are set after the rows are in, so only the calls made by the count are recorded.
    const batch = vi.spyOn(engine, 'queryBatch');
    const query = vi.spyOn(engine, 'query');
    const map = await logic().getClockNumByHabitAndMonth([a.id], ['2024-01', '2024-02', '2024-03']);
    expect(Object.fromEntries(map)).toEqual({ [`${a.id}:2024-01`]: 1, [`${a.id}:2024-02`]: 1, [`${a.id}:2024-03`]: 1 });
    expect([batch.mock.calls.length, query.mock.calls.length]).toEqual([1, 0]);
    // an engine that cannot batch gets the same queries one by one
    const plain = Object.assign(Object.create(Object.getPrototypeOf(engine)), engine, { queryBatch: undefined });
    // Results must come back in the order of the statements, because callers match them by index.
    const rows = await new SqliteConnection(plain).queryAll([['select 1 as one', []], ['select ? as two', [2]]]);
    expect(rows).toEqual([[{ one: 1 }], [{ two: 2 }]]);
  });

  it('completed dates per habit within a range, both ends included', async () => {
    const a = await addHabit();
    const b = await addHabit();
    for (const d of ['2024-03-03', '2024-03-04', '2024-03-10', '2024-03-11']) await putClock(a.id, d);
    // The Date at 23:00 counts as 2024-03-10 as a whole. Habit b has no completed day in the range
    // and so has no key.
    const map = await logic().getClockDatesByHabits([a.id, b.id], '2024-03-04', new Date(2024, 2, 10, 23));
    expect([...map.keys()]).toEqual([a.id]);
    expect([...map.get(a.id)!].sort()).toEqual(['2024-03-04', '2024-03-10']);
    expect([...await logic().getClockDatesForNoNeedClockStat(a.id, '2024-03-04', '2024-03-10')].sort()).toEqual(['2024-03-04', '2024-03-10']);
    const march = await logic().findHabitClocksByMonth(a.id, '2024-03');
    expect(march.map((r) => r.clockDate)).toEqual(['2024-03-11', '2024-03-10', '2024-03-04', '2024-03-03']);
    await expect(logic().getClockDatesByHabits([], '2024-03-04', '2024-03-10')).rejects.toThrow();
    // The month has to parse as "yyyy-MM" before a query is built from it, so other text fails the
    // call instead of widening the result.
    await expect(logic().findHabitClocksByMonth(a.id, "2024-03' or 1=1")).rejects.toThrow();
  });
});
