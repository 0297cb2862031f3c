/*
 * Tests the goods ordering page against a real test store with a controllable clock and a
 * recording fake of the page's dialogs. The cases check where a dropped row lands, that Save
 * stores the order shown, and that a failing save keeps the old order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { addGoods } from '../../service/testing/goodsFixtures';
import { setupStore } from '../../service/testing/storeHarness';
import { ErrorReporter } from '../common/ErrorReporter';
import type { OrderPageUi } from '../common/OrderPageState';
import { GoodsSortState } from './GoodsSortState';

async function sortPage(names: string[]) {
  // The clock moves before each insert, so no two goods are added at the same time.
  const { clock } = await setupStore();
  for (const name of names) {
    clock.advance(1);
    await addGoods({ name });
  }
  const calls = { loading: [] as string[], toasts: [] as string[], closed: [] as boolean[] };
  const ui: OrderPageUi = {
    showLoading: () => {
      calls.loading.push('open');
      return { close: () => calls.loading.push('close') };
    },
    toast: (t) => calls.toasts.push(t),
    close: (r) => calls.closed.push(r),
  };
  const opener = await new MotivateLogic().findGoodsListByState(1);
  return { state: new GoodsSortState(opener, ui), opener, calls, clock };
}

/**
 * Reads the store, not the page: each name is followed by its stored position, as in "A0 B1 C2".
 */
const order = async () => (await new MotivateLogic().findGoodsListByState(1)).map((g) => `${g.name}${g.sortIndex}`).join(' ');

afterEach(() => vi.restoreAllMocks());

describe('goods ordering', () => {
  // The drop place counts gaps in the list before the row is taken out. Moving A from 0 to 2 means
  // the gap before C, which is index 1 once A is gone, giving BAC; moving up needs no such shift.
  it.each([
    ['up', 2, 0, 'CAB'],
    ['down, landing at the drop place', 0, 2, 'BAC'],
    ['after the last row', 0, 3, 'BCA'],
  ])('a row moved %s', async (_, from, drop, shown) => {
    const { state, opener } = await sortPage(['A', 'B', 'C']);
    state.moveGoods(from, drop);
    expect(state.goodsList.map((g) => g.name).join('')).toBe(shown);
    expect(opener.map((g) => g.name).join('')).toBe('ABC');
  });

  it('Save writes positions 0 to n - 1 even for an unchanged order, and closes with true', async () => {
    const { state, calls } = await sortPage(['A', 'B', 'C']);
    // Shows that the stored positions differ beforehand, so the later match can only come from
    // Save.
    expect(await order()).not.toBe('A0 B1 C2');
    await state.save();
    expect(await order()).toBe('A0 B1 C2');
    expect(calls).toEqual({ loading: ['open', 'close'], toasts: [], closed: [true] });
  });

  it('an empty list saves nothing and still closes with true', async () => {
    const { state, calls } = await sortPage([]);
    await state.save();
    expect(calls.closed).toEqual([true]);
  });

  it('a write failing half way leaves the old order whole, closes the loading view and tells the user', async () => {
    const { state, calls, clock } = await sortPage(['A', 'B', 'C']);
    const before = await order();
    state.moveGoods(2, 0);
    // The second row's update time can't be read: the first row's position is already written by then.
    const now = clock.now;
    let reads = 0;
    // Only the second read throws; the others return the real clock's time.
    vi.spyOn(clock, 'now').mockImplementation(() => {
      if (++reads === 2) throw new Error('clock failed');
      return now();
    });
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    await state.save();
    vi.mocked(clock.now).mockRestore();
    // Proves that the failing read was reached, without which the unchanged order would show
    // nothing.
    expect(reads).toBeGreaterThanOrEqual(2);
    expect(await order()).toBe(before);
    // The page is not closed after a failure, so closed stays empty.
    expect(calls).toEqual({ loading: ['open', 'close'], toasts: ['Failed, Please try again or contact us.'], closed: [] });
    expect(report).toHaveBeenCalledTimes(1);
  });
});
