/*
 * Runs the manager state against the store from the test harness, with a fake UI that returns
 * preset answers and records most of what it is asked to do. Each test calls `manager()`, which
 * stores two active habits and one archived one and waits until both lists are loaded. A test then
 * performs an action and compares the lists, the recorded calls and often the stored state. Some
 * reloads are started by the state without being awaited, so tests that look at the receiving list
 * call `settle()` first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { habitLogic } from '../../service/logic/HabitLogic';
import { addHabit } from '../../service/testing/habitFixtures';
import { setupStore } from '../../service/testing/storeHarness';
import { HabitManagerHomeState, type HabitManagerUi, type SheetRow } from './HabitManagerHomeState';

function fakeUi() {
  const calls = {
    dialogs: [] as string[][],
    toasts: [] as string[],
    sheets: [] as string[][],
    scheduled: [] as bigint[],
    cancelled: [] as number[],
    sorted: [] as HabitEntity[][],
  };
  // Confirmations are accepted unless a test changes this. It is read when `confirm` runs, so a
  // change made after the state is built still counts.
  let answer: boolean | undefined = true;
  const results = { detail: undefined as number | undefined, edit: undefined as boolean | undefined, add: undefined as boolean | undefined, sort: undefined as boolean | undefined };
  const ui: HabitManagerUi = {
    confirm: async (cancel, confirm, title, content) => {
      calls.dialogs.push([cancel, confirm, title, content]);
      return answer;
    },
    toast: (t) => calls.toasts.push(t),
    // Only the labels are kept, so the rows' `onTap` functions are not run by these tests.
    showActions: (rows: SheetRow[]) => calls.sheets.push(rows.map((r) => r.text)),
    openDetail: async () => results.detail,
    openEdit: async () => results.edit,
    openNew: async () => results.add,
    openSort: async (habits) => {
      // Keeps the very array received, which lets the sort test check its identity.
      calls.sorted.push(habits);
      return results.sort;
    },
    startNotifyScheduled: (h) => calls.scheduled.push(h.id),
    cancelNotify: (id) => calls.cancelled.push(id),
  };
  // `answer` is returned as a setter because a destructured value would be a mere copy; `results`
  // is an object, so tests can assign to its fields directly.
  return { ui, calls, results, answer: (a: boolean | undefined) => (answer = a) };
}

async function manager() {
  const { clock } = await setupStore();
  // The numbers after the equals signs are the reminder ids: this habit has 11 and 12, which later
  // expectations on `cancelled` use.
  const run = await addHabit({ name: 'Run', alertTimes: '07:00=11-21:00=12' });
  clock.advance(1);
  const read = await addHabit({ name: 'Read', alertTimes: '' });
  clock.advance(1);
  const old = await addHabit({ name: 'Old', alertTimes: '08:00=31' });
  clock.advance(1);
  // Moves this habit to state 3, the archived one, before the manager state reads anything.
  await habitLogic.updateHabitStateAndIndex(old.id, 3);
  // Later state changes are stamped after the ones above.
  clock.advance(1);
  const f = fakeUi();
  const state = new HabitManagerHomeState(f.ui);
  // The two loads are called directly instead of through `initState`, which returns nothing to
  // wait for.
  await Promise.all([state.initOngoingHabits(), state.initArchiveHabits()]);
  return { state, run, read, old, ...f };
}

const names = (habits: HabitEntity[]) => habits.map((h) => h.name);
/**
 * Waits for one timer turn, so promise work that is already queued runs before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Some tests spy on the shared `habitLogic`; without this a forced failure would carry over into
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('habit manager lists and sheet', () => {
  it('loads both tabs in their order', async () => {
    const { state } = await manager();
    expect(names(state.ongoingHabits)).toEqual(['Run', 'Read']);
    expect(names(state.archiveHabits)).toEqual(['Old']);
  });

  it('the sheet offers Archive on the Active tab and Un-Archive on the Archived tab', async () => {
    const { state, run, calls } = await manager();
    state.moreAction(run);
    state.setTab(1);
    // The same habit is passed on both tabs, which shows that the third row depends on the tab and
    // not on the habit's own state.
    state.moreAction(run);
    expect(calls.sheets).toEqual([
      ['Detail', 'Edit', 'Archive', 'Delete'],
      ['Detail', 'Edit', 'Un-Archive', 'Delete'],
    ]);
  });

  it('archiving moves the habit to the Archived tab and cancels both reminders', async () => {
    const { state, run, calls } = await manager();
    await state.archiveHabit(state.ongoingHabits[0]);
    // `archiveHabit` resolves without waiting for the reload of the archive list that it starts,
    // so the list checked below might still lack "Run".
    await settle();
    expect(calls.dialogs).toEqual([['Cancel', 'Archive', 'Archive This Habit', 'Are you sure you want to archive "Run"?']]);
    expect(names(state.ongoingHabits)).toEqual(['Read']);
    expect(names(state.archiveHabits)).toEqual(['Old', 'Run']);
    expect(calls.cancelled).toEqual([11, 12]);
    expect(calls.toasts).toEqual(['Success']);
    expect((await habitLogic.findHabitById(run.id))!.state).toBe(3);
  });

  it('un-archiving lists the habit last on the Active tab and schedules its reminders', async () => {
    const { state, old, calls } = await manager();
    state.setTab(1);
    await state.restoreHabit(state.archiveHabits[0]);
    await settle();
    // The closing question mark is the full-width character, unlike the one in the archive text,
    // and the comparison is exact.
    expect(calls.dialogs[0]).toEqual(['Cancel', 'Unarchive', 'Unarchive This Habit', 'Are you sure you want to unarchive "Old"？']);
    expect(state.archiveHabits).toEqual([]);
    expect(names(state.ongoingHabits)).toEqual(['Run', 'Read', 'Old']);
    expect(calls.scheduled).toEqual([old.id]);
    expect(calls.toasts).toEqual(['Success']);
  });

  it('un-archiving a habit without reminder times schedules nothing', async () => {
    const { state, read, calls } = await manager();
    // "Read" has no reminder ids, so archiving it cancels nothing and the `cancelled` list stays
    // empty as well.
    await state.archiveHabit(state.ongoingHabits[1]);
    await settle();
    state.setTab(1);
    await state.restoreHabit(state.archiveHabits.find((h) => h.id === read.id)!);
    expect(calls.scheduled).toEqual([]);
    expect(calls.cancelled).toEqual([]);
  });

  it.each([
    [0, 'Run', [11, 12]],
    [1, 'Old', [31]],
  ])('deleting on tab %i removes "%s" from its list only and cancels its reminders', async (tab, name, ids) => {
    const { state, calls } = await manager();
    state.setTab(tab);
    // A function, because `deleteHabit` replaces the array; a reference taken earlier would still
    // hold the deleted habit.
    const list = () => (tab === 0 ? state.ongoingHabits : state.archiveHabits);
    const before = { ongoing: state.ongoingHabits.length, archive: state.archiveHabits.length };
    const habit = list().find((h) => h.name === name)!;
    await state.deleteHabit(habit);
    expect(calls.dialogs[0]).toEqual(['Cancel', 'Delete', 'Delete This Habit', `Are you sure you want to delete "${name}"?`]);
    expect(names(list())).not.toContain(name);
    // With three habits at the start the total must become 2, so the other list cannot have lost
    // one too.
    expect(state.ongoingHabits.length + state.archiveHabits.length).toBe(before.ongoing + before.archive - 1);
    expect(calls.cancelled).toEqual(ids);
    // Deleting keeps the row and gives it state 2, so it can still be found by id.
    expect((await habitLogic.findHabitById(habit.id))!.state).toBe(2);
  });

  it.each([
    ['archive', (s: HabitManagerHomeState, h: HabitEntity) => s.archiveHabit(h), 'updateHabitStateAndIndex'],
    ['delete', (s: HabitManagerHomeState, h: HabitEntity) => s.deleteHabit(h), 'updateHabitState'],
  ] as const)('a failed %s keeps the habit and its reminders', async (_, act, method) => {
    const { state, calls } = await manager();
    // Resolves to false instead of rejecting, to reach the branch where the write ends normally
    // but reports no success.
    vi.spyOn(habitLogic, method).mockResolvedValue(false);
    await act(state, state.ongoingHabits[0]);
    expect(calls.toasts).toEqual(['Failed, Please try again or contact us.']);
    expect(names(state.ongoingHabits)).toEqual(['Run', 'Read']);
    expect(calls.cancelled).toEqual([]);
  });

  it.each([false, undefined])('a dialog answered %s changes nothing', async (answer) => {
    const f = await manager();
    f.answer(answer);
    await f.state.archiveHabit(f.state.ongoingHabits[0]);
    // Archive and delete of one habit share a `once` key, so the first call is awaited before this
    // one starts.
    await f.state.deleteHabit(f.state.ongoingHabits[0]);
    expect(names(f.state.ongoingHabits)).toEqual(['Run', 'Read']);
    expect(f.calls.toasts).toEqual([]);
    expect((await habitLogic.findHabitById(f.run.id))!.state).toBe(1);
  });

  it('the detail page: no result reloads the shown tab, any result reloads both', async () => {
    const { state, results } = await manager();
    // The spies still run the real methods. They are set after `manager()`, so its initial loads
    // are not counted.
    const ongoing = vi.spyOn(state, 'initOngoingHabits');
    const archive = vi.spyOn(state, 'initArchiveHabits');
    await state.viewHabit(state.ongoingHabits[0]);
    expect([ongoing.mock.calls.length, archive.mock.calls.length]).toEqual([1, 0]);
    results.detail = 2;
    await state.viewHabit(state.ongoingHabits[0]);
    // The counts add up over both visits: 1 and 0 after the first, plus one each for the second.
    expect([ongoing.mock.calls.length, archive.mock.calls.length]).toEqual([2, 1]);
  });

  it('Sort hands over a copy of the active list and reloads it after a save', async () => {
    const { state, calls, results } = await manager();
    const ongoing = vi.spyOn(state, 'initOngoingHabits');
    results.sort = true;
    await state.sortHabits();
    // `toBe` compares identity, so equal contents in a separate array pass here.
    expect(calls.sorted[0]).not.toBe(state.ongoingHabits);
    expect(names(calls.sorted[0])).toEqual(['Run', 'Read']);
    expect(ongoing).toHaveBeenCalledTimes(1);
  });
});
