/*
 * Tests GoodsEditState without a view, against the test store and the real MotivateLogic except
 * where a test replaces a method. The first group drives new goods through the checks of save and
 * compares what was toasted, closed and stored. The second opens stored goods and covers filling
 * the form, missing goods, saving too early, failed writes and Cancel. Each test needs setupStore
 * to run before any goods is added or an editor is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { addGoods } from '../../service/testing/goodsFixtures';
import { setupStore } from '../../service/testing/storeHarness';
import { ErrorReporter } from '../common/ErrorReporter';
import { GoodsEditState, type GoodsEditUi } from './GoodsEditState';

/**
 * Records toasts and closings in call order. The closed list keeps the raw result, so undefined,
 * false and true stay distinguishable, and an empty list means the editor is still open.
 */
function fakeUi() {
  const calls = { toasts: [] as string[], closed: [] as Array<boolean | undefined> };
  const ui: GoodsEditUi = { toast: (t) => calls.toasts.push(t), close: (r) => calls.closed.push(r) };
  return { ui, calls };
}

/**
 * Opens an editor as the view would. A new goods is ready as soon as initState returns, while a
 * stored one is read asynchronously and has to be waited for.
 */
async function editor(type: 1 | 2, goodsId?: bigint) {
  const { ui, calls } = fakeUi();
  const state = new GoodsEditState(type, goodsId, ui);
  state.initState();
  // The wait ends when the goods has loaded or the editor has closed itself. A missing goods never
  // sets isLoading to false, so waiting for that alone would time out.
  if (type === 2) await vi.waitFor(() => expect(state.isLoading && calls.closed.length === 0).toBe(false));
  return { state, calls };
}

/**
 * Joins the lists of states 1 and 3, so a goods saved under either state would be noticed.
 */
const stored = async () => (await new MotivateLogic().findGoodsListByState(1)).concat(await new MotivateLogic().findGoodsListByState(3));

// Spies sit on shared prototypes and on ErrorReporter, so one left in place would leak into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('goods editor checks', () => {
  beforeEach(async () => {
    await setupStore();
  });

  // The rows walk the checks in order, and each must give exactly one toast. The price
  // 12345678901234 is still an exact number and fails the comparison with 10000, whereas
  // 9007199254740993 is above the largest safe integer, 9007199254740991, and is caught by the
  // digit pattern before that. The pattern accepts a plus but no minus, so the 20 digits below 0
  // fall through to the "at least 1" check. A count has no such pattern, so its 20 digits end as
  // "not a number".
  it.each([
    ['empty name, empty price: the name first', '', '', false, '', 'Goods name cannot be empty'],
    ['empty price', 'Tea', '', false, '', 'Price can not be empty'],
    ['price not a number', 'Tea', 'abc', false, '', 'Price not a number'],
    ['price beyond the safe integer range', 'Tea', '9007199254740993', false, '', 'The maximum number of coins is 10,000'],
    ['price of 14 digits', 'Tea', '12345678901234', false, '', 'The maximum number of coins is 10,000'],
    ['price of 20 digits', 'Tea', '99999999999999999999', false, '', 'The maximum number of coins is 10,000'],
    ['price of 20 digits with a plus sign', 'Tea', '+99999999999999999999', false, '', 'The maximum number of coins is 10,000'],
    ['price of 20 digits below 0', 'Tea', '-99999999999999999999', false, '', 'Price at least 1'],
    ['price 0', 'Tea', '0', false, '', 'Price at least 1'],
    ['price 10001', 'Tea', '10001', false, '', 'The maximum number of coins is 10,000'],
    ['limit on, count 0', 'Tea', '10', true, '0', 'Stock Limit at least 1'],
    ['limit on, count empty', 'Tea', '10', true, '', 'Stock Limit can not be empty'],
    ['limit on, count beyond the safe range', 'Tea', '10', true, '99999999999999999999', 'Stock Limit not a number'],
  ])('%s', async (_, name, price, limit, count, toast) => {
    const { state, calls } = await editor(1);
    state.goodsNameController.text = name;
    state.exchangeCoinController.text = price;
    state.numLimitController.text = count;
    // A new editor starts with the limit off, so a single toggle turns it on.
    if (limit) state.toggleNumLimit();
    await state.save();
    expect(calls.toasts).toEqual([toast]);
    expect(calls.closed).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  // Only a name of length 0 is refused, and it is stored untrimmed, so two blanks pass. With the
  // limit off, the count "x" is not even read, and both limit fields are stored as -1 although
  // period 1 was chosen. With it on, count 5 and period 3 are stored as they are.
  it.each([
    ['defaults with a name of blanks', '  ', '10', false, '0', 1, -1, -1],
    ['price 10000, limit off ignores a bad count', 'Tea', '10000', false, 'x', 1, -1, -1],
    ['5 a month', 'Tea', '7', true, '5', 3, 5, 3],
  ])('saves %s', async (_, name, price, limit, count, period, numLimit, numLimitPeriod) => {
    const { state, calls } = await editor(1);
    state.goodsNameController.text = name;
    state.exchangeCoinController.text = price;
    state.numLimitController.text = count;
    if (limit) state.toggleNumLimit();
    state.setNumLimitPeriod(period);
    state.setGoodsIcon(7);
    await state.save();
    expect(calls.toasts).toEqual(['Done']);
    expect(calls.closed).toEqual([true]);
    const [g] = await stored();
    // Compares only the fields the form controls plus the state, which must be 1 for a new goods.
    expect({ name: g.name, coin: g.coin, iconId: g.iconId, numLimit: g.numLimit, numLimitPeriod: g.numLimitPeriod, state: g.state }).toEqual({
      name, coin: Number(price), iconId: 7, numLimit, numLimitPeriod, state: 1,
    });
  });

  it('starts a new goods at price 10, weekly, count 1, icon 1, limit off', async () => {
    const { state } = await editor(1);
    expect([state.goodsNameController.text, state.exchangeCoinController.text, state.numLimitController.text, state.enableNumLimit, state.numLimitPeriod, state.goodsIconId]).toEqual(['', '10', '1', false, 2, 1]);
  });
});

describe('goods editor on a stored goods', () => {
  // A stored limit of -1 is not shown in the form: the fields fall back to weekly (2) and count 1,
  // ready for when the limit is turned on. A limit of 3 with period 1 is shown as stored.
  it.each([
    ['no limit', { numLimit: -1, numLimitPeriod: -1 }, false, 2, '1'],
    ['3 a day', { numLimit: 3, numLimitPeriod: 1 }, true, 1, '3'],
  ])('opens a goods with %s', async (_, limit, on, period, count) => {
    await setupStore();
    const g = await addGoods({ name: 'Tea', coin: 25, iconId: 12, ...limit });
    const { state } = await editor(2, g.id);
    expect([state.goodsNameController.text, state.exchangeCoinController.text, state.enableNumLimit, state.numLimitPeriod, state.numLimitController.text, state.goodsIconId]).toEqual(['Tea', '25', on, period, count, 12]);
  });

  it('turning the limit off stores -1 and -1; a goods in the warehouse stays there in its place', async () => {
    await setupStore();
    // State 3 and sortIndex 4 differ from what a new goods would plainly have, so losing them in
    // the save would show.
    const g = await addGoods({ name: 'Tea', numLimit: 3, numLimitPeriod: 1, state: 3, sortIndex: 4 });
    const { state, calls } = await editor(2, g.id);
    state.toggleNumLimit();
    state.goodsNameController.text = 'Green tea';
    await state.save();
    expect(calls.toasts).toEqual(['Done']);
    // save changes a copy of the loaded goods and overwrites only the form's fields, so state,
    // place and creation time must come through unchanged.
    const after = (await new MotivateLogic().findGoodsById(g.id))!;
    expect([after.name, after.numLimit, after.numLimitPeriod, after.state, after.sortIndex, after.createTime]).toEqual(['Green tea', -1, -1, 3, 4, g.createTime]);
  });

  it('a goods that no longer exists: the toast, and the editor closes without a result', async () => {
    await setupStore();
    // No goods with this id was added, so the read finds nothing and the editor closes during its
    // own initialisation.
    const { calls } = await editor(2, 123456789012345678n);
    expect(calls.toasts).toEqual(['The goods does not exist']);
    expect(calls.closed).toEqual([undefined]);
  });

  it('Save while the goods is still loading does nothing', async () => {
    await setupStore();
    const g = await addGoods({ name: 'Tea' });
    let release!: () => void;
    // Keeps the real method before the spy replaces it, so the delayed read can still return the
    // stored goods.
    const find = MotivateLogic.prototype.findGoodsById;
    // Holds just the first read until release is called; later reads go straight to the store. The
    // editor therefore stays in its loading phase for as long as the test needs.
    vi.spyOn(MotivateLogic.prototype, 'findGoodsById').mockImplementationOnce(async function (this: MotivateLogic, id) {
      await new Promise<void>((r) => (release = r));
      return find.call(this, id);
    });
    const { ui, calls } = fakeUi();
    const state = new GoodsEditState(2, g.id, ui);
    state.initState();
    const update = vi.spyOn(MotivateLogic.prototype, 'updateGoods');
    // isLoading is still true and no entity is set, so save returns before any check, without a
    // toast or a write.
    await state.save();
    expect(update).not.toHaveBeenCalled();
    expect(calls).toEqual({ toasts: [], closed: [] });
    release();
    // The late read must still finish normally, and the name in the store is untouched by the
    // early Save.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect((await new MotivateLogic().findGoodsById(g.id))!.name).toBe('Tea');
  });

  it('a failed write tells the user and keeps the editor open; a second Save meanwhile does nothing', async () => {
    await setupStore();
    const g = await addGoods({ name: 'Tea' });
    const { state, calls } = await editor(2, g.id);
    vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    // Only the first write is rejected. If the second Save got through, it would reach the real
    // updateGoods and close the editor, so the empty closed list would fail as well as the call
    // count.
    const update = vi.spyOn(MotivateLogic.prototype, 'updateGoods').mockRejectedValueOnce(new Error('locked'));
    // Both calls start before either has ended, so the second one meets the first still running
    // under the same once key.
    await Promise.all([state.save(), state.save()]);
    expect(update).toHaveBeenCalledTimes(1);
    expect(calls.toasts).toEqual(['Failed, Please try again or contact us.']);
    expect(calls.closed).toEqual([]);
  });

  it('Cancel stores nothing and closes with false', async () => {
    await setupStore();
    const g = await addGoods({ name: 'Tea' });
    const { state, calls } = await editor(2, g.id);
    // The edit lives only in the controller until save runs, so Cancel has nothing to undo in the
    // store.
    state.goodsNameController.text = 'Other';
    state.cancel();
    expect(calls.closed).toEqual([false]);
    expect((await new MotivateLogic().findGoodsById(g.id))!.name).toBe('Tea');
  });
});
