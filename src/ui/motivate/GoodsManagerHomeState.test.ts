/*
 * Tests GoodsManagerHomeState with a fake UI over the test store. The manager helper builds the
 * state together with recorders for what it shows, and the tests then seed goods, open the manager
 * and tap sheet rows as a user would. They check the two lists, the order within them, the
 * confirmations and toasts, and which lists are read again. Goods must be seeded before open,
 * since that is when the lists are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { addGoods } from '../../service/testing/goodsFixtures';
import { setupStore } from '../../service/testing/storeHarness';
import { ErrorReporter } from '../common/ErrorReporter';
import { GoodsManagerHomeState, type GoodsManagerUi } from './GoodsManagerHomeState';
import type { SheetRow } from './MotivateHomeState';

/**
 * Sets up a new store and a state around scripted answers: a confirmation is accepted and an edit
 * counts as saved unless opts says otherwise. The other recorders only collect what the state
 * passed to them.
 */
async function manager(opts: { confirm?: boolean; edit?: boolean } = {}) {
  const { clock } = await setupStore();
  const calls = { toasts: [] as string[], sheets: [] as SheetRow[][], confirms: [] as string[][], edits: [] as string[] };
  const ui: GoodsManagerUi = {
    confirm: async (cancel, confirm, title, content) => {
      calls.confirms.push([cancel, confirm, title, content]);
      return opts.confirm ?? true;
    },
    toast: (t) => calls.toasts.push(t),
    showActions: (rows) => calls.sheets.push(rows),
    openEdit: async (type, id) => {
      // Written as type and id, with nothing after the colon when no id is given.
      calls.edits.push(`${type}:${id ?? ''}`);
      return opts.edit ?? true;
    },
    openSort: async () => undefined,
    openExchangeRecord: () => undefined,
  };
  const state = new GoodsManagerHomeState(ui);
  // The clock moves on before each goods, so every sortIndex is larger than the one before, and a
  // list in ascending order matches the order of the names given.
  const seed = async (names: string[], s = 1) => {
    for (const name of names) {
      clock.advance(1);
      await addGoods({ name, state: s, sortIndex: clock.now() });
    }
  };
  // Besides initState, both reads are called and awaited directly, so the lists are surely filled
  // when a test goes on.
  const open = async () => {
    state.initState();
    await vi.waitFor(() => expect(state.mounted).toBe(true));
    await Promise.all([state.initOnlineData(), state.initStockData()]);
  };
  /** Opens the sheet of the goods and taps the row, waiting for the action to end. */
  const act = async (goods: GoodsEntity, text: string) => {
    // The sheet has to be opened first, because its rows are built for the goods and the tab of
    // that moment.
    state.moreAction(goods);
    const row = calls.sheets.at(-1)!.find((r) => r.text === text)!;
    // The tap itself returns nothing to wait for, but the state passes the action's promise to
    // start. The spy lets the call through and captures that promise, which is awaited next.
    // Restoring the spy afterwards makes the first recorded call of the next act its own.
    const spyOnce = vi.spyOn(state, 'start');
    row.onTap();
    await spyOnce.mock.calls[0]?.[0];
    spyOnce.mockRestore();
  };
  // Gives both lists as joined names, on sale first and warehouse second, so one comparison covers
  // membership and order.
  const names = () => [state.onlineGoods.map((g) => g.name).join(','), state.stockGoods.map((g) => g.name).join(',')];
  return { state, calls, seed, open, act, names, clock };
}

afterEach(() => vi.restoreAllMocks());

describe('goods manager', () => {
  it('moves a goods to the warehouse and back, each time last in its new list', async () => {
    const m = await manager();
    await m.seed(['Tea', 'Film']);
    await m.seed(['Old'], 3);
    await m.open();
    expect(m.names()).toEqual(['Tea,Film', 'Old']);
    // Tea leaves the front of the first list and lands behind Old, giving "Film" and "Old,Tea".
    // Old then goes the other way and ends behind Film.
    await m.act(m.state.onlineGoods[0], 'Move to Warehouse');
    expect(m.calls.confirms[0]).toEqual(['Cancel', 'Move', 'Move to Warehouse', 'Are you sure you want to move "Tea" to the warehouse? ']);
    expect(m.names()).toEqual(['Film', 'Old,Tea']);
    // The tab must change first, since it decides whether the sheet offers the warehouse or the
    // sale.
    m.state.setTab(1);
    await m.act(m.state.stockGoods[0], 'Put on Sale');
    expect(m.calls.confirms[1]).toEqual(['Cancel', 'On Sale', 'Put on Sale', 'Are you sure you want to put on sale "Old"?']);
    expect(m.names()).toEqual(['Film,Old', 'Tea']);
    // A successful move shows itself in the lists and gives no toast.
    expect(m.calls.toasts).toEqual([]);
  });

  it('the sheet offers Edit, Buy Records, the move of its tab and Delete', async () => {
    const m = await manager();
    await m.seed(['Tea']);
    await m.open();
    m.state.moreAction(m.state.onlineGoods[0]);
    m.state.setTab(1);
    // The same goods, still on sale, is opened from the other tab: the move offered follows the
    // tab, not the state of the goods.
    m.state.moreAction(m.state.onlineGoods[0]);
    expect(m.calls.sheets.map((rows) => rows.map((r) => r.text).join(','))).toEqual(['Edit,Buy Records,Move to Warehouse,Delete', 'Edit,Buy Records,Put on Sale,Delete']);
  });

  // The store can refuse in two ways: by resolving to false or by throwing. Both must give the
  // same toast and a new read of both lists, but only the thrown error goes to ErrorReporter.
  it.each([
    ['Move to Warehouse', 'updateGoodsStateAndIndex', 'false'],
    ['Delete', 'updateGoodsState', 'false'],
    ['Delete', 'updateGoodsState', 'error'],
  ] as const)('%s that the store did not make (%s %s) is reported and the lists are read again', async (action, method, outcome) => {
    const m = await manager();
    await m.seed(['Tea', 'Film']);
    await m.open();
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    if (outcome === 'false') vi.spyOn(MotivateLogic.prototype, method).mockResolvedValueOnce(false);
    else vi.spyOn(MotivateLogic.prototype, method).mockRejectedValueOnce(new Error('locked'));
    // Spied after open, so just the reads caused by the failed action are counted.
    const reads = vi.spyOn(MotivateLogic.prototype, 'findGoodsListByState');
    await m.act(m.state.onlineGoods[0], action);
    expect(m.calls.toasts).toEqual(['Failed, Please try again or contact us.']);
    expect(m.names()).toEqual(['Tea,Film', '']);
    // The two reads may come in either order, so the states are sorted before comparing.
    expect(reads.mock.calls.map((c) => c[0]).sort()).toEqual([1, 3]);
    expect(report).toHaveBeenCalledTimes(outcome === 'error' ? 1 : 0);
  });

  it('Delete on either tab takes the goods out of its list and the store', async () => {
    const m = await manager();
    await m.seed(['Tea']);
    await m.seed(['Old'], 3);
    await m.open();
    await m.act(m.state.onlineGoods[0], 'Delete');
    m.state.setTab(1);
    await m.act(m.state.stockGoods[0], 'Delete');
    expect(m.names()).toEqual(['', '']);
    // Reading both lists again shows that the goods left the store too, and not just the lists in
    // memory.
    await Promise.all([m.state.initOnlineData(), m.state.initStockData()]);
    expect(m.names()).toEqual(['', '']);
  });

  it('Cancel in a confirmation changes nothing', async () => {
    const m = await manager({ confirm: false });
    await m.seed(['Tea']);
    await m.open();
    await m.act(m.state.onlineGoods[0], 'Delete');
    expect(m.names()).toEqual(['Tea', '']);
    // The list in memory could look right by itself, so the store is asked as well.
    expect((await new MotivateLogic().findGoodsListByState(1)).length).toBe(1);
  });

  it('an edit on the warehouse tab reloads only the warehouse; a closed editor reloads nothing', async () => {
    const m = await manager();
    await m.seed(['Old'], 3);
    await m.open();
    m.state.setTab(1);
    const reads = vi.spyOn(MotivateLogic.prototype, 'findGoodsListByState');
    await m.act(m.state.stockGoods[0], 'Edit');
    // The editor reported a save while tab 1 was open, so state 3 is read and state 1 is not.
    expect(reads.mock.calls.map((c) => c[0])).toEqual([3]);
    const m2 = await manager({ edit: false });
    await m2.seed(['Tea']);
    await m2.open();
    // Opening the second manager reads both lists through the same prototype spy, so those calls
    // are dropped before the closed editor is tested.
    reads.mockClear();
    await m2.state.addGoods();
    expect(reads).not.toHaveBeenCalled();
  });
});
