/*
 * Tests moving rows in memory and saving the result, using habits in the harness store and a UI
 * that records loading, toasts and closing. `moveHabit` changes only the shown list; the stored
 * order is checked after `save`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HabitLogic, habitLogic } from '../../service/logic/HabitLogic';
import { addHabit } from '../../service/testing/habitFixtures';
import { setupStore } from '../../service/testing/storeHarness';
import { ErrorReporter } from '../common/ErrorReporter';
import { HabitSortState, type HabitSortUi } from './HabitSortState';

async function sortPage(count: number) {
  const { clock } = await setupStore();
  // There are four names, so a larger count still gives four habits.
  for (const name of ['A', 'B', 'C', 'D'].slice(0, count)) {
    // Moves the clock on so that no two habits are created at the same moment.
    clock.advance(1);
    await addHabit({ name });
  }
  const calls = { loading: [] as string[], toasts: [] as string[], closed: [] as boolean[] };
  const ui: HabitSortUi = {
    showLoading: () => {
      calls.loading.push('open');
      return { close: () => calls.loading.push('close') };
    },
    toast: (t) => calls.toasts.push(t),
    close: (r) => calls.closed.push(r),
  };
  const state = new HabitSortState(await habitLogic.findHabitsByState(1), ui);
  return { state, calls };
}

/**
 * Reads through a new `HabitLogic`, so the result does not depend on anything the shared instance
 * may hold. Each habit appears as its name and index, such as "C0".
 */
const order = async () => (await new HabitLogic().findHabitsByState(1)).map((h) => `${h.name}${h.sortIndex}`).join(' ');

afterEach(() => vi.restoreAllMocks());

describe('habit ordering', () => {
  it.each([
    ['up: D dropped at 1', 3, 1, 'ADBC'],
    ['down: A dropped before D', 0, 3, 'BCAD'],
    ['down by one: A dropped before C', 0, 2, 'BACD'],
    ['to the end: B dropped after the last row', 1, 4, 'ACDB'],
    ['onto its own place', 2, 2, 'ABCD'],
    ['just below itself', 2, 3, 'ABCD'],
  ])('%s', async (_, from, drop, shown) => {
    const { state } = await sortPage(4);
    // `drop` counts gaps in the list before the row is taken out: moving A from 0 to 3 puts it
    // before D, at final index 2. Drops at `from` and `from + 1` therefore change nothing.
    state.moveHabit(from, drop);
    expect(state.habits.map((h) => h.name).join('')).toBe(shown);
  });

  it('Save stores exactly the order shown and closes with true', async () => {
    const { state, calls } = await sortPage(3);
    state.moveHabit(2, 0);
    await state.save();
    expect(await order()).toBe('C0 A1 B2');
    expect(calls.loading).toEqual(['open', 'close']);
    expect(calls.closed).toEqual([true]);
  });

  it('a list of one habit saves position 0', async () => {
    const { state } = await sortPage(1);
    await state.save();
    expect(await order()).toBe('A0');
  });

  it('a failed save closes the loading view, tells the user and stays open', async () => {
    const { state, calls } = await sortPage(2);
    // A rejection, unlike a false result, tests that the loading view is closed even when the
    // write throws.
    vi.spyOn(habitLogic, 'updateHabitsSortIndex').mockRejectedValue(new Error('locked'));
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    await state.save();
    expect(calls.loading).toEqual(['open', 'close']);
    expect(calls.toasts).toEqual(['Failed, Please try again or contact us.']);
    // No close call means the page stays open with the user's order, so Save can be tried again.
    expect(calls.closed).toEqual([]);
    expect(report).toHaveBeenCalledTimes(1);
  });
});
