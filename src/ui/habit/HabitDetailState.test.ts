/*
 * Checks HabitDetailState against a test store and a recording screen, without rendering the page.
 * A test writes habits and clocks through the fixtures, builds a state with `page`, calls its
 * methods directly and then reads the state's fields, the stored row or what the screen recorded.
 * Races are made repeatable by holding a query or a confirmation behind a promise that the test
 * opens itself. The store is set up anew before each test and unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { fakeHomeWidget } from '../../platform/homeWidget';
import { installPlatform } from '../../platform/Platform';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { HabitLogic } from '../../service/logic/HabitLogic';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { addHabit, habitOf, putClock } from '../../service/testing/habitFixtures';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { HabitDetailState, type HabitDetailUi, type SheetRow } from './HabitDetailState';

/**
 * Replaced before each test; the weekly test uses it to change the first weekday of the settings.
 */
let h: StoreHarness;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Fixes the store's time at 15 May 2024, 09:00 (month 4 is May), the same moment `page` uses
  // unless told otherwise.
  h = await setupStore({ now: new Date(2024, 4, 15, 9, 0) });
  // Habit writes can lead to a home widget refresh, which needs a platform to talk to.
  installPlatform({ homeWidget: fakeHomeWidget() });
});

afterEach(async () => {
  // Awaited before the unmount, so that a widget refresh still running doesn't lose the store
  // under it.
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
  vi.restoreAllMocks();
});

/**
 * A promise the test settles by hand: code awaiting `gate` stays there until `open` is called. The
 * executor runs at once, so `open` is set before the function returns.
 */
function deferred() {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return { gate, open };
}

/** A screen that records what the page asked of it and answers as told. */
function fakeUi(answers: { confirm?: boolean; editor?: boolean } = {}) {
  const seen = {
    sheets: [] as SheetRow[][],
    confirms: [] as string[][],
    toasts: [] as string[],
    editors: [] as bigint[],
    logs: [] as HabitEntity[],
    cancelled: [] as number[],
    scheduled: [] as string[],
    closed: [] as number[],
  };
  const ui: HabitDetailUi = {
    showActionSheet: (rows) => seen.sheets.push(rows),
    confirm: async (cancel, confirm, title, content) => {
      seen.confirms.push([cancel, confirm, title, content]);
      // Undefined unless a test sets it, which the state takes as a refusal.
      return answers.confirm;
    },
    toast: (t) => seen.toasts.push(t),
    openEditor: async (id) => {
      seen.editors.push(id);
      return answers.editor;
    },
    openLogs: (habit) => seen.logs.push(habit),
    cancelNotification: (id) => seen.cancelled.push(id),
    // Records the reminder text rather than the habit, with an empty text for null, so that tests
    // can compare plain strings.
    scheduleNotify: (habit) => seen.scheduled.push(habit.alertTimes ?? ''),
    close: (r) => seen.closed.push(r),
  };
  return { ui, seen };
}

/**
 * Builds the state without calling `initState`, so a test starts each load it needs and can await
 * it.
 */
function page(habit: HabitEntity, opts: { ui?: HabitDetailUi; logic?: HabitLogic; at?: Date } = {}) {
  return new HabitDetailState(habit, opts.ui ?? fakeUi().ui, { logic: opts.logic, now: () => opts.at ?? new Date(2024, 4, 15, 9, 0) });
}

/**
 * Compares as numbers, because the default sort compares as text and would put 10 before 2.
 */
const sorted = (s: Set<number>) => [...s].sort((a, b) => a - b);
/**
 * Reads the column straight from the database, so the check doesn't rest on the habit object in
 * memory. The row must exist.
 */
const stateOf = async (id: bigint) => Number((await new SqliteLogic().rawQuery('select state from habit where id = ?', [id]))[0].state);

describe('the focused month', () => {
  it('loads the done days, notes and coins of the month only, newest first', async () => {
    const habit = await addHabit({ coin: -2 });
    await putClock(habit.id, '2024-05-02', { coin: -2, log: 'good' });
    await putClock(habit.id, '2024-05-09', { coin: -2, log: '' });
    // Not completed, so neither the day nor its note may count.
    await putClock(habit.id, '2024-05-10', { isComplete: 0, log: 'half' });
    // A clock row of state 2 is left out as well, along with its coins.
    await putClock(habit.id, '2024-05-11', { state: 2, coin: -2 });
    await putClock(habit.id, '2024-04-30', { coin: -2, log: 'april' });
    const p = page(habit);
    await p.getHabitClocksCalendarData();
    // A Map keeps insertion order, so this also checks that the query returns the newest day
    // first.
    expect([...p.clockDateMap.keys()]).toEqual(['2024-05-09', '2024-05-02']);
    expect(p.monthDoneDays).toBe(2);
    // Of the two done days, one has an empty log, which is no note.
    expect(p.monthLogNum).toBe(1);
    // Two done days at -2 each; the April row would have made it -6.
    expect(p.monthCoin).toBe(-4);
    expect(p.noNeedClockDays.size).toBe(0);
  });

  it('a month without completed days has no marks and zero counts', async () => {
    const p = page(await addHabit());
    await p.getHabitClocksCalendarData();
    expect([p.monthDoneDays, p.monthCoin, p.monthLogNum, p.noNeedClockDays.size]).toEqual([0, 0, 0, 0]);
  });

  it('the weekly rule counts whole weeks from the first weekday of the settings', async () => {
    const habit = await addHabit({ repeatType: 2, repeatRule: '2' });
    // With weeks from Monday, 29 April and 1 May fill the first week and 31 May and 2 June the
    // last, while 8 May stands alone in its week. Dates outside May therefore have to be counted
    // too.
    for (const d of ['2024-04-29', '2024-05-01', '2024-05-08', '2024-05-31', '2024-06-02']) await putClock(habit.id, d);
    const monday = page(habit);
    await monday.getHabitClocksCalendarData();
    // Both full weeks are marked, cut to the days that lie in May.
    expect(sorted(monday.noNeedClockDays)).toEqual([1, 2, 3, 4, 5, 27, 28, 29, 30, 31]);

    h.appInfo.setStartWeekday(7);
    const sunday = page(habit);
    await sunday.getHabitClocksCalendarData();
    // From Sunday, 2 June starts a new week, so 31 May is alone and the last week loses its marks.
    // The first week now runs from 28 April to 4 May and still holds two done days.
    expect(sorted(sunday.noNeedClockDays)).toEqual([1, 2, 3, 4]);
  });

  // One below the target marks nothing; reaching it marks the whole month, the done days included.
  it.each([
    [2, []],
    [3, 'all'],
  ])('the monthly rule N = 3 with %i done days', async (done, marked) => {
    const habit = await addHabit({ repeatType: 3, repeatRule: '3' });
    for (let d = 1; d <= done; d++) await putClock(habit.id, `2024-06-0${d}`);
    const p = page(habit, { at: new Date(2024, 5, 20) });
    await p.getHabitClocksCalendarData();
    expect(p.getLastDayOfWeek()).toBe(30);
    expect(sorted(p.noNeedClockDays)).toEqual(marked === 'all' ? Array.from({ length: 30 }, (_, i) => i + 1) : []);
  });

  it('the chosen-weekday rule fades the unchosen weekdays; a custom rule fades nothing', async () => {
    const weekdays = await addHabit({ repeatRule: '1=1:2=1:3=1:4=1:5=1:6=0:7=0' });
    const p = page(weekdays, { at: new Date(2024, 1, 10) });
    await p.getHabitClocksCalendarData();
    // The Saturdays and Sundays of February 2024, matching the flags `6=0` and `7=0`.
    expect(sorted(p.noNeedClockDays)).toEqual([3, 4, 10, 11, 17, 18, 24, 25]);

    // Edited to a custom rule: the next month change fades nothing.
    p.habit = habitOf({ ...p.habit, repeatType: 4, repeatRule: '3:7' });
    p.onPageChanged(new Date(2024, 2, 1));
    await vi.waitFor(() => expect(p.focusedMonth.getMonth()).toBe(2));
    // Begins a newer load than the one `onPageChanged` started, so awaiting this one is enough.
    await p.getHabitClocksCalendarData();
    expect(p.noNeedClockDays.size).toBe(0);
  });

  it('after quick month changes the month focused last wins, whatever order the loads end in', async () => {
    const habit = await addHabit({ repeatType: 3, repeatRule: '1' });
    await putClock(habit.id, '2024-05-03', { coin: 5, log: 'may' });
    await putClock(habit.id, '2024-04-07', { coin: 1 });
    const logic = new HabitLogic();
    const may = deferred();
    // Taken before the spy is set; otherwise the mock would end up calling itself.
    const real = logic.findHabitClocksByMonth.bind(logic);
    vi.spyOn(logic, 'findHabitClocksByMonth').mockImplementation(async (id, month) => {
      // Holds back May alone, so April's load, begun later, ends first.
      if (month === '2024-05') await may.gate;
      return real(id, month);
    });
    const p = page(habit, { logic });
    // Stays unawaited: it can't finish until the gate opens.
    const first = p.getHabitClocksCalendarData();
    p.onPageChanged(new Date(2024, 3, 1));
    // The old month's marks and counts are gone at once.
    expect(p.noNeedClockDays.size).toBe(0);
    await vi.waitFor(() => expect(p.monthDoneDays).toBe(1));
    // May's rows arrive now, after April is in place, and must be thrown away.
    may.open();
    await first;
    expect([...p.clockDateMap.keys()]).toEqual(['2024-04-07']);
    // April's single coin and no note; May's values would have been 5 and 1.
    expect([p.monthCoin, p.monthLogNum]).toEqual([1, 0]);
    // One done day meets the rule N = 1, so all 30 days of April are marked.
    expect(p.noNeedClockDays.size).toBe(30);
  });

  it('a failing first query leaves the month empty and is passed on', async () => {
    const logic = new HabitLogic();
    vi.spyOn(logic, 'findHabitClocksByMonth').mockRejectedValue(new Error('disk'));
    const p = page(await addHabit(), { logic });
    // The load doesn't catch the error, so a caller that awaits it sees it.
    await expect(p.getHabitClocksCalendarData()).rejects.toThrow('disk');
    // The map was emptied before the query started, so a failure can't leave old days behind.
    expect(p.monthDoneDays).toBe(0);
  });
});

describe('totals', () => {
  it('count every completed day of the habit, its notes and coins', async () => {
    const habit = await addHabit({ coin: -3 });
    await putClock(habit.id, '2023-01-01', { coin: -3, log: 'old' });
    await putClock(habit.id, '2024-05-01', { coin: -3, log: '' });
    // An open day counts in none of the totals, even with a note.
    await putClock(habit.id, '2024-05-02', { isComplete: 0, coin: 0, log: 'x' });
    const p = page(habit);
    let refreshed = 0;
    p.addListener(() => refreshed++);
    await p.getTotalStatInfo();
    // Two days, one note, twice -3 coins, and one refresh for the three reads together.
    expect([p.totalClockDays, p.totalLogNum, p.totalCoin, refreshed]).toEqual([2, 1, -6, 1]);
  });

  it('totals that arrive after the page closed change nothing', async () => {
    const habit = await addHabit();
    await putClock(habit.id, '2024-05-01', { coin: 2 });
    const logic = new HabitLogic();
    const slow = deferred();
    const real = logic.statAllHabitClocksNum.bind(logic);
    vi.spyOn(logic, 'statAllHabitClocksNum').mockImplementation(async (id) => {
      await slow.gate;
      return real(id);
    });
    const p = page(habit, { logic });
    const done = p.getTotalStatInfo();
    // Closes the page while the first query is still held; each later step checks `mounted` before
    // it writes.
    p.dispose();
    slow.open();
    await done;
    expect([p.totalClockDays, p.totalLogNum, p.totalCoin]).toEqual([0, 0, 0]);
  });
});

describe('repeat text', () => {
  // The weekday text keeps the space after its last name, seven set flags give the short form, and
  // an unknown type gives an empty text.
  it.each([
    [1, '1=1:2=0:3=0:4=0:5=1:6=0:7=0', 'en', 'MO FR '],
    [1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1', 'en', 'Everyday'],
    [2, '3', 'en', '3 days a week'],
    [3, '10', 'en', '10 days a month'],
    [4, '3:7', 'en', '3 days every 7 days'],
    [9, '1', 'en', ''],
  ])('type %i rule %s in %s: "%s"', (repeatType, repeatRule, lang, text) => {
    expect(HabitDetailState.repeatText(habitOf({ repeatType, repeatRule }), lang)).toBe(text);
  });

  // The rule stores the times first and the period second, so `3:7` must reach the text as 7, then
  // 3.
  it('a custom rule hands the period first to the Chinese texts', async () => {
    await S.load({ languageCode: 'zh' });
    const spy = vi.spyOn(S.current, 'title_custom_input');
    HabitDetailState.repeatText(habitOf({ repeatType: 4, repeatRule: '3:7' }), 'zh');
    expect(spy).toHaveBeenCalledWith('7', '3');
  });
});

describe('action sheet', () => {
  // Cancel is missing from the expected rows because the view adds it.
  it.each([
    [1, ['Edit', 'Archive', 'Delete']],
    [3, ['Edit', 'Un-Archive', 'Delete']],
  ])('a habit of state %i offers %j', async (state, texts) => {
    const { ui, seen } = fakeUi();
    const p = page(habitOf({ state }), { ui });
    p.moreAction();
    expect(seen.sheets.map((rows) => rows.map((r) => r.text))).toEqual([texts]);
  });

  // The columns are the row tapped, the state before, the state stored, the closing result, and
  // the dialog's title and content. Un-Archive shows why result and stored state are separate: it
  // stores 1 but closes with 4.
  it.each([
    ['Delete', 1, 2, 2, 'Delete This Habit', 'Are you sure you want to delete "Read"?'],
    ['Archive', 1, 3, 3, 'Archive This Habit', 'Are you sure you want to archive "Read"?'],
    ['Un-Archive', 3, 1, 4, 'Unarchive This Habit', 'Are you sure you want to unarchive "Read"？'],
  ])('%s, confirmed, stores state %i→%i and closes with %i', async (row, from, stored, result, title, content) => {
    const habit = await addHabit({ name: 'Read', alertTimes: '08:00=12345678-21:30=42' });
    if (from !== 1) await new HabitLogic().updateHabitStateAndIndex(habit.id, from);
    // The object must agree with the row, since `sheetRows` picks Archive or Un-Archive from the
    // habit in memory.
    habit.state = from;
    const { ui, seen } = fakeUi({ confirm: true });
    const p = page(habit, { ui });
    await p.sheetRows().find((r) => r.text === row)!.run();
    // The first two recorded texts are the button labels; title and content follow.
    expect(seen.confirms[0].slice(2)).toEqual([title, content]);
    expect(seen.confirms[0][0]).toBe('Cancel');
    expect(await stateOf(habit.id)).toBe(stored);
    // Un-archiving hands the reminders back for scheduling, while the other two actions cancel
    // each id, the number after `=` in every entry.
    if (result === 4) {
      expect(seen.scheduled).toEqual(['08:00=12345678-21:30=42']);
      expect(seen.cancelled).toEqual([]);
    } else {
      expect(seen.cancelled).toEqual([12345678, 42]);
      expect(seen.scheduled).toEqual([]);
    }
    expect(seen.toasts).toEqual(['Success']);
    expect(seen.closed).toEqual([result]);
  });

  it.each([['Delete'], ['Archive']])('%s of a habit without reminders cancels nothing', async (row) => {
    const { ui, seen } = fakeUi({ confirm: true });
    await page(await addHabit(), { ui }).sheetRows().find((r) => r.text === row)!.run();
    expect(seen.cancelled).toEqual([]);
    expect(seen.closed.length).toBe(1);
  });

  it.each([[false], [undefined]])('a confirmation answered %s changes nothing', async (answer) => {
    const habit = await addHabit({ alertTimes: '08:00=1' });
    const { ui, seen } = fakeUi({ confirm: answer });
    // Index 2 is Delete; the row has to keep state 1 afterwards.
    await page(habit, { ui }).sheetRows()[2].run();
    expect(await stateOf(habit.id)).toBe(1);
    expect([seen.cancelled, seen.toasts, seen.closed]).toEqual([[], [], []]);
  });

  it('a change that stores no row shows the failure toast and keeps the page open', async () => {
    const { ui, seen } = fakeUi({ confirm: true });
    // No habit has the id 999, so the archive is confirmed but changes no row. Reminders must stay
    // untouched in that case.
    await page(habitOf({ id: 999n, state: 1, alertTimes: '08:00=1' }), { ui }).sheetRows()[1].run();
    expect(seen.toasts).toEqual(['Failed, Please try again or contact us.']);
    expect([seen.cancelled, seen.closed]).toEqual([[], []]);
  });

  // Archive and Delete share one guard, so the second call returns at once while the first waits.
  // Were it let through, it would wait for the same answer and this await would never end.
  it('a second tap while an action waits for its confirmation starts nothing', async () => {
    const { ui, seen } = fakeUi();
    const answer = deferred();
    ui.confirm = async (...args) => {
      seen.confirms.push(args);
      await answer.gate;
      return true;
    };
    const p = page(await addHabit(), { ui });
    const first = p.sheetRows()[1].run();
    await p.sheetRows()[2].run();
    answer.open();
    await first;
    expect(seen.confirms.length).toBe(1);
    // The result 3 shows that the first tap, Archive, is the one that went through.
    expect(seen.closed).toEqual([3]);
  });

  it('Edit re-reads the habit after a save and keeps the page open', async () => {
    const habit = await addHabit({ name: 'Old' });
    const { ui, seen } = fakeUi({ editor: true });
    const p = page(habit, { ui });
    // Stands in for the editor's save: the row changes while the state still holds the old object.
    await new SqliteLogic().rawUpdate("update habit set name = 'New', color = 1 where id = ?", [habit.id]);
    await p.sheetRows()[0].run();
    expect(seen.editors).toEqual([habit.id]);
    expect([p.habit.name, p.habit.color]).toEqual(['New', 1]);
    expect(seen.closed).toEqual([]);
  });

  it('Edit left without saving keeps the habit as it was', async () => {
    const habit = await addHabit({ name: 'Old' });
    const { ui } = fakeUi({ editor: undefined });
    const p = page(habit, { ui });
    await new SqliteLogic().rawUpdate("update habit set name = 'New' where id = ?", [habit.id]);
    await p.sheetRows()[0].run();
    // Compares identity: without a save the habit isn't even read again.
    expect(p.habit).toBe(habit);
  });

  it('the notes entry opens the notes log of the habit shown', async () => {
    const { ui, seen } = fakeUi();
    const habit = habitOf({ id: 5n });
    page(habit, { ui }).openLogs();
    expect(seen.logs).toEqual([habit]);
  });
});
