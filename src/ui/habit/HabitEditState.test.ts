/*
 * Exercises HabitEditState without rendering anything, against a test store and a fake HabitEditUi
 * that records what the state asks of the screen. The helpers prepare the store first, then build
 * an editor for a new or a stored habit; a test changes the form, calls the state's methods and
 * compares the recorded calls with what the store holds afterwards. The cases cover defaults,
 * validation order, the stored rule texts, loading, failed writes and reminder ids. Each test has
 * its own recorder, while the platform and the spies are shared and are reset after every test.
 */
import { S } from '../../generated/l10n';
import { ErrorReporter } from '../common/ErrorReporter';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UIConfig } from '../../config/UIConfig';
import { fakeDevice } from '../../platform/device';
import { installPlatform } from '../../platform/Platform';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { HabitLogic } from '../../service/logic/HabitLogic';
import { addHabit } from '../../service/testing/habitFixtures';
import { setupStore } from '../../service/testing/storeHarness';
import { DBUtil } from '../../service/util/DBUtil';
import { numGt0Check } from '../common/numGt0Check';
import { HabitEditState, type HabitEditUi, type TimeOfDay } from './HabitEditState';

/**
 * `toasts` and `centered` grow together, so equal indexes describe the same toast. The other lists
 * keep the order of the calls, which lets a test check sequence as well as content.
 */
function fakeUi() {
  const calls = {
    toasts: [] as string[],
    centered: [] as boolean[],
    closed: [] as boolean[],
    cancelled: [] as number[],
    scheduled: [] as string[],
    permissionAsks: 0,
    pickerInitial: [] as TimeOfDay[],
  };
  // Answers for the time picker, used up from the front. An undefined entry plays a cancelled
  // picker, and so does an empty queue, because `shift` then returns undefined.
  const picks: Array<TimeOfDay | undefined> = [];
  let permission: boolean | undefined = true;
  const ui: HabitEditUi = {
    toast: (text, opts) => {
      calls.toasts.push(text);
      // A toast shown without options is recorded as false, so the list has no gaps.
      calls.centered.push(opts?.center === true);
    },
    pickTime: async (initial) => {
      calls.pickerInitial.push(initial);
      return picks.shift();
    },
    close: (r) => calls.closed.push(r),
    blur: () => undefined,
    requestNotifyPermission: async () => {
      calls.permissionAsks++;
      return permission;
    },
    cancelNotify: (id) => calls.cancelled.push(id),
    // Records the reminder text at the moment of the call rather than the habit object, which the
    // editor goes on holding and may change later. A missing text is recorded as an empty one.
    startNotifyScheduled: (h: HabitEntity) => calls.scheduled.push(h.alertTimes ?? ''),
  };
  return {
    ui,
    calls,
    // Turns pairs into times, so `pick([7, 5], undefined)` queues 07:05 followed by a cancel.
    pick: (...times: Array<[number, number] | undefined>) => picks.push(...times.map((t) => (t ? { hour: t[0], minute: t[1] } : undefined))),
    // Changes the variable that the fake's closure reads, so it affects permission requests made
    // after this call.
    refusePermission: () => (permission = false),
  };
}

/**
 * The store must exist before the editor is used. For type 1 initState finishes synchronously, so
 * the form is ready when this returns.
 */
async function newEditor() {
  await setupStore();
  const f = fakeUi();
  const state = new HabitEditState(1, undefined, f.ui);
  state.initState();
  return { state, ...f };
}

async function editorFor(over: Partial<HabitEntity>) {
  await setupStore();
  const stored = await addHabit(over);
  const f = fakeUi();
  const state = new HabitEditState(2, stored.id, f.ui);
  // Awaits the load directly, since initState starts it without returning its promise and a test
  // could then look at a form that is still empty.
  await state.modifyHabitInit();
  return { state, stored, ...f };
}

/**
 * Reads through a separate HabitLogic, so a spy placed on the editor's own instance does not
 * interfere. State 1 means active here; an archived habit, state 3, is not in the result.
 */
async function storedHabits() {
  return new HabitLogic().findHabitsByState(1);
}

// One test installs an iOS device and others replace methods with spies; without this reset they
// would leak into later tests and, for example, make adding a reminder ask for permission.
afterEach(() => {
  installPlatform({ device: fakeDevice('web') });
  vi.restoreAllMocks();
});

describe('a new habit', () => {
  it('opens with the defaults of a new habit', async () => {
    const { state } = await newEditor();
    expect(state.isLoading).toBe(false);
    expect(state.nameController.text).toBe('');
    expect(state.coinController.text).toBe('10');
    expect(state.coinType).toBe(1);
    expect(state.timesClockPerDayController.text).toBe('1');
    expect([...state.repeatByDayMap.values()]).toEqual([true, true, true, true, true, true, true]);
    expect(state.repeatTabIndex).toBe(0);
    expect(state.alertTimesMap.size).toBe(0);
    expect(state.enableLog).toBe(false);
    expect(state.habitIconId).toBe(1);
    expect(state.habitColor).toBe(UIConfig.habitColors[0]);
  });

  it('saves the form as a new active habit and closes with true', async () => {
    const { state, calls } = await newEditor();
    // Three blanks are accepted as a name, because Save refuses only the empty string and does not
    // trim.
    state.nameController.text = '   ';
    state.coinController.text = '5';
    state.setCoinType(2);
    state.timesClockPerDayController.text = '3';
    state.setEnableLog(true);
    state.remarkController.text = 'note';
    state.setColor(UIConfig.habitColors[3]);
    state.setIcon(24);
    await state.saveHabit();
    const [h] = await storedHabits();
    // The coin was typed as 5 and comes back as -5 because type 2 negates it at save. The weekdays
    // were left alone, so the rule lists all seven as 1.
    expect(h).toMatchObject({
      name: '   ', coin: -5, clockNum: 3, enableLog: 1, remark: 'note', iconId: 24, color: UIConfig.habitColors[3],
      repeatType: 1, repeatRule: '1=1:2=1:3=1:4=1:5=1:6=1:7=1', alertTimes: '', state: 1,
    });
    expect(calls.closed).toEqual([true]);
    // One call with an empty text: an active habit is handed to the scheduler even when it has no
    // reminders.
    expect(calls.scheduled).toEqual(['']);
  });

  it('a second tap on Save while the write runs adds the habit once', async () => {
    const { state, calls } = await newEditor();
    state.nameController.text = 'Read';
    // Both calls start before either write has finished, which is the case the `once` guard in
    // saveHabit exists for. Awaiting them one after the other would not test it.
    await Promise.all([state.saveHabit(), state.saveHabit()]);
    expect(await storedHabits()).toHaveLength(1);
    expect(calls.closed).toEqual([true]);
  });

  it('a failing write says so, keeps the editor open with the form, and schedules nothing', async () => {
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    const { state, calls } = await newEditor();
    state.nameController.text = 'Read';
    // The rejection applies to one call, after which the spy falls back to the real method; that
    // is what allows the second save below to reach the store.
    vi.spyOn(state.habitLogic, 'addHabit').mockRejectedValueOnce(new Error('disk full'));
    await state.saveHabit();
    expect(calls.toasts).toEqual([S.current.tip_fail]);
    expect(report).toHaveBeenCalledTimes(1);
    // A failed write ends the save before the steps that cancel, schedule and close, so none of
    // them may have left a trace.
    expect(calls.closed).toEqual([]);
    expect(calls.scheduled).toEqual([]);
    expect(state.nameController.text).toBe('Read');
    // The next Save goes through.
    await state.saveHabit();
    expect(calls.closed).toEqual([true]);
  });
});

describe('the daily-goal hint', () => {
  it('keeps the text of the last rebuild while the user types, and takes the new text at the next rebuild', async () => {
    const { state } = await newEditor();
    expect(state.goalHintText).toBe('1');
    // setText changes the controller but not goalHintText, so the two differ, 8 against 1, until
    // setRepeatTab calls refresh and copies the text over.
    state.setText(state.timesClockPerDayController, '8');
    expect(state.timesClockPerDayController.text).toBe('8');
    expect(state.goalHintText).toBe('1');
    state.setRepeatTab(1);
    expect(state.goalHintText).toBe('8');
  });
});

describe('validation on Save', () => {
  type Form = (s: HabitEditState) => void;
  // Supplies the name, the first thing Save checks, so that a case can reach the later checks.
  const daily: Form = (s) => (s.nameController.text = 'Run');
  // Builds a form in three steps: name, repeat tab, then the fields of that tab. Save validates
  // just the tab that is showing, so the index has to fit the fields being filled.
  const tab = (i: number, more: Form): Form => (s) => {
    daily(s);
    s.setRepeatTab(i);
    more(s);
  };
  const month = (t: string) => tab(2, (s) => (s.nTimesPerMonthController.text = t));
  const custom = (a: string, b: string) => tab(3, (s) => {
    s.repeatCustomTimesController.text = a;
    s.repeatCustomTotalController.text = b;
  });

  // Each case expects a single toast, which pins down the order of the checks: name, repeat rule,
  // coin, daily goal. That is why an empty name hides the missing weekdays, and a coin of 1.5
  // hides a goal of 0. The double blanks in some messages are part of the expected text.
  it.each<[string, Form, string]>([
    ['an empty name and no weekday: only the name', (s) => [1, 2, 3, 4, 5, 6, 7].forEach((d) => s.toggleWeekday(d)), 'The habit name cannot be empty'],
    ['no weekday chosen', (s) => { daily(s); [1, 2, 3, 4, 5, 6, 7].forEach((d) => s.toggleWeekday(d)); }, 'Repeat Daily: Please select at least one date'],
    ['an empty month field', month(''), 'Repeat Monthly:  can not be empty'],
    ['a month of 0', month('0'), 'Repeat Monthly:  at least 1'],
    ['a month of 31', month('31'), 'Repeat Monthly: less than 31 days'],
    ['a month of "x"', month('x'), 'Repeat Monthly:  not a number'],
    ['an empty b', custom('1', ''), 'Repeat Custom:  can not be empty'],
    ['a of 0 before an empty b', custom('0', ''), 'Repeat Custom:  at least 1'],
    ['4 in every 3 days', custom('4', '3'), 'Repeat Custom: done days cannot be more than total days'],
    ['a coin of "abc"', (s) => { daily(s); s.coinController.text = 'abc'; }, 'The coins not a number'],
    ['a typed minus sign', (s) => { daily(s); s.setCoinType(2); s.coinController.text = '-5'; }, 'The coins cannot be negative'],
    ['a bad coin before a bad daily goal', (s) => { daily(s); s.coinController.text = '1.5'; s.timesClockPerDayController.text = '0'; }, 'The coins not a number'],
    ['a daily goal of 0', (s) => { daily(s); s.timesClockPerDayController.text = '0'; }, 'Daily Goals at least 1'],
    ['an empty daily goal', (s) => { daily(s); s.timesClockPerDayController.text = ''; }, 'Daily Goals can not be empty'],
  ])('%s', async (_, fill, toast) => {
    const { state, calls } = await newEditor();
    fill(state);
    await state.saveHabit();
    expect(calls.toasts).toEqual([toast]);
    expect(calls.centered).toEqual([true]);
    // A refused form must neither close the editor nor leave a habit in the store.
    expect(calls.closed).toEqual([]);
    expect(await storedHabits()).toEqual([]);
  });

  // The check reports through the callback it is given and stays silent on success, so two calls
  // leave one toast.
  it('numGt0Check names the field in its toast and answers false', () => {
    const toasts: string[] = [];
    expect(numGt0Check('', 'Daily Goals', (t) => toasts.push(t))).toBe(false);
    expect(numGt0Check('2', 'Daily Goals', (t) => toasts.push(t))).toBe(true);
    expect(toasts).toEqual(['Daily Goals can not be empty']);
  });
});

describe('stored rule texts', () => {
  // A new form starts with all weekdays on, so toggling 2 to 6 turns them off and leaves 1 and 7.
  // Numbers are written back from their parsed value, not as typed: "+2" and "007" become 2:7. The
  // stored repeat type is the tab index plus one.
  it.each<[string, (s: HabitEditState) => void, number, string]>([
    ['Monday and Sunday', (s) => [2, 3, 4, 5, 6].forEach((d) => s.toggleWeekday(d)), 1, '1=1:2=0:3=0:4=0:5=0:6=0:7=1'],
    ['4 days a week', (s) => { s.setRepeatTab(1); s.setTimesPerWeek(4); }, 2, '4'],
    ['30 days a month', (s) => { s.setRepeatTab(2); s.nTimesPerMonthController.text = '30'; }, 3, '30'],
    ['" 5" a month, stored as the plain number', (s) => { s.setRepeatTab(2); s.nTimesPerMonthController.text = ' 5'; }, 3, '5'],
    ['3 in every 3 days', (s) => { s.setRepeatTab(3); s.repeatCustomTimesController.text = '3'; s.repeatCustomTotalController.text = '3'; }, 4, '3:3'],
    ['"+2" in every "007" days', (s) => { s.setRepeatTab(3); s.repeatCustomTimesController.text = '+2'; s.repeatCustomTotalController.text = '007'; }, 4, '2:7'],
  ])('%s', async (_, fill, repeatType, repeatRule) => {
    const { state } = await newEditor();
    state.nameController.text = 'Run';
    fill(state);
    await state.saveHabit();
    expect((await storedHabits())[0]).toMatchObject({ repeatType, repeatRule });
  });

  // An empty coin field counts as 0, unlike the daily goal, where empty is refused. The leading
  // blank in " 7" disappears in parsing.
  it.each([['', 0], [' 7', 7], ['0', 0]])('a coin field of "%s" saves %i', async (text, coin) => {
    const { state } = await newEditor();
    state.nameController.text = 'Run';
    state.coinController.text = text;
    await state.saveHabit();
    expect((await storedHabits())[0].coin).toBe(coin);
  });

  it('switching tabs keeps each panel, and only the shown one is saved', async () => {
    const { state } = await newEditor();
    state.nameController.text = 'Run';
    state.toggleWeekday(3);
    state.setRepeatTab(2);
    state.nTimesPerMonthController.text = '12';
    state.setRepeatTab(0);
    expect(state.repeatByDayMap.get(3)).toBe(false);
    // The 12 typed on the monthly tab is ignored, because Save builds the rule from the tab
    // showing at that moment, here the weekdays with day 3 off.
    await state.saveHabit();
    expect((await storedHabits())[0]).toMatchObject({ repeatType: 1, repeatRule: '1=1:2=1:3=0:4=1:5=1:6=1:7=1' });
  });
});

describe('modifying a stored habit', () => {
  // Values belonging to the other repeat types must fall back to their defaults, so the weekday
  // case also expects 1, 1, 1 and 2 in the count fields. A negative coin is split into type 2 and
  // its absolute value; 0 counts as type 1.
  it.each<[string, Partial<HabitEntity>, (s: HabitEditState) => void]>([
    ['Monday, Wednesday and Friday', { repeatType: 1, repeatRule: '1=1:2=0:3=1:4=0:5=1:6=0:7=0' }, (s) => {
      expect(s.repeatTabIndex).toBe(0);
      expect([...s.repeatByDayMap.values()]).toEqual([true, false, true, false, true, false, false]);
      expect([s.nTimesPerWeek, s.nTimesPerMonthController.text, s.repeatCustomTimesController.text, s.repeatCustomTotalController.text]).toEqual([1, '1', '1', '2']);
    }],
    ['5 days a week', { repeatType: 2, repeatRule: '5' }, (s) => expect([s.repeatTabIndex, s.nTimesPerWeek]).toEqual([1, 5])],
    ['3 in every 7 days', { repeatType: 4, repeatRule: '3:7' }, (s) => {
      expect([s.repeatTabIndex, s.repeatCustomTimesController.text, s.repeatCustomTotalController.text]).toEqual([3, '3', '7']);
      expect([...s.repeatByDayMap.values()].every(Boolean)).toBe(true);
    }],
    ['a penalty of 5', { coin: -5 }, (s) => expect([s.coinType, s.coinController.text]).toEqual([2, '5'])],
    ['a coin of 0', { coin: 0 }, (s) => expect([s.coinType, s.coinController.text]).toEqual([1, '0'])],
    ['two reminders in stored order', { alertTimes: '21:30=5-07:05=6', enableLog: 1, clockNum: 4 }, (s) => {
      // Loading keeps the stored order, 21:30 before 07:05. Sorting happens when a time is added
      // or moved.
      expect([...s.alertTimesMap]).toEqual([['21:30', 5], ['07:05', 6]]);
      expect([s.enableLog, s.timesClockPerDayController.text]).toEqual([true, '4']);
    }],
  ])('%s fills the form', async (_, over, check) => {
    const { state } = await editorFor(over);
    expect(state.isLoading).toBe(false);
    check(state);
  });

  it('a save keeps id, state, sort index and creation time', async () => {
    const { state, stored, calls } = await editorFor({ name: 'Old', remark: undefined });
    expect(state.remarkController.text).toBe('');
    state.nameController.text = 'New';
    await state.saveHabit();
    const [h] = await storedHabits();
    // The save writes into the loaded entity, so columns the form does not show travel along
    // unchanged. The missing remark became an empty field and is therefore stored as an empty
    // text.
    expect(h).toMatchObject({ id: stored.id, state: 1, sortIndex: stored.sortIndex, createTime: stored.createTime, name: 'New', remark: '' });
    expect(calls.closed).toEqual([true]);
  });

  // An unknown id, a weekday rule that cannot be parsed and a reminder without an id all make the
  // load throw before the first form field is assigned.
  it.each([
    ['no such habit', undefined],
    ['an unreadable weekday rule', { repeatType: 1, repeatRule: '1=1:x' }],
    ['an unreadable reminder list', { alertTimes: '09:00' }],
  ])('%s: the load fails and the loading view stays', async (_, over) => {
    await setupStore();
    const id = over ? (await addHabit(over)).id : 123n;
    const f = fakeUi();
    const state = new HabitEditState(2, id, f.ui);
    await expect(state.modifyHabitInit()).rejects.toThrow();
    expect(state.isLoading).toBe(true);
    // With isLoading still true, Save returns without validating, so not even a toast appears and
    // the stored habit is not overwritten by defaults.
    await state.saveHabit();
    expect(f.calls.toasts).toEqual([]);
    expect(f.calls.closed).toEqual([]);
  });

  it('saving an archived habit schedules nothing and keeps it archived', async () => {
    await setupStore();
    const stored = await addHabit({ alertTimes: '09:00=11' });
    // State 3 is the archived state. The editor is opened afterwards, so the entity it loads
    // carries that state into the save.
    await new HabitLogic().updateHabitStateAndIndex(stored.id, 3);
    const { ui, calls } = fakeUi();
    const state = new HabitEditState(2, stored.id, ui);
    await state.modifyHabitInit();
    await state.saveHabit();
    expect(calls.scheduled).toEqual([]);
    expect(calls.closed).toEqual([true]);
    // Looked up by id, because the helper above lists habits in state 1 and would miss this one.
    expect((await new HabitLogic().findHabitById(stored.id))!.state).toBe(3);
  });
});

describe('reminder times', () => {
  it('adds times in time order with fresh ids, refuses a repeated one, and saves them in that order', async () => {
    const { state, calls, pick } = await newEditor();
    // Four answers for four calls: two new times, a repeat of 21:30 that is refused, and a cancel
    // that changes nothing.
    pick([21, 30], [7, 5], [21, 30], undefined);
    await state.addAlertTime();
    await state.addAlertTime();
    await state.addAlertTime();
    await state.addAlertTime();
    expect([...state.alertTimesMap.keys()]).toEqual(['07:05', '21:30']);
    expect(calls.pickerInitial[0]).toEqual({ hour: 9, minute: 0 });
    expect(calls.toasts).toEqual(['repeat time']);
    expect(calls.centered).toEqual([true]);
    // The ids are drawn at random, so the expected text is put together from the map instead of
    // being written out.
    const [early, late] = [...state.alertTimesMap.values()];
    expect(early).not.toBe(late);
    state.nameController.text = 'Run';
    await state.saveHabit();
    expect((await storedHabits())[0].alertTimes).toBe(`07:05=${early}-21:30=${late}`);
    expect(calls.permissionAsks).toBe(0);
  });

  it('an id that another habit already uses is drawn again', async () => {
    await setupStore();
    // 77 belongs to the stored habit's reminder, so the editor must discard it however often it is
    // drawn and stop at 78.
    vi.spyOn(DBUtil, 'random').mockReturnValueOnce(77).mockReturnValueOnce(77).mockReturnValueOnce(78);
    await addHabit({ alertTimes: '08:00=77' });
    const f = fakeUi();
    const state = new HabitEditState(1, undefined, f.ui);
    state.initState();
    f.pick([10, 0]);
    await state.addAlertTime();
    expect([...state.alertTimesMap]).toEqual([['10:00', 78]]);
  });

  it('on iOS a refused permission shows the toast at the bottom and opens no picker', async () => {
    const { state, calls, pick, refusePermission } = await newEditor();
    installPlatform({ device: fakeDevice('ios') });
    refusePermission();
    // A time is waiting in the queue, so the empty pickerInitial below proves that the picker was
    // not opened, rather than opened and cancelled.
    pick([9, 0]);
    await state.addAlertTime();
    expect(calls.permissionAsks).toBe(1);
    expect(calls.toasts).toEqual(['Notification Permission apply failed, Please enable this permission in the Phone Settings.']);
    expect(calls.centered).toEqual([false]);
    expect(calls.pickerInitial).toEqual([]);
    expect(state.alertTimesMap.size).toBe(0);
  });

  it('editing: same time keeps the id, a taken time is refused, a new time gets a new id', async () => {
    const { state, calls, pick } = await editorFor({ alertTimes: '08:00=1-09:00=2' });
    // The answers match the three edits of 09:00 in turn: the same time, which ends the edit
    // early, the time of the other reminder, and a free one.
    pick([9, 0], [8, 0], [10, 15]);
    await state.editAlertTime('09:00');
    expect([...state.alertTimesMap]).toEqual([['08:00', 1], ['09:00', 2]]);
    await state.editAlertTime('09:00');
    expect(calls.toasts).toEqual(['repeat time']);
    expect([...state.alertTimesMap]).toEqual([['08:00', 1], ['09:00', 2]]);
    await state.editAlertTime('09:00');
    expect(calls.pickerInitial.at(-1)).toEqual({ hour: 9, minute: 0 });
    const moved = state.alertTimesMap.get('10:15')!;
    // The new id may not be 2, since ids in the form and in the stored habit both count as taken.
    // Reusing it would let Save keep an id whose old time has gone.
    expect(moved).not.toBe(2);
    expect(state.alertTimesMap.has('09:00')).toBe(false);
    expect(calls.cancelled).toEqual([]);
  });

  it('removed and moved times are cancelled by Save, and kept ones scheduled again under their ids', async () => {
    // Save compares the ids loaded here, 1, 2 and 3, with those left in the form, 1 and the new
    // one. The difference, 2 and 3, is cancelled in stored order.
    const { state, calls, pick } = await editorFor({ alertTimes: '08:00=1-09:00=2-12:00=3' });
    pick([10, 15]);
    await state.editAlertTime('09:00');
    state.deleteAlertTime('12:00');
    expect(calls.cancelled).toEqual([]);
    await state.saveHabit();
    const moved = state.alertTimesMap.get('10:15')!;
    expect(calls.cancelled).toEqual([2, 3]);
    // A single scheduling call carries the complete remaining list, with 08:00 still under id 1.
    expect(calls.scheduled).toEqual([`08:00=1-10:15=${moved}`]);
  });

  it('leaving without Save cancels nothing and the stored times stay', async () => {
    const { state, stored, calls } = await editorFor({ alertTimes: '08:00=1' });
    // Deleting touches the form's map alone; the entity's text is rewritten during Save, so
    // disposing of the editor abandons the change.
    state.deleteAlertTime('08:00');
    state.dispose();
    expect(calls.cancelled).toEqual([]);
    expect((await new HabitLogic().findHabitById(stored.id))!.alertTimes).toBe('08:00=1');
  });
});
