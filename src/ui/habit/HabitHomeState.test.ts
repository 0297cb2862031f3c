import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { fakeHaptics } from '../../platform/haptics';
import { fakeHomeWidget } from '../../platform/homeWidget';
import { fakeLifecycle } from '../../platform/lifecycle';
import { installPlatform } from '../../platform/Platform';
import { fakeSound } from '../../platform/sound';
import { fakeStoreReview } from '../../platform/storeReview';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { AppInfoLogic } from '../../service/logic/AppInfoLogic';
import { HabitClockCounts } from '../../service/logic/HabitClockCounts';
import { HabitLogic, habitLogic } from '../../service/logic/HabitLogic';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { addHabit, balances, coinRecords, dayRows, putClock } from '../../service/testing/habitFixtures';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { ErrorReporter } from '../common/ErrorReporter';
import { DateUtil } from '../../service/util/DateUtil';
import { OverlayController } from '../common/OverlayController';
import { COIN_DIALOG_MS, HabitHomeState, HOME_TIP_KEY, type HabitHomeUi, type SheetRow } from './HabitHomeState';

/**
 * These are assigned in beforeEach, so a test gets a fresh store and empty recordings. Reading
 * them outside a test or hook, for example in an it.each table, would find them undefined.
 */
let h: StoreHarness;
let haptics: ReturnType<typeof fakeHaptics>;
let sound: ReturnType<typeof fakeSound>;
let review: ReturnType<typeof fakeStoreReview>;
let widget: ReturnType<typeof fakeHomeWidget>;

/** The dialogs, pages and sheet of the list, answering as told and recording what was shown. */
function fakeUi() {
  // The coin dialog is opened on a real OverlayController rather than just noted, because the
  // tests of its timer and of Back need a handle that can be open or closed. The answers are read
  // when a dialog or page is asked for, so a test can change them between two calls on the same
  // state.
  const overlays = new OverlayController();
  const rec = {
    overlays,
    shown: [] as string[],
    toasts: [] as string[],
    cancelled: [] as number[],
    sheet: undefined as SheetRow[] | undefined,
    sortedWith: undefined as HabitEntity[] | undefined,
    answers: { confirm: true as boolean | undefined, note: undefined as string | undefined, detail: undefined as number | undefined, edit: undefined as boolean | undefined, sort: undefined as boolean | undefined },
    /** When set, the coin dialog stays open until its timer (or Back) closes it. */
    coinStaysOpen: false,
    /** When set, the note dialog stays open until this settles. */
    noteGate: undefined as Promise<string | undefined> | undefined,
  };
  const ui: HabitHomeUi = {
    confirm: async (_c, _o, title) => {
      rec.shown.push(`confirm:${title}`);
      return rec.answers.confirm;
    },
    toast: (t) => rec.toasts.push(t),
    showActions: (rows) => {
      rec.sheet = rows;
    },
    openDetail: async () => rec.answers.detail,
    openEdit: async () => rec.answers.edit,
    openSort: async (habits) => {
      rec.sortedWith = habits;
      return rec.answers.sort;
    },
    showCoinDialog: () => {
      rec.shown.push('coin');
      // The overlay is closed at once unless a test asks otherwise, so a clock-in that earns coins
      // does not hold the test for the dialog's 700 ms. The returned object is still the opened
      // overlay, which is what the state works with.
      const opened = overlays.open<void>('dialog', () => null);
      if (!rec.coinStaysOpen) opened.handle.close();
      return opened;
    },
    showLogDialog: async () => {
      rec.shown.push('log');
      // A pending gate takes precedence over the prepared answer. Since the function is async, its
      // result follows the gate's promise, and the caller waits until the test settles it.
      return rec.noteGate ?? rec.answers.note;
    },
    showCoinAndLogDialog: async () => {
      rec.shown.push('coin+log');
      return rec.answers.note;
    },
    cancelNotify: (id) => rec.cancelled.push(id),
  };
  return { ui, rec };
}

function makeState() {
  // The same h.root that the harness mounted goes into the state, so changes signalled there, such
  // as habitsChange, reach it. The state is returned unloaded: a test must call load, or initState
  // and whenIdle, before it looks at the maps.
  const { ui, rec } = fakeUi();
  return { state: new HabitHomeState(ui, h.root), rec };
}

async function load(state: HabitHomeState, date?: string): Promise<void> {
  // Without a date the selected one is kept, which makes load(state) a plain reload. The date is
  // set directly rather than through selectDate, because that would start a load of its own beside
  // initData.
  if (date) state.selectedDate = date;
  await state.initData();
  // initData settles before follow-up work that the state has started on its own, so the second
  // wait is needed for the maps to be final.
  await state.whenIdle();
}

/**
 * A mark is the habit's id, a hyphen and the day of the month, so 13 stands for the 13th of
 * whichever month the window covers. The hyphen in the prefix keeps habit 1 from also matching the
 * marks of habit 12. Day numbers are unambiguous because the window holds eleven days, fewer than
 * the shortest month. The numeric sort is needed since the default sort would put 13 before 5.
 */
const marksOf = (state: HabitHomeState, habit: HabitEntity) =>
  [...state.noNeedClockDays].filter((m) => m.startsWith(`${habit.id}-`)).map((m) => Number(m.split('-')[1])).sort((a, b) => a - b);

const names = (state: HabitHomeState) => [...state.habitMap.values()].map((x) => x.name);

/** Adds habits one clock tick apart, so their stored order is the order given. */
async function habits(...over: Array<Partial<HabitEntity>>): Promise<HabitEntity[]> {
  const out: HabitEntity[] = [];
  for (const o of over) {
    out.push(await addHabit(o));
    h.clock.advance(1);
  }
  return out;
}

// The clock stands at Wednesday 15 May 2024, 9:00 local time, and the expected weeks and marks
// below are worked out from that date. Review is unavailable by default, so a test that expects a
// request has to switch the flag on.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h = await setupStore({ now: new Date(2024, 4, 15, 9, 0) });
  haptics = fakeHaptics();
  sound = fakeSound();
  review = fakeStoreReview(false);
  widget = fakeHomeWidget();
  installPlatform({ haptics, sound, storeReview: review, homeWidget: widget });
});

afterEach(async () => {
  // The widget refresh runs in the background after changes to habits. It is awaited before the
  // unmount and before the spies are restored, because a refresh still under way would otherwise
  // run into a store that is being taken down.
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
  vi.restoreAllMocks();
  // Needed for the test that fakes setTimeout: left in place, the fake timers would stall later
  // tests that wait on a real timeout.
  vi.useRealTimers();
});

describe('no-need marks', () => {
  it.each([
    // startWeekday, the seven marked days of May 2024
    [1, [6, 7, 8, 9, 10, 11, 12]],
    [7, [5, 6, 7, 8, 9, 10, 11]],
  ])('three days a week met in one week marks that whole week (weeks from weekday %i)', async (startWeekday, marked) => {
    // The setting is stored before the state loads. The window runs from the 5th to the 15th, and
    // the 6th, 8th and 10th lie in one week under both settings. Starting on Monday that week is
    // the 6th to the 12th, starting on Sunday the 5th to the 11th, so only the edges of the marked
    // range move.
    await new AppInfoLogic().updateStartWeekday(startWeekday);
    const [weekly] = await habits({ name: 'Weekly', repeatType: 2, repeatRule: '3' });
    for (const d of ['2024-05-06', '2024-05-08', '2024-05-10']) await putClock(weekly.id, d);
    const { state } = makeState();
    await load(state, '2024-05-15');
    expect(marksOf(state, weekly)).toEqual(marked);
  });

  // The week is Monday the 13th to Sunday the 19th. Days 13 and 16 together meet the quota of two,
  // although the 16th comes after the selected 15th. A count that stopped at the selected date
  // would find one day and mark nothing. The marks themselves end at the 15th, where the window
  // ends.
  it('a weekly quota met with a day after the selected date in its week marks that week', async () => {
    const [weekly] = await habits({ name: 'Weekly', repeatType: 2, repeatRule: '2' });
    await putClock(weekly.id, '2024-05-13');
    await putClock(weekly.id, '2024-05-16');
    const { state } = makeState();
    await load(state, '2024-05-15');
    expect(marksOf(state, weekly)).toEqual([13, 14, 15]);
  });

  // All three completed days lie after the selected 12th, yet they fulfil May's quota of three.
  // The marks cover the eleven days of the window, from the 2nd to the 12th, and not the days on
  // which the quota was met.
  it('a monthly quota counts the whole month, also days after the selected date', async () => {
    const [monthly] = await habits({ name: 'Monthly', repeatType: 3, repeatRule: '3' });
    for (const d of ['2024-05-20', '2024-05-25', '2024-05-28']) await putClock(monthly.id, d);
    const { state } = makeState();
    await load(state, '2024-05-12');
    expect(marksOf(state, monthly)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  // The window of 4 March reaches back to 23 February, since 2024 is a leap year: seven days of
  // February and four of March. February's two days lie before the window but still fill its
  // quota, so the count has to read from the start of the earliest month touched.
  it('a window across a month boundary marks each month by its own count', async () => {
    const [monthly] = await habits({ name: 'Monthly', repeatType: 3, repeatRule: '2' });
    await putClock(monthly.id, '2024-02-01');
    await putClock(monthly.id, '2024-02-10');
    await putClock(monthly.id, '2024-03-01');
    const { state } = makeState();
    await load(state, '2024-03-04');
    // 2024-02-23 .. 2024-02-29 are marked; March (one day of two) is not.
    expect(marksOf(state, monthly)).toEqual([23, 24, 25, 26, 27, 28, 29]);
  });

  // The rule pairs weekday numbers with a flag, Monday being 1, so 2=0, 6=0 and 7=0 leave out
  // Tuesday, Saturday and Sunday. A rest day affects the marks, not the listing: 15 May is a
  // Wednesday, but no habit is filtered out by its rule on other days either.
  it('weekdays left out are marked; every habit is listed whatever its rule', async () => {
    const [open, some] = await habits(
      { name: 'Daily', repeatRule: '1=1:2=1:3=1:4=1:5=1:6=1:7=1' },
      { name: 'Some', repeatRule: '1=1:2=0:3=1:4=1:5=1:6=0:7=0' },
    );
    const { state } = makeState();
    await load(state, '2024-05-15');
    expect(names(state)).toEqual(['Daily', 'Some']);
    expect(marksOf(state, open)).toEqual([]);
    // Tuesdays, Saturdays and Sundays from 2024-05-05 to 2024-05-15
    expect(marksOf(state, some)).toEqual([5, 7, 11, 12, 14]);
  });

  // The quota 'three' cannot be read as a number. The failure is confined to that one habit: it is
  // logged once, the other weekly habit gets its marks for the 13th to the 15th, and the totals
  // are still filled in.
  it('a weekly habit whose rule fails is reported; the other weekly habits and the load go on', async () => {
    const sent = vi.spyOn(SystemLogic, 'addCommonErrorLog');
    const [bad, good] = await habits(
      { name: 'Bad', repeatType: 2, repeatRule: 'three' },
      { name: 'Good', repeatType: 2, repeatRule: '1' },
    );
    await putClock(bad.id, '2024-05-14');
    await putClock(good.id, '2024-05-14');
    const { state } = makeState();
    await load(state, '2024-05-15');
    expect(marksOf(state, bad)).toEqual([]);
    expect(marksOf(state, good)).toEqual([13, 14, 15]);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(state.habitClockDaysMap.get(good.id)).toBe(1);
  });

  // The damaged row sits between two sound ones, so a reader that gave up at the first bad row
  // would lose 'Last' and its day row as well. The damage is written with raw SQL, past the habit
  // logic, and the load must end with exactly one report for it.
  it.each([
    ['a repeat type that is text', "update habit set repeatType = 'weekly' where id = ?"],
    ['a daily goal that is a fraction', 'update habit set clockNum = 1.5 where id = ?'],
    ['a colour that is missing', 'update habit set color = null where id = ?'],
  ])('a habit row with %s is left out and reported; the other habits show with their day rows', async (_what, change) => {
    const reported = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    const [first, bad, last] = await habits({ name: 'First' }, { name: 'Bad' }, { name: 'Last' });
    await putClock(last.id, '2024-05-15');
    await new SqliteLogic().rawUpdate(change, [bad.id]);
    const { state } = makeState();
    await load(state, '2024-05-15');
    expect(names(state)).toEqual(['First', 'Last']);
    expect(state.habitMap.has(first.id)).toBe(true);
    expect(state.habitClockMap.get(last.id)?.isComplete).toBe(1);
    expect(reported).toHaveBeenCalledTimes(1);
  });

  // Unlike a bad weekly quota, a malformed weekday rule stops the load partway: the second piece
  // of '1=1:2' has no flag. Done action 3 would normally hide the completed 'Done', so its
  // presence shows that ordering was not reached.
  it('an unreadable weekday rule ends the load: the day rows show, no marks, no ordering, the error is reported', async () => {
    const reported = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    await new AppInfoLogic().updateDoneAction(3);
    const [done] = await habits({ name: 'Done' }, { name: 'Broken', repeatRule: '1=1:2' });
    await putClock(done.id, '2024-05-15');
    const { state } = makeState();
    // Called directly, initData rejects and the caller has to handle it. Through initState the
    // same failure ends up at ErrorReporter instead, which the second half of the test checks.
    await expect(state.initData()).rejects.toThrow(/weekday rule/);
    expect(names(state)).toEqual(['Done', 'Broken']);
    expect(state.habitClockMap.get(done.id)?.isComplete).toBe(1);
    state.initState();
    await state.whenIdle();
    expect(reported).toHaveBeenCalled();
  });
});

describe('loading', () => {
  it.each([
    ['a date choice', (state: HabitHomeState) => state.selectDate('2024-05-08')],
    ['a re-read of another date', (state: HabitHomeState) => {
      state.selectedDate = '2024-05-08';
      // Two loads are started side by side here, one for the day rows and one for the totals. They
      // too must share a single batch, which is why both cases go through the same counts.
      state.start(Promise.all([state.initClockData(), state.initStatData()]));
    }],
  ])('%s reads its habits and the rest of the date in one step, quotas and totals included', async (_, choose) => {
    const [weekly, monthly] = await habits({ name: 'Weekly', repeatType: 2, repeatRule: '2' }, { name: 'Monthly', repeatType: 3, repeatRule: '5' }, { name: 'Daily' });
    await putClock(weekly.id, '2024-05-07');
    await putClock(monthly.id, '2024-04-30');
    const { state } = makeState();
    await load(state, '2024-05-15');
    // The spies are set after the first load, so they count the change of date alone. The expected
    // triple means one batch, no single query and no write; any read that slipped out of the batch
    // would turn up in the second number.
    const { engine } = await new SqliteLogic().getDB();
    const batch = vi.spyOn(engine, 'queryBatch');
    const query = vi.spyOn(engine, 'query');
    const run = vi.spyOn(engine, 'run');
    choose(state);
    await state.whenIdle();
    expect([batch.mock.calls.length, query.mock.calls.length, run.mock.calls.length]).toEqual([1, 0, 0]);
    expect(batch.mock.calls[0][0].length).toBeGreaterThanOrEqual(5);
    expect(state.loadedDate).toBe('2024-05-08');
    expect(state.habitClockDaysMap.get(weekly.id)).toBe(1);
    // The dots for 8 May look at the ten days before it, 28 April to 7 May. Both stored days fall
    // inside that span, so the read must reach into the previous month. The sort is there because
    // a Set's order follows insertion.
    expect([...state.preClockDates].sort()).toEqual([`${weekly.id}-2024-05-07`, `${monthly.id}-2024-04-30`].sort());
  });

  it('a date choice draws the list once, with the date read, and only after its reads have set out', async () => {
    const [a] = await habits({ name: 'A' });
    await putClock(a.id, '2024-05-08');
    const { state } = makeState();
    await load(state, '2024-05-15');
    const { engine } = await new SqliteLogic().getDB();
    const batch = vi.spyOn(engine, 'queryBatch');
    const drawn: Array<[string | undefined, number]> = [];
    // Each draw is noted with the date loaded and the number of batches sent by then. The empty
    // list right after selectDate shows that nothing is drawn synchronously, and the 1 in the
    // final entry shows that the reads left before the draw did.
    state.addListener(() => drawn.push([state.loadedDate, batch.mock.calls.length]));
    state.selectDate('2024-05-08');
    expect(drawn).toEqual([]);
    await state.whenIdle();
    expect(drawn).toEqual([['2024-05-08', 1]]);
    expect(state.habitClockMap.get(a.id)?.isComplete).toBe(1);
  });

  it('the first load after the open reads the totals with the habits and the date, and draws the list with them', async () => {
    const [daily, weekly] = await habits({ name: 'Daily' }, { name: 'Weekly', repeatType: 2, repeatRule: '2' });
    for (const d of ['2024-05-01', '2024-05-02']) await putClock(daily.id, d);
    const db = await new SqliteLogic().getDB();
    // As after the open: the kept totals are not in memory yet.
    HabitClockCounts.for(db).invalidate();
    const batch = vi.spyOn(db.engine, 'queryBatch');
    const { state } = makeState();
    const drawn: Array<[string | undefined, number | undefined]> = [];
    state.addListener(() => drawn.push([state.loadedDate, state.habitClockDaysMap.get(daily.id)]));
    state.selectedDate = '2024-05-15';
    await state.initData();
    expect(batch.mock.calls[0][0].map((q) => q.sql)).toEqual(expect.arrayContaining([expect.stringContaining('from habit_total'), expect.stringContaining('from habit where')]));
    // A draw before the load has finished carries no date and is set aside. Exactly one draw with
    // a date may remain, and it must already show the total of 2, so the cards do not appear first
    // with a wrong number. A habit without completed days has no entry in the map at all, hence
    // undefined and not 0.
    expect(drawn.filter(([date]) => date !== undefined)).toEqual([['2024-05-15', 2]]);
    expect(state.habitClockDaysMap.get(weekly.id)).toBeUndefined();
  });

  it.each(['2024-05-15', '2024-03-05'])('the first load of %s asks for its reads, quota marks included, in one step of exactly the statements read ahead at the start', async (date) => {
    const [weekly, monthly] = await habits({ name: 'Weekly', repeatType: 2, repeatRule: '1' }, { name: 'Monthly', repeatType: 3, repeatRule: '1' }, { name: 'Daily' });
    // Archived: its completed days mark nothing.
    const [archived] = await habits({ name: 'Archived', repeatType: 3, repeatRule: '1' });
    await habitLogic.updateHabitStateAndIndex(archived.id, 3);
    // The completed days are placed relative to the date under test, so both quotas of one are met
    // in the same week and month: for 5 March, a Tuesday, they fall on Monday the 4th and Sunday
    // the 3rd. That date also has a window reaching back into February.
    await putClock(weekly.id, DateUtil.addDays(date, -1));
    await putClock(monthly.id, DateUtil.addDays(date, -2));
    await putClock(archived.id, DateUtil.addDays(date, -2));
    const db = await new SqliteLogic().getDB();
    HabitClockCounts.for(db).invalidate();
    const batch = vi.spyOn(db.engine, 'queryBatch');
    const query = vi.spyOn(db.engine, 'query');
    const { state } = makeState();
    state.selectedDate = date;
    await state.initData();
    expect([batch.mock.calls.length, query.mock.calls.length]).toEqual([1, 0]);
    const key = (q: { sql: string; args: unknown[] }) => `${q.sql} ${JSON.stringify(q.args)}`;
    // The batch has to match firstReads statement for statement, arguments included. If the load
    // changed a query without firstReads changing too, what was read ahead would no longer serve
    // it. Both sides are sorted because the order within the batch does not matter.
    expect(batch.mock.calls[0][0].map(key).sort()).toEqual(HabitHomeState.firstReads(date).map(key).sort());
    expect(marksOf(state, weekly).length).toBeGreaterThan(0);
    expect(marksOf(state, monthly).length).toBeGreaterThan(0);
    expect(marksOf(state, archived)).toEqual([]);
  });

  // The quotas to check depend on which habits exist, and the state knew just one when it chose
  // its reads. The two habits added since must still get marks: the week of the 13th gives 13 and
  // 14, and the monthly day of 2 May, though outside the window of the 4th to the 14th, marks that
  // whole window.
  it('habits changed since the last read still get their quota marks on the next date', async () => {
    const [weekly] = await habits({ name: 'Weekly', repeatType: 2, repeatRule: '1' });
    const { state } = makeState();
    await load(state, '2024-05-15');
    // Stored behind the list's back: a second weekly habit, and a monthly one, each with its quota met.
    const [added, monthly] = await habits({ name: 'Added', repeatType: 2, repeatRule: '1' }, { name: 'Monthly', repeatType: 3, repeatRule: '1' });
    await putClock(added.id, '2024-05-13');
    await putClock(monthly.id, '2024-05-02');
    state.selectDate('2024-05-14');
    await state.whenIdle();
    expect(names(state)).toEqual(['Weekly', 'Added', 'Monthly']);
    expect(marksOf(state, weekly)).toEqual([]);
    expect(marksOf(state, added)).toEqual([13, 14]);
    expect(marksOf(state, monthly)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  // Action 1 leaves the stored order alone, 2 moves completed habits below the open ones by their
  // time of completion, earliest first, and 3 leaves them out. 'Half' has one of its two
  // clock-ins, so it counts as open throughout, even though its clock-in at 6:00 is the earliest.
  it.each([
    [1, ['B 9:00', 'A 8:00', 'Open', 'C 7:00', 'Half']],
    [2, ['Open', 'Half', 'C 7:00', 'A 8:00', 'B 9:00']],
    [3, ['Open', 'Half']],
  ])('done action %i orders the completed habits', async (doneAction, expected) => {
    await new AppInfoLogic().updateDoneAction(doneAction);
    const list = await habits({ name: 'B 9:00' }, { name: 'A 8:00' }, { name: 'Open' }, { name: 'C 7:00' }, { name: 'Half', clockNum: 2 });
    const { state } = makeState();
    await load(state, '2024-05-15');
    for (const [habit, hour] of [[list[0], 9], [list[1], 8], [list[3], 7], [list[4], 6]] as const) {
      h.clock.set(new Date(2024, 4, 15, hour, 0));
      await habitLogic.clockHabit('2024-05-15', habit, state.habitClockMap.get(habit.id));
    }
    await load(state);
    expect(names(state)).toEqual(expected);
  });

  // Hiding depends on the day rows of the loaded date, so it must be worked out anew from the full
  // set of habits. Filtering the list already on screen would lose A for good once the 15th had
  // been shown.
  it('with done action 3 a habit hidden on one date shows again on a date where it is open', async () => {
    await new AppInfoLogic().updateDoneAction(3);
    const [a] = await habits({ name: 'A' }, { name: 'B' });
    await putClock(a.id, '2024-05-15');
    const { state } = makeState();
    await load(state, '2024-05-15');
    expect(names(state)).toEqual(['B']);
    state.selectDate('2024-05-14');
    await state.whenIdle();
    expect(names(state)).toEqual(['A', 'B']);
  });

  it.each(['a clock-in', 'an undo'] as const)('with done action 3, a date chosen while %s is stored gets the marks of every habit open there', async (action) => {
    await new AppInfoLogic().updateDoneAction(3);
    // A rests on Tuesdays, Saturdays and Sundays; it is done on the 15th, so hidden there.
    const [a, b] = await habits({ name: 'A', repeatRule: '1=1:2=0:3=1:4=1:5=1:6=0:7=0' }, { name: 'B', clockNum: 3 });
    await putClock(a.id, '2024-05-15');
    if (action === 'an undo') await putClock(b.id, '2024-05-15', { clockNum: 1, isComplete: 0 });
    const { state } = makeState();
    await load(state, '2024-05-15');
    expect(names(state)).toEqual(['B']);
    // The gate keeps the store write pending while the date changes. At that moment A is hidden
    // and the list holds B alone, so marks worked out just for the habits shown would leave A
    // without its rest days on the 14th.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The real methods are taken from the prototype, while the spies are set on the habitLogic
    // instance. Applying the instance's own method here would call the spy again without end.
    const clock = HabitLogic.prototype.clockHabit;
    const cancel = HabitLogic.prototype.cancelClockHabit;
    vi.spyOn(habitLogic, 'clockHabit').mockImplementation(async (...args) => {
      await gate;
      return clock.apply(habitLogic, args);
    });
    vi.spyOn(habitLogic, 'cancelClockHabit').mockImplementation(async (...args) => {
      await gate;
      return cancel.apply(habitLogic, args);
    });
    const tap = action === 'a clock-in' ? state.clockIn(b) : state.undo(b);
    // One turn of the timer queue lets the tap get as far as the gate, so that the date is chosen
    // during the write and not before it.
    await new Promise((r) => setTimeout(r, 0));
    state.selectDate('2024-05-14');
    release();
    await tap;
    await state.whenIdle();
    expect(state.loadedDate).toBe('2024-05-14');
    expect(names(state)).toEqual(['A', 'B']);
    // The rest days from the 4th to the 14th.
    expect(marksOf(state, a)).toEqual([4, 5, 7, 11, 12, 14]);
  });

  // The total covers A's whole history, here three days, while the dots are limited to the 5th to
  // the 14th. The 1st is too early and the 15th is the selected date itself, which leaves the
  // 10th. B's row is incomplete, so it adds to neither and B has no entry in the totals.
  it('the totals count completed days ever; the dots take the completed days of the ten days before', async () => {
    const [a, b] = await habits({ name: 'A' }, { name: 'B' });
    await putClock(a.id, '2024-05-01');
    await putClock(a.id, '2024-05-10');
    await putClock(a.id, '2024-05-15');
    await putClock(b.id, '2024-05-12', { isComplete: 0 });
    const { state } = makeState();
    await load(state, '2024-05-15');
    expect(state.habitClockDaysMap.get(a.id)).toBe(3);
    expect(state.habitClockDaysMap.has(b.id)).toBe(false);
    expect(state.preClockDates).toEqual(new Set([`${a.id}-2024-05-10`]));
  });

  it('when two dates are chosen quickly, the last one wins even if the first one answers last', async () => {
    const [a] = await habits({ name: 'A', clockNum: 3 });
    await putClock(a.id, '2024-05-10', { clockNum: 1, isComplete: 0 });
    await putClock(a.id, '2024-05-11', { clockNum: 2, isComplete: 0 });
    const { state } = makeState();
    await load(state, '2024-05-15');

    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    const real = habitLogic.findHomeAllHabitClocks.bind(habitLogic);
    // Rows for the 10th are really read and then held back, so they arrive after those of the
    // 11th. The state must drop the late answer: applying it would show a clockNum of 1 from the
    // 10th under the date of the 11th, which has 2.
    vi.spyOn(habitLogic, 'findHomeAllHabitClocks').mockImplementation(async (date) => {
      const rows = await real(date);
      if (date === '2024-05-10') await firstHeld;
      return rows;
    });
    state.selectDate('2024-05-10');
    state.selectDate('2024-05-11');
    await vi.waitFor(() => expect(state.loadedDate).toBe('2024-05-11'));
    releaseFirst();
    await state.whenIdle();
    expect(state.selectedDate).toBe('2024-05-11');
    expect(state.loadedDate).toBe('2024-05-11');
    expect(state.habitClockMap.get(a.id)?.clockNum).toBe(2);
  });

  // While the reload hangs, the map must still hold the row with one clock-in. Had it been emptied
  // at the start, the next tap would find no row and begin another. The two taps bring the row to
  // 3 of 3, with one day row and one coin record as proof that nothing was counted twice.
  it('a reload keeps the shown day rows until it completes, so a tap meanwhile continues the same row', async () => {
    const [a] = await habits({ name: 'A', clockNum: 3, coin: 2 });
    const { state } = makeState();
    await load(state, '2024-05-15');
    await state.clockIn(a);

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const real = habitLogic.findHomePreHabitClocks.bind(habitLogic);
    vi.spyOn(habitLogic, 'findHomePreHabitClocks').mockImplementation(async (date) => {
      await held;
      return real(date);
    });
    const reload = state.initData();
    await new Promise((r) => setTimeout(r, 5));
    expect(state.habitClockMap.get(a.id)?.clockNum).toBe(1);
    await state.clockIn(a);
    await state.clockIn(a);
    release();
    await reload;
    await state.whenIdle();
    const rows = await dayRows(a.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ clockNum: 3, isComplete: 1 });
    expect(await coinRecords()).toHaveLength(1);
    expect(state.habitClockMap.get(a.id)?.isComplete).toBe(1);
  });
});

describe('clock-in and undo', () => {
  // Big's coins bring the balance to the largest integer a JavaScript number holds exactly, so two
  // more cannot be added exactly and the store refuses. The refusal must leave no trace: no day
  // row, no entry in the map, and the balance still equal to the sum of its records.
  it('a clock-in the store refuses shows the failure toast and leaves the list usable', async () => {
    const [big, two, free] = await habits({ name: 'Big', coin: Number.MAX_SAFE_INTEGER }, { name: 'Two', coin: 2 }, { name: 'Free' });
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    const { state, rec } = makeState();
    await load(state, '2024-05-15');
    await state.clockIn(big);
    await state.whenIdle();
    await state.clockIn(two);
    await state.whenIdle();
    expect(rec.toasts).toEqual([S.current.tip_fail]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(state.habitClockMap.get(two.id)).toBeUndefined();
    expect(await dayRows(two.id)).toEqual([]);
    expect(await balances()).toEqual({ stored: Number.MAX_SAFE_INTEGER, records: Number.MAX_SAFE_INTEGER });
    await state.clockIn(free);
    await state.whenIdle();
    expect(state.habitClockMap.get(free.id)?.isComplete).toBe(1);
  });

  it('a reload that read before a clock-in reads again instead of bringing back the old row', async () => {
    const [a] = await habits({ name: 'A', enableLog: 1 });
    const { state, rec } = makeState();
    await load(state, '2024-05-15');
    let closeNote!: (v: string | undefined) => void;
    rec.noteGate = new Promise((r) => (closeNote = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const real = habitLogic.findHomePreHabitClocks.bind(habitLogic);
    // Only the first call is replaced: it reads its rows and then waits, so what it returns
    // predates the tap. The second read, which the state must make once it notices the change,
    // goes to the real method and sees the completed day.
    const pre = vi.spyOn(habitLogic, 'findHomePreHabitClocks').mockImplementationOnce(async (d) => {
      const rows = await real(d);
      await held;
      return rows;
    });
    const reload = state.initClockData();
    await vi.waitFor(() => expect(pre).toHaveBeenCalled());
    const clocking = state.clockIn(a);
    // The note dialog is open: the day is complete, and the reload that read before it ends now.
    await vi.waitFor(() => expect(rec.shown).toEqual(['log']));
    release();
    await reload;
    expect(state.habitClockMap.get(a.id)?.isComplete).toBe(1);
    closeNote(undefined);
    await clocking;
    await state.whenIdle();
  });

  it('a tap knocks, plays the chosen sound and counts towards the goal; a second tap while storing does nothing', async () => {
    await new AppInfoLogic().updateClockSound(3);
    const [a] = await habits({ name: 'A', clockNum: 3 });
    const { state, rec } = makeState();
    await load(state, '2024-05-15');
    // Both taps are made before the first is stored. The second is dropped entirely, with no
    // knock, no sound and no count, so the goal stands at 1 of 3. Taps made one after the other
    // count normally and reach 3, at which point the day enters the total.
    await Promise.all([state.clockIn(a), state.clockIn(a)]);
    await state.whenIdle();
    expect(haptics.calls).toEqual(['heavy']);
    expect(sound.played).toEqual([{ path: 'sound/sound3.m4a', volume: 0.5 }]);
    expect(state.habitClockMap.get(a.id)).toMatchObject({ clockNum: 1, isComplete: 0 });
    expect(state.habitClockDaysMap.get(a.id) ?? 0).toBe(0);
    expect(rec.shown).toEqual([]);
    await state.clockIn(a);
    await state.clockIn(a);
    await state.whenIdle();
    expect(state.habitClockMap.get(a.id)).toMatchObject({ clockNum: 3, isComplete: 1 });
    expect(state.habitClockDaysMap.get(a.id)).toBe(1);
  });

  it.each([
    ['completes the day', 1, [13, 14, 15]],
    ['counts toward a larger goal', 3, []],
  ])('a tap that %s redraws its own card at once, not the list; the marks are read again only after that draw', async (_label, clockNum, marks) => {
    const [weekly, other] = await habits({ name: 'Weekly', repeatType: 2, repeatRule: '2', clockNum }, { name: 'Other' });
    await putClock(weekly.id, '2024-05-13');
    const { state } = makeState();
    await load(state, '2024-05-15');
    expect(marksOf(state, weekly)).toEqual([]);
    const reads = vi.spyOn(habitLogic, 'findHomeAllHabitClocks');
    const drawn: Array<[string, number | undefined, number]> = [];
    // The third number is how many times the day rows had been read again when the draw happened.
    // It must be 0 for the tapped card, meaning the tap's own result is shown without waiting for
    // the reload, and neither the list nor the other card may be drawn by then.
    state.addListener(() => drawn.push(['list', undefined, reads.mock.calls.length]));
    state.subscribeCard(weekly.id, () => drawn.push(['card', state.habitClockMap.get(weekly.id)?.clockNum, reads.mock.calls.length]));
    state.subscribeCard(other.id, () => drawn.push(['other card', undefined, reads.mock.calls.length]));
    await state.clockIn(weekly);
    expect(drawn).toEqual([['card', 1, 0]]);
    expect(reads).not.toHaveBeenCalled();
    await state.whenIdle();
    expect(reads).toHaveBeenCalledTimes(1);
    // With the 13th already done, completing the 15th makes two days and meets the quota, so 13 to
    // 15 are marked. One clock-in out of three does not complete the day, the week stays at one
    // day of two, and nothing is marked.
    expect(marksOf(state, weekly)).toEqual(marks);
  });

  it.each(['clock-in', 'undo'] as const)('after a %s the reload keeps the rows it found unchanged as they were, so no other card is drawn again', async (action) => {
    const [a, b] = await habits({ name: 'A', clockNum: 3 }, { name: 'B', clockNum: 2 });
    await putClock(a.id, '2024-05-15', { clockNum: 3, isComplete: 1 });
    await putClock(b.id, '2024-05-15', { clockNum: 1, isComplete: 0 });
    const { state } = makeState();
    await load(state, '2024-05-15');
    const shownA = state.habitClockMap.get(a.id);
    const shownB = state.habitClockMap.get(b.id);
    if (action === 'undo') await state.undo(a);
    else await state.clockIn(b);
    await state.whenIdle();
    const [changed, kept, keptBefore] = action === 'undo' ? [a, b, shownB] : [b, a, shownA];
    // toBe compares identity, so a row read again with equal content but as a new object would
    // fail. The reload has to put the old object back wherever nothing changed. For the changed
    // row, an undo takes A from 3 straight to 0 rather than to 2.
    expect(state.habitClockMap.get(kept.id)).toBe(keptBefore);
    expect(state.habitClockMap.get(changed.id)).toMatchObject(action === 'undo' ? { clockNum: 0, isComplete: 0 } : { clockNum: 2, isComplete: 1 });
  });

  it('the silent setting plays nothing', async () => {
    const [a] = await habits({ name: 'A' });
    const { state } = makeState();
    await load(state, '2024-05-15');
    await state.clockIn(a);
    expect(haptics.calls).toEqual(['heavy']);
    expect(sound.played).toEqual([]);
  });

  // Coins and notes together give one combined dialog instead of two in a row. A negative coin
  // value also brings up the coin dialog, so the condition is a value other than zero. The typed
  // note is stored as it is, trailing space included, and a note dialog closed without an answer
  // stores none.
  it.each([
    // coin, enableLog, note typed, dialog shown, note stored
    [5, 1, 'felt good ', 'coin+log', 'felt good '],
    [5, 0, undefined, 'coin', undefined],
    [0, 1, 'ok', 'log', 'ok'],
    [0, 1, '', 'log', undefined],
    [0, 1, undefined, 'log', undefined],
    [0, 0, undefined, undefined, undefined],
    [-3, 0, undefined, 'coin', undefined],
  ])('a completed day with coin %i and notes %i shows its one dialog', async (coin, enableLog, typed, dialog, stored) => {
    const [a] = await habits({ name: 'A', coin, enableLog });
    const { state, rec } = makeState();
    rec.answers.note = typed;
    await load(state, '2024-05-15');
    await state.clockIn(a);
    await state.whenIdle();
    expect(rec.shown).toEqual(dialog ? [dialog] : []);
    const [row] = await dayRows(a.id);
    // The store may give null for a day without a note; this turns it into undefined so that it
    // compares with the table.
    expect(row.log ?? undefined).toBe(stored);
  });

  it('the coin dialog closes itself after 700 ms, and when Back closed it first its timer closes nothing else', async () => {
    // Just the two timeout functions are faked, which leaves promises and the other clocks running
    // as usual while the test moves the dialog's time forward by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [a] = await habits({ name: 'A', coin: 4 });
    const { state, rec } = makeState();
    rec.coinStaysOpen = true;
    const coinHabit = a;

    const first = state.showCompleteCoinDialog(coinHabit);
    expect(rec.overlays.overlays).toHaveLength(1);
    vi.advanceTimersByTime(COIN_DIALOG_MS - 1);
    expect(rec.overlays.overlays).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await first;
    expect(rec.overlays.overlays).toHaveLength(0);

    const second = state.showCompleteCoinDialog(coinHabit);
    rec.overlays.back();
    await second;
    // A second dialog is opened after Back has closed the coin dialog. If the coin timer closed
    // whatever is on top instead of its own dialog, this one would vanish as the time runs past
    // 700 ms.
    const other = rec.overlays.open<boolean>('dialog', () => null);
    vi.advanceTimersByTime(COIN_DIALOG_MS * 2);
    expect(other.handle.isOpen).toBe(true);
  });

  it('undo takes the coins back from the balance and the day from the total; Cancel changes nothing', async () => {
    const [a] = await habits({ name: 'A', coin: 5 });
    await putClock(a.id, '2024-05-01');
    const { state, rec } = makeState();
    await load(state, '2024-05-15');
    await state.clockIn(a);
    await state.whenIdle();
    expect(h.appInfo.coin).toBe(5);
    expect(state.habitClockDaysMap.get(a.id)).toBe(2);

    rec.answers.confirm = false;
    await state.undo(a);
    expect(h.appInfo.coin).toBe(5);
    expect(state.habitClockMap.get(a.id)?.isComplete).toBe(1);

    rec.answers.confirm = true;
    await state.undo(a);
    await state.whenIdle();
    // The coin dialog appears once, for the clock-in, and the confirmation twice. Three knocks are
    // recorded as well, so an undo knocks when tapped, whether or not it is then confirmed.
    expect(rec.shown).toEqual(['coin', 'confirm:Undo Done', 'confirm:Undo Done']);
    expect(h.appInfo.coin).toBe(0);
    expect(await balances()).toEqual({ stored: 0, records: 0 });
    expect(state.habitClockMap.get(a.id)).toMatchObject({ clockNum: 0, isComplete: 0 });
    expect(state.habitClockDaysMap.get(a.id)).toBe(1);
    expect(haptics.calls).toEqual(['heavy', 'heavy', 'heavy']);
  });

  // The test clock still stands at 15 May, so the day row and the coin record must take their date
  // from the strip's selection and not from the current time.
  it('a clock-in on a past date of the strip is stored for that date with its coins', async () => {
    const [a] = await habits({ name: 'A', coin: 2 });
    const { state } = makeState();
    await load(state, '2024-05-15');
    state.selectDate('2024-05-03');
    await state.whenIdle();
    await state.clockIn(a);
    await state.whenIdle();
    expect((await dayRows(a.id)).map((r) => r.clockDate)).toEqual(['2024-05-03']);
    expect((await coinRecords()).map((r) => [r.clockDate, r.coin])).toEqual([['2024-05-03', 2]]);
    expect(h.appInfo.coin).toBe(2);
  });

  it.each([
    [false, 29, 0],
    [true, 28, 0],
    [true, 29, 1],
  ])('the 30th completed day asks for a review when available (%s, %i before)', async (available, before, requests) => {
    review.flags.available = available;
    const [a, b] = await habits({ name: 'A' }, { name: 'B' });
    // The earlier days belong to B while the tap is on A, so the count runs over the habits
    // together. With 29 days before, the tap makes the 30th and asks once; with 28 it makes the
    // 29th and does not. Even the 30th asks nothing when review is unavailable.
    for (let i = 0; i < before; i++) await putClock(b.id, `2024-04-${String(i + 1).padStart(2, '0')}`);
    const { state } = makeState();
    await load(state, '2024-05-15');
    await state.clockIn(a);
    await state.whenIdle();
    expect(review.calls.requests).toBe(requests);
  });
});

describe('actions sheet, pages and widget', () => {
  it('the first sheet stores false under the tip preference; a stored value is left alone', async () => {
    const [a] = await habits({ name: 'A' });
    const { state, rec } = makeState();
    state.initState();
    await state.whenIdle();
    expect(state.showHomeTip).toBe(true);
    await state.moreAction(a);
    expect(rec.sheet?.map((r) => r.text)).toEqual(['Detail', 'Edit', 'Sort', 'Archive', 'Delete']);
    // The preference is written without holding up the sheet, so the test polls for it.
    // showHomeTip stays true in this state object: the stored false does not make the tip
    // disappear from the page being looked at.
    await vi.waitFor(() => expect(h.prefs.stored.get(HOME_TIP_KEY)).toBe(false));
    expect(state.showHomeTip).toBe(true);
    h.prefs.writes.length = 0;
    await state.moreAction(a);
    expect(h.prefs.writes).toEqual([]);
    state.dispose();
  });

  it.each([
    ['archive', true, 'Success'],
    ['delete', true, 'Success'],
    ['archive', false, 'Failed, Please try again or contact us.'],
    ['delete', false, 'Failed, Please try again or contact us.'],
  ])('%s: the habit leaves the list only when the store changed it (stored: %s)', async (action, storeChanges, toast) => {
    const [a] = await habits({ name: 'A', alertTimes: '08:00=1234-21:30=99' }, { name: 'B' });
    const { state, rec } = makeState();
    await load(state, '2024-05-15');
    // A row the store no longer has cannot change.
    if (!storeChanges) await new SqliteLogic().rawUpdate('update habit set id = id + 1 where id = ?', [a.id]);
    await (action === 'archive' ? state.archiveHabit(a) : state.deleteHabit(a));
    expect(rec.toasts).toEqual([toast]);
    expect(names(state)).toEqual(storeChanges ? ['B'] : ['A', 'B']);
    // The notification ids are the numbers after the equals signs in alertTimes, so
    // '08:00=1234-21:30=99' gives 1234 and 99. Both have to be cancelled, or a habit that is gone
    // would keep alerting.
    expect(rec.cancelled).toEqual(storeChanges ? [1234, 99] : []);
  });

  it('cancelling the confirmation leaves everything as it was', async () => {
    const [a] = await habits({ name: 'A', alertTimes: '08:00=1234' });
    const { state, rec } = makeState();
    await load(state, '2024-05-15');
    rec.answers.confirm = false;
    await state.deleteHabit(a);
    expect(names(state)).toEqual(['A']);
    expect(rec.toasts).toEqual([]);
    expect(rec.cancelled).toEqual([]);
    expect((await habitLogic.findHabitById(a.id))?.state).toBe(1);
  });

  it.each([
    [undefined, ['A renamed', 'B']],
    [2, ['B']],
    [3, ['B']],
    [4, ['A', 'B']],
  ])('the detail page closing with %s', async (result, expected) => {
    const [a] = await habits({ name: 'A' }, { name: 'B' });
    const { state, rec } = makeState();
    await load(state, '2024-05-15');
    // The name is changed in the store alone, which tells a re-read from a list left as it was.
    // Closing without a result reads the habit again and shows the new name, 2 and 3 take it off
    // the list, and 4 leaves the old name standing, so nothing was read.
    await new SqliteLogic().rawUpdate("update habit set name = 'A renamed' where id = ?", [a.id]);
    rec.answers.detail = result;
    await state.viewHabit(a);
    expect(names(state)).toEqual(expected);
  });

  // An edit replaces one entry in place, so the map keeps its order and A2 stays ahead of B. A new
  // order cannot be taken over that way, so Sort goes through a reload. The ordering page is given
  // the list as shown at that time, with the edited record in it.
  it('after an edit the list shows the new record in the same place; after Sort it reloads the order', async () => {
    const [a, b] = await habits({ name: 'A' }, { name: 'B' });
    const { state, rec } = makeState();
    await load(state, '2024-05-15');
    await new SqliteLogic().rawUpdate("update habit set name = 'A2' where id = ?", [a.id]);
    rec.answers.edit = true;
    await state.editHabit(a);
    expect(names(state)).toEqual(['A2', 'B']);

    rec.answers.sort = true;
    // The ordering page has saved the new order when it closes with true.
    await habitLogic.updateHabitsSortIndex([b, a]);
    await state.sortHabitsPage();
    await state.whenIdle();
    expect(rec.sortedWith?.map((x) => x.name)).toEqual(['A2', 'B']);
    expect(names(state)).toEqual(['B', 'A2']);
  });

  it('a new habit from the add button reloads the list', async () => {
    await habits({ name: 'A' });
    const { state, rec } = makeState();
    await load(state, '2024-05-15');
    rec.answers.edit = true;
    // The faked edit page stores nothing itself, so the new habit is put in the store beforehand.
    // The answer true is what tells addHabit to reload and find it.
    await habits({ name: 'New' });
    await state.addHabit();
    await state.whenIdle();
    expect(names(state)).toEqual(['A', 'New']);
  });

  it('a change signal reloads; widget taps are listened to until the page goes', async () => {
    const { state } = makeState();
    state.initState();
    await state.whenIdle();
    expect(widget.tapListeners).toBe(1);
    await habits({ name: 'Late' });
    // The signal comes from outside the state, as when other code has changed habits. The listener
    // is attached in initState, so a state that was merely loaded would not react to it.
    h.habitsChange.changeFlag();
    await state.whenIdle();
    expect(names(state)).toEqual(['Late']);

    // Both subscriptions must end with the page. One left behind would keep the disposed state
    // alive and have it reload at the next change.
    state.dispose();
    expect(widget.tapListeners).toBe(0);
    expect(h.habitsChange.hasListeners).toBe(false);
  });
});

describe('the date strip after midnight', () => {
  it.each([
    ['today', '2024-05-15'],
    ['an earlier day', '2024-05-10'],
  ])('a return to the foreground on a new date builds the strip again ending at the new today; the chosen date (%s) stays', async (_name, chosen) => {
    const lifecycle = fakeLifecycle();
    // The fake is installed before the state is made and started, so that the state listens to
    // this one and the events emitted below reach it.
    installPlatform({ lifecycle });
    const { state } = makeState();
    state.initState();
    await state.whenIdle();
    state.selectDate(chosen);
    await state.whenIdle();
    expect(state.stripStart()).toBe('2024-05-15');
    const builds = vi.fn();
    state.addListener(builds);

    // A return on the same date must not redraw anything, so the state compares dates and does not
    // react to the resume alone.
    lifecycle.emit('resumed');
    expect(builds).not.toHaveBeenCalled();

    // Fifteen hours and one minute after 9:00 is 00:01 on 16 May. The strip then has to end at the
    // 16th, while the chosen date stays put even when it was the old today: the user's choice is
    // not moved along with the calendar.
    h.clock.advance(15 * 3600 * 1000 + 60_000);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(builds).toHaveBeenCalled();
    expect(state.stripStart()).toBe('2024-05-16');
    expect(state.selectedDate).toBe(chosen);
    state.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
