/*
 * Exercises how habits are pushed to the home-screen widget and how clock-ins logged by the widget
 * are replayed into the store. Before each test a fresh store with a settable clock is set up, and
 * fakes for the widget, device and loading overlay are installed, so assertions read what landed
 * in the widget's values, the recorded calls and the database rows. Habit writes start a widget
 * refresh in the background, so tests wait on HabitLogic.whenWidgetRefreshed() before they count
 * calls or tear down. In the other direction, text is put under habitClockLog2,
 * loadHomeWidgetClockData() is run, and the day rows, coin balance and remaining log are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice } from '../../platform/device';
import { BuildConfig } from '../../config/BuildConfig';
import { fakeHomeWidget, preferenceHomeWidget } from '../../platform/homeWidget';
import { pageIdle } from '../../platform/idle';
import { fakeTextPreferences } from '../../platform/preferences';
import { installPlatform } from '../../platform/Platform';
import type { HabitEntity } from '../entity/db/HabitEntity';
import { addHabit, balances, coinRecords, dayRows, habitOf } from '../testing/habitFixtures';
import { setupStore, type StoreHarness } from '../testing/storeHarness';
import { LoadingOverlay } from '../util/LoadingOverlay';
import { SqliteLogic } from './SqliteLogic';
import { SystemInfoUtil } from '../util/SystemInfoUtil';
import { HabitLogic, versionBelow } from './HabitLogic';
import { SystemLogic } from './SystemLogic';

/**
 * Separates the fields of a record. It is the same four characters twice, so a name ending in half
 * of it can shift where a split falls.
 */
const F = '#*&@#*&@';
const END = '##**&&@@';

let h: StoreHarness;
let widget: ReturnType<typeof fakeHomeWidget>;
let logs: string[];
let overlay: { shown: number; closed: number };
let toggles: number;
const logic = new HabitLogic();

/**
 * Builds the expected text of one habit in the field order the widget reads. The colour defaults
 * to hexadecimal with a 0x prefix; the iOS case passes a decimal string instead.
 */
function record(habit: HabitEntity, count: number, color = `0x${habit.color.toString(16)}`): string {
  return [habit.id, habit.name, habit.iconId, habit.clockNum, count, color].join(F);
}

/**
 * Lets the background refresh of earlier writes finish first and then empties the recorded calls,
 * so the saves and redraws seen afterwards belong to this one direct refresh.
 */
async function refresh(): Promise<void> {
  await HabitLogic.whenWidgetRefreshed();
  widget.calls.saves.length = 0;
  widget.calls.redraws.length = 0;
  await logic.updateHomeWidget();
}

beforeEach(async () => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.join(' '));
  });
  // Months count from 0, so this is 15 March 2024, 08:00. The date strings and the t() helper
  // below rely on that day being today.
  h = await setupStore({ now: new Date(2024, 2, 15, 8, 0) });
  widget = fakeHomeWidget();
  installPlatform({ homeWidget: widget, device: fakeDevice('android') });
  SystemInfoUtil.reset();
  overlay = { shown: 0, closed: 0 };
  // show() counts an opening and returns the closer, which counts a closing. Equal counts
  // therefore prove that the overlay was taken down again.
  LoadingOverlay.install({ show: () => (overlay.shown++, () => overlay.closed++) });
  toggles = 0;
  h.habitsChange.addListener(() => toggles++);
});

afterEach(async () => {
  // A refresh may still be running in the background; it has to end before the store is unmounted
  // and the mocks are restored.
  await HabitLogic.whenWidgetRefreshed();
  LoadingOverlay.install(undefined);
  SystemInfoUtil.reset();
  h.unmount();
  vi.restoreAllMocks();
});

describe('widget data', () => {
  it.each([
    ['no habits', 0],
    ['one habit', 1],
    ['two habits', 2],
  ])('%s: records separated by the terminator, none at the end', async (_name, n) => {
    const habits: HabitEntity[] = [];
    for (let i = 0; i < n; i++) {
      // Moves the clock between inserts so that no two habits are added at the same instant.
      h.clock.advance(1);
      habits.push(await addHabit({ name: `H${i}`, color: 0xff00a0b0 + i }));
    }
    await refresh();
    const expected = habits.map((x) => record(x, 0)).join(END);
    expect(widget.values.get('habits')).toBe(expected);
    expect(widget.values.get('initHabits')).toBe(expected);
    // Splitting an empty string still gives one empty piece, hence at least 1 for no habits. With
    // two habits a terminator at the end would give 3 pieces instead of 2.
    expect(expected.split(END)).toHaveLength(Math.max(1, n));
    expect(widget.calls.redraws).toEqual([{ androidName: 'HabitHomeWidgetProvider', iOSName: 'habitHomeWidget' }]);
    expect(logs).toContain('saveResult=true saveInitResult=true updateResult=true ');
  });

  it("leaves today's completed habits out of \"habits\" and shows today's count of the open ones", async () => {
    const done = await addHabit({ name: 'done' });
    h.clock.advance(1);
    const partial = await addHabit({ name: 'partial', clockNum: 3 });
    h.clock.advance(1);
    const undone = await addHabit({ name: 'undone' });
    h.clock.advance(1);
    // A habit moved to state 3 is expected in neither list.
    await addHabit({ name: 'archived' }).then((a) => logic.updateHabitStateAndIndex(a.id, 3));
    await logic.clockHabit('2024-03-15', done);
    await logic.clockHabit('2024-03-15', partial);
    // Clocking in and cancelling brings the count back to 0, so this habit must show as open and
    // not as completed.
    await logic.cancelClockHabit(await logic.clockHabit('2024-03-15', undone));
    await logic.clockHabit('2024-03-14', partial); // another day does not count
    await refresh();
    expect(widget.values.get('habits')).toBe([record(partial, 1), record(undone, 0)].join(END));
    // The second list holds the completed habit too, and its counts are 0 whatever was clocked
    // today: partial shows 1 in "habits" but 0 here.
    expect(widget.values.get('initHabits')).toBe([record(done, 0), record(partial, 0), record(undone, 0)].join(END));
  });

  // Separator text inside a name is replaced by spaces. Half a field separator matters as well:
  // "x#*&@" followed by the real separator would split after "x" and leave "#*&@" at the front of
  // the next field. A separator directly after a terminator gives one space, three halves in a row
  // give two, and a lone # or & is kept.
  it.each([
    ['a##**&&@@b', 'a b'],
    ['a#*&@#*&@b', 'a b'],
    ['##**&&@@#*&@#*&@x', ' x'],
    ['x#*&@', 'x '],
    ['#*&@#*&@#*&@', '  '],
    ['Read 20 pages #1 & more', 'Read 20 pages #1 & more'],
  ])('a name %j reaches the widget as %j and never splits a record', async (name, shown) => {
    const odd = await addHabit({ name });
    h.clock.advance(1);
    const plain = await addHabit({ name: 'plain' });
    await refresh();
    for (const key of ['habits', 'initHabits']) {
      const records = widget.values.get(key)!.split(END).map((r) => r.split(F));
      expect(records).toEqual([
        [String(odd.id), shown, String(odd.iconId), '1', '0', `0x${odd.color.toString(16)}`],
        [String(plain.id), 'plain', String(plain.iconId), '1', '0', `0x${plain.color.toString(16)}`],
      ]);
    }
    // Only the text sent to the widget is altered; the stored name keeps its separators.
    expect((await logic.findHabitById(odd.id))?.name).toBe(name);
  });

  // The limit is 14.0, inclusive, and an empty version counts as too low. Below it nothing is
  // saved and a message is logged.
  it.each([
    ['9.3', false],
    ['13.7', false],
    ['', false],
    ['14.0', true],
    ['14.2', true],
    ['16.1', true],
  ])('iOS %j: widget served %s, colour in decimal', async (version, served) => {
    installPlatform({ device: fakeDevice('ios', { systemVersion: version }) });
    const habit = await addHabit();
    await refresh();
    expect(widget.calls.saves.length > 0).toBe(served);
    expect(logs.includes('IOS 系统版本过低 无法使用小组件')).toBe(!served);
    if (served) expect(widget.values.get('habits')).toBe(record(habit, 0, String(habit.color)));
  });

  // Compared as text, "9.3" would sort after "14.0" and "100.0" before it. A missing part does not
  // make a version lower, so "14" is not below "14.0".
  it('compares versions part by part as numbers', () => {
    expect(versionBelow('9.3', '14.0')).toBe(true);
    expect(versionBelow('14', '14.0')).toBe(false);
    expect(versionBelow('14.0.1', '14.0')).toBe(false);
    expect(versionBelow('100.0', '14.0')).toBe(false);
  });

  it('a refresh started by a habit write that cannot read the iOS version reaches the uncaught-error reporter', async () => {
    const device = fakeDevice('ios');
    device.facts = async () => {
      throw new Error('no device facts');
    };
    installPlatform({ device });
    // stand in for the app's reporter of uncaught errors while the test runs
    const saved = process.rawListeners('unhandledRejection') as Array<(reason: unknown) => void>;
    // The test runner's own listeners would count the expected rejection as a failure of the run,
    // so they are set aside and put back in the finally block.
    process.removeAllListeners('unhandledRejection');
    const uncaught: unknown[] = [];
    process.on('unhandledRejection', (reason) => uncaught.push(reason));
    try {
      await logic.addHabit(habitOf());
      await HabitLogic.whenWidgetRefreshed();
      // Node reports an unhandled rejection only after pending microtasks have drained, so a timer
      // turn is needed before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.removeAllListeners('unhandledRejection');
      for (const l of saved) process.on('unhandledRejection', l);
    }
    expect(uncaught.map(String)).toEqual(['Error: no device facts']);
    expect(widget.calls.saves).toEqual([]);
  });

  it.each([
    ['a failed save is reported', { save: new Error('bridge down') }, true],
    ['a redraw refused for want of widgets is not', { redraw: new Error('Widgets are only available on iOS 14.0 and above') }, false],
  ])('%s, and the refresh still completes', async (_name, faults, reported) => {
    const report = vi.spyOn(SystemLogic, 'addCommonErrorLog');
    await addHabit();
    await HabitLogic.whenWidgetRefreshed();
    // Drops whatever the refresh started by addHabit reported. The faults are set after this
    // point, so only the direct refresh below meets them.
    report.mockClear();
    Object.assign(widget.faults, faults);
    await expect(logic.updateHomeWidget()).resolves.toBeUndefined();
    expect(report).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported) expect(report.mock.calls[0][0]).toMatch(/^同步小组件数据异常：Error: bridge down /);
  });
});

describe('widget refreshes', () => {
  // The outer setup does not install an idle source, so without this a held idle page would stay
  // in place and block refreshes in later tests.
  afterEach(() => installPlatform({ idle: pageIdle }));

  /** An idle page that comes only when the test says so. */
  function heldIdle() {
    const waiting: Array<() => void> = [];
    installPlatform({ idle: { whenIdle: () => new Promise<void>((resolve) => waiting.push(resolve)) } });
    return {
      waiting,
      // Polls until a refresh has asked for an idle page, then lets the oldest request through. If
      // no refresh ever asks, this loops until the test times out.
      async release() {
        while (waiting.length === 0) await new Promise((r) => setTimeout(r, 0));
        waiting.shift()!();
      },
    };
  }
  const initHabits = () => widget.values.get('initHabits') ?? '';

  it('wait for an idle page, and writes made meanwhile share one refresh that reads them all', async () => {
    await HabitLogic.whenWidgetRefreshed();
    const idle = heldIdle();
    const habits = [await addHabit({ name: 'A' }), await addHabit({ name: 'B' })];
    await logic.clockHabit('2024-03-15', habits[0]);
    // Gives a refresh that ignored the idle page time to show itself before the check that nothing
    // was redrawn.
    await new Promise((r) => setTimeout(r, 5));
    expect(widget.calls.redraws).toEqual([]);
    await idle.release();
    await HabitLogic.whenWidgetRefreshed();
    // Two inserts and one clock-in have been written, yet one redraw follows.
    expect(widget.calls.redraws).toHaveLength(1);
    expect(initHabits().split(END).map((r) => r.split(F)[1])).toEqual(['A', 'B']);
    // One clock-in completes A, so the open list starts with B. This shows that the shared refresh
    // also read the last of the three writes.
    expect(widget.values.get('habits')?.split(F)[1]).toBe('B');
  });

  it('a write made while a refresh runs gets a refresh of its own, after that one', async () => {
    await HabitLogic.whenWidgetRefreshed();
    const idle = heldIdle();
    const order: string[] = [];
    // Bound before the spy is installed; calling the method through logic inside the mock would
    // run the mock again.
    const real = logic.updateHomeWidget.bind(logic);
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    vi.spyOn(logic, 'updateHomeWidget').mockImplementationOnce(async () => {
      order.push('first started');
      await gate;
      await real();
      order.push('first ended');
    }).mockImplementation(async () => {
      order.push('second started');
      await real();
    });
    await logic.addHabit(habitOf({ name: 'A' }));
    await idle.release();
    // B must be added while the first refresh is held at the gate. Added earlier, it could simply
    // share that refresh and no second one would be due.
    while (order.length === 0) await new Promise((r) => setTimeout(r, 0));
    await logic.addHabit(habitOf({ name: 'B' }));
    open();
    await idle.release();
    await HabitLogic.whenWidgetRefreshed();
    expect(order).toEqual(['first started', 'first ended', 'second started']);
    expect(initHabits().split(END).map((r) => r.split(F)[1])).toEqual(['A', 'B']);
  });
});

describe('widget clock-in replay', () => {
  let x: HabitEntity;
  // The goals and rewards explain the balances below: x needs 2 clock-ins and pays 3 coins, y
  // needs 1 and pays 1.
  let y: HabitEntity;
  const t = (day: number, hour: number) => new Date(2024, 2, day, hour).getTime();

  beforeEach(async () => {
    x = await addHabit({ name: 'x', clockNum: 2, coin: 3 });
    y = await addHabit({ name: 'y', clockNum: 1, coin: 1 });
    await HabitLogic.whenWidgetRefreshed();
  });

  // Gives one string per day row, as date:count/complete. "2024-03-15:1/0" is one clock-in on a
  // goal not yet reached.
  const summary = async (habit: HabitEntity) => (await dayRows(habit.id)).map((r) => `${r.clockDate}:${r.clockNum}/${r.isComplete}`);

  // A log entry is a habit id and a time in milliseconds joined by ||, and entries are joined by
  // ===. The logs are functions because x and y get their values in beforeEach, after this table
  // has been built.
  it.each([
    {
      name: 'two entries in order',
      // x reaches 1 of 2 and earns nothing, y reaches 1 of 1 and earns 1 coin, so the balance is
      // 1.
      log: () => `${x.id}||${t(15, 7)}===${y.id}||${t(15, 8)}`,
      x: ['2024-03-15:1/0'], y: ['2024-03-15:1/1'], balance: 1,
    },
    {
      name: 'white space only',
      // Unlike an empty log, white space still goes through a replay: the overlay shows, the list
      // reloads once and the log is cleared.
      log: () => '  \n ',
      x: [], y: [], balance: 0,
    },
    {
      name: 'three on one day for a goal of 2: the third is ignored',
      log: () => [7, 8, 9].map((hr) => `${x.id}||${t(15, hr)}`).join('==='),
      x: ['2024-03-15:2/1'], y: [], balance: 3,
    },
    {
      name: 'an earlier day goes to that day',
      log: () => `${y.id}||${t(12, 22)}`,
      x: [], y: ['2024-03-12:1/1'], balance: 1,
    },
    {
      name: 'a malformed entry skips only itself',
      // The second entry lacks the || separator and the third has no numbers on either side of it.
      // The valid entries around them must still count.
      log: () => `${x.id}||${t(15, 7)}===${x.id}-${t(15, 8)}===abc||def===${y.id}||${t(15, 9)}`,
      x: ['2024-03-15:1/0'], y: ['2024-03-15:1/1'], balance: 1,
    },
    {
      name: 'an id of 2^64 above a real habit skips only itself',
      // Cut down to 64 bits, 2^64 + y.id would become y.id and clock in the wrong habit. The
      // negated id must not match y either.
      log: () => `${(1n << 64n) + y.id}||${t(15, 7)}===${-y.id}||${t(15, 7)}===${x.id}||${t(15, 8)}`,
      x: ['2024-03-15:1/0'], y: [], balance: 0,
    },
    {
      name: 'a time that is no date of the years 1000-9999 skips only itself',
      // The first two times lie beyond the 8.64e15 milliseconds a JavaScript Date can hold; the
      // third is a valid date, but in the year 999.
      log: () => `${y.id}||9000000000000000===${y.id}||99999999999999999999===${y.id}||${new Date(999, 0, 1).getTime()}===${x.id}||${t(15, 8)}`,
      x: ['2024-03-15:1/0'], y: [], balance: 0,
    },
    {
      name: 'an unknown habit is ignored',
      log: () => `424242424242424242||${t(15, 7)}===${y.id}||${t(15, 9)}`,
      x: [], y: ['2024-03-15:1/1'], balance: 1,
    },
  ])('$name', async (c) => {
    widget.values.set('habitClockLog2', c.log());
    await logic.loadHomeWidgetClockData();
    expect(await summary(x)).toEqual(c.x);
    expect(await summary(y)).toEqual(c.y);
    // Compares the stored balance with the one derived from the coin records, so a payout that
    // reaches only one of them is caught.
    expect(await balances()).toEqual({ stored: c.balance, records: c.balance });
    expect(h.appInfo.coin).toBe(c.balance);
    expect(overlay).toEqual({ shown: 1, closed: 1 });
    expect(toggles).toBe(1);
    // Skipped entries are removed with the applied ones; otherwise they would come back at every
    // replay.
    expect(widget.values.get('habitClockLog2')).toBe('');
  });

  it('a widget clock-in keeps its own time on a new row and records coins like the app', async () => {
    // Puts the app's clock an hour later, at 09:00 on the 15th, to tell it apart from the widget's
    // time of 22:00 on the 12th. The day row takes the widget's time, while the coin record is
    // created at the app's time under the date of the 12th.
    h.clock.advance(3_600_000);
    widget.values.set('habitClockLog2', `${y.id}||${t(12, 22)}`);
    await logic.loadHomeWidgetClockData();
    const [row] = await dayRows(y.id);
    expect(row).toMatchObject({ clockTimestamps: String(t(12, 22)), createTime: t(12, 22), updateTime: t(12, 22) });
    expect(await coinRecords()).toMatchObject([{ type: 1, relateId: y.id, clockDate: '2024-03-12', coin: 1, createTime: h.clock.now() }]);
  });

  it('an empty or missing log shows nothing and writes nothing', async () => {
    await logic.loadHomeWidgetClockData();
    widget.values.set('habitClockLog2', '');
    await logic.loadHomeWidgetClockData();
    expect(overlay.shown).toBe(0);
    // No write at all is expected, not even of an empty string.
    expect(widget.calls.saves.filter(([key]) => key === 'habitClockLog2')).toEqual([]);
    expect(toggles).toBe(0);
  });

  it('an entry the store fails stays in the log for the next replay, and the ones after it still apply', async () => {
    // The trigger makes the database refuse day rows for y only, which imitates a store failure in
    // the middle of a replay.
    await new SqliteLogic().rawUpdate(
      `create trigger no_y before insert on habit_clock when new.habitId = ${y.id} begin select raise(abort, 'disk full'); end`,
    );
    const failing = `${y.id}||${t(15, 8)}`;
    widget.values.set('habitClockLog2', `${x.id}||${t(15, 7)}===${failing}===${x.id}||${t(15, 9)}`);
    await logic.loadHomeWidgetClockData();
    // Both entries for x apply around the failing one: 2 of 2 is complete and pays 3 coins.
    expect(await summary(x)).toEqual(['2024-03-15:2/1']);
    expect(await balances()).toEqual({ stored: 3, records: 3 });
    expect(toggles).toBe(1);
    expect(overlay).toEqual({ shown: 1, closed: 1 });
    // Just the failed entry is kept. Keeping the entries for x as well would count them again at
    // the next replay.
    expect(widget.values.get('habitClockLog2')).toBe(failing);
    // the next return to the app applies it once the store takes it
    await new SqliteLogic().rawUpdate('drop trigger no_y');
    await logic.loadHomeWidgetClockData();
    expect(await summary(y)).toEqual(['2024-03-15:1/1']);
    expect(widget.values.get('habitClockLog2')).toBe('');
    expect(toggles).toBe(2);
  });

  it('a replay that applies nothing because every entry failed does not reload the list', async () => {
    await new SqliteLogic().rawUpdate(
      `create trigger no_y before insert on habit_clock when new.habitId = ${y.id} begin select raise(abort, 'disk full'); end`,
    );
    widget.values.set('habitClockLog2', `${y.id}||${t(15, 8)}`);
    await logic.loadHomeWidgetClockData();
    // No day row changed, so listeners are not told to reload, and the entry stays in the log for
    // a later try.
    expect(toggles).toBe(0);
    expect(widget.values.get('habitClockLog2')).toBe(`${y.id}||${t(15, 8)}`);
  });

  it('reads the log afresh: an entry the widget writes while the app is away is replayed, and no stale copy is written back', async () => {
    const prefs = fakeTextPreferences();
    installPlatform({ homeWidget: preferenceHomeWidget(prefs) });
    const stored = prefs.group(BuildConfig.widgetPreferenceGroup);
    stored.set('habitClockLog2', `${x.id}||${t(15, 7)}`);
    await logic.loadHomeWidgetClockData();
    expect(stored.get('habitClockLog2')).toBe('');
    // in the background, the widget appends to the log it finds
    stored.set('habitClockLog2', `${stored.get('habitClockLog2')}===${y.id}||${t(15, 8)}`);
    await logic.loadHomeWidgetClockData();
    expect(await summary(y)).toEqual(['2024-03-15:1/1']);
    expect(stored.get('habitClockLog2')).toBe('');
    // Had an old copy of the log been written back or replayed, x would have been clocked twice
    // and stand at 2/1.
    expect(await summary(x)).toEqual(['2024-03-15:1/0']);
  });

  it('entries the widget adds during a replay stay for the next one', async () => {
    widget.values.set('habitClockLog2', `${x.id}||${t(15, 7)}`);
    const apply = HabitLogic.prototype.updateHabitClockForHomeWidget;
    // Adds an entry for y while the entry for x is being applied. The replay may remove only what
    // it read at its start, so the log goes from both entries to y's alone, without a leading
    // separator.
    vi.spyOn(HabitLogic.prototype, 'updateHabitClockForHomeWidget').mockImplementationOnce(async function (this: HabitLogic, id, time) {
      widget.values.set('habitClockLog2', `${widget.values.get('habitClockLog2')}===${y.id}||${t(15, 8)}`);
      return apply.call(this, id, time);
    });
    await logic.loadHomeWidgetClockData();
    expect(widget.values.get('habitClockLog2')).toBe(`${y.id}||${t(15, 8)}`);
    expect(await summary(y)).toEqual([]);
    await logic.loadHomeWidgetClockData();
    expect(await summary(y)).toEqual(['2024-03-15:1/1']);
    expect(widget.values.get('habitClockLog2')).toBe('');
  });

  it('replays started together by different callers apply every entry once', async () => {
    widget.values.set('habitClockLog2', `${x.id}||${t(15, 7)}===${y.id}||${t(15, 8)}`);
    // One caller uses another HabitLogic instance, so the protection has to reach across
    // instances. Applying the log twice would complete x and raise the balance from 1 to 4.
    await Promise.all([logic.loadHomeWidgetClockData(), new HabitLogic().loadHomeWidgetClockData(), logic.loadHomeWidgetClockData()]);
    expect(await summary(x)).toEqual(['2024-03-15:1/0']);
    expect(await summary(y)).toEqual(['2024-03-15:1/1']);
    expect(await balances()).toEqual({ stored: 1, records: 1 });
  });

  it('a replay asked for as soon as the running one ends never runs beside the queued one', async () => {
    const applied: string[] = [];
    let running = 0;
    let most = 0;
    const apply = HabitLogic.prototype.updateHabitClockForHomeWidget;
    vi.spyOn(HabitLogic.prototype, 'updateHabitClockForHomeWidget').mockImplementation(async function (this: HabitLogic, id, time) {
      running++;
      // Keeps the highest number of calls in progress at once; anything above 1 means that two
      // replays overlapped.
      most = Math.max(most, running);
      applied.push(`${id}@${time}`);
      // the widget keeps adding while replays run
      if (applied.length < 4) widget.values.set('habitClockLog2', `${widget.values.get('habitClockLog2')}===${y.id}||${t(15, 10 + applied.length)}`);
      // The pause keeps each call open long enough for an overlapping replay to be noticed.
      await new Promise((r) => setTimeout(r, 1));
      try {
        return await apply.call(this, id, time);
      } finally {
        running--;
      }
    });
    widget.values.set('habitClockLog2', `${x.id}||${t(15, 7)}`);
    const first = logic.loadHomeWidgetClockData();
    const queued = new HabitLogic().loadHomeWidgetClockData();
    // Asks for another replay the moment the first one ends, just when the queued one is due to
    // start.
    const chained = first.then(() => logic.loadHomeWidgetClockData()).then(() => logic.loadHomeWidgetClockData());
    await Promise.all([first, queued, chained]);
    // Picks up entries that were added during the last of the earlier replays, so that the log can
    // be expected empty.
    await logic.loadHomeWidgetClockData();
    expect(most).toBe(1);
    expect(new Set(applied).size).toBe(applied.length);
    expect(applied).toHaveLength(4);
    expect(widget.values.get('habitClockLog2')).toBe('');
  });

  it('does nothing on iOS', async () => {
    installPlatform({ device: fakeDevice('ios', { systemVersion: '17.0' }) });
    widget.values.set('habitClockLog2', `${y.id}||${t(15, 8)}`);
    await logic.loadHomeWidgetClockData();
    expect(await summary(y)).toEqual([]);
    // The log is left as it was, neither applied nor cleared.
    expect(widget.values.get('habitClockLog2')).toBe(`${y.id}||${t(15, 8)}`);
  });
});
