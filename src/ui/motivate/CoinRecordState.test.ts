/*
 * Runs the coin and exchange record states against a test store and checks paging, filtering,
 * failure and overlapping loads. The tests watch the three things a load changes together: the
 * records, the page number and the footer status. Spies on the logic's prototype stand in where a
 * query has to fail or wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { goodsOf, putCoinRecord, putExchange } from '../../service/testing/goodsFixtures';
import { setupStore } from '../../service/testing/storeHarness';
import { ErrorReporter } from '../common/ErrorReporter';
import { CoinRecordState, coinRecordAmount } from './CoinRecordState';
import { GoodsExchangeRecordState } from './GoodsExchangeRecordState';

/** Loads pages until the footer says there are no more; returns the footer state after each load. */
async function pullToEnd(state: { getData(): Promise<void>; refreshController: { status: string } }) {
  // At most five loads, so a state that never reports the end fails the expectation instead of
  // looping forever.
  const seen: string[] = [];
  for (let i = 0; i < 5 && state.refreshController.status !== 'noMore'; i++) {
    await state.getData();
    seen.push(state.refreshController.status);
  }
  return seen;
}

// The spies sit on shared objects, so one left in place would reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('coin records', () => {
  // Exactly 20 records still take two loads, because a full page can't tell that it was the last.
  // The empty page raises the page number too: 21 records take three loads and end at page 4.
  it.each([
    [0, ['noMore'], 0],
    [20, ['loaded', 'noMore'], 20],
    [21, ['loaded', 'loaded', 'noMore'], 21],
  ])('%i records load in pages of 20 until a page comes back empty', async (n, footers, shown) => {
    await setupStore();
    for (let i = 0; i < n; i++) await putCoinRecord({ type: 1, coin: 1, name: `r${i}`, createTime: 1000 + i });
    const state = new CoinRecordState();
    expect(await pullToEnd(state)).toEqual(footers);
    expect(state.coinRecords).toHaveLength(shown);
    // createTime grows with i, so the record written last comes first.
    expect(state.coinRecords[0]?.name).toBe(n ? `r${n - 1}` : undefined);
    expect(state.page).toBe(footers.length + 1);
  });

  // The filter goes by stored type and the label by sign: the -3 record of type 1 appears under
  // filter 1 but reads as an expense. The record with state 2 is the newest, yet no filter shows
  // it.
  it.each([
    [0, ['+5 income', '-3 expense', '-30 expense']],
    [1, ['+5 income', '-3 expense']],
    [2, ['-30 expense']],
  ])('filter %i shows the valid records of its kind, penalties as expense', async (type, rows) => {
    await setupStore();
    await putCoinRecord({ type: 1, coin: 5, createTime: 3000 });
    await putCoinRecord({ type: 1, coin: -3, createTime: 2000 });
    await putCoinRecord({ type: 2, coin: 30, createTime: 1000 });
    await putCoinRecord({ type: 1, coin: 9, createTime: 4000, state: 2 }); // an undone clock-in
    const state = new CoinRecordState();
    await state.setRecordType(type);
    expect(state.coinRecords.map((r) => coinRecordAmount(r)).map((a) => `${a.text} ${a.income ? 'income' : 'expense'}`)).toEqual(rows);
  });

  it('a failed page shows the load-failed footer, keeps the page number and loads again on retry', async () => {
    await setupStore();
    await putCoinRecord({ type: 1, coin: 5, createTime: 1 });
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    // Rejects once only, so the second getData reaches the real query and loads page 1.
    vi.spyOn(MotivateLogic.prototype, 'findCoinRecordByPage').mockRejectedValueOnce(new Error('locked'));
    const state = new CoinRecordState();
    await state.getData();
    expect([state.refreshController.status, state.page, state.coinRecords.length]).toEqual(['failed', 1, 0]);
    expect(report).toHaveBeenCalledTimes(1);
    await state.getData();
    expect([state.refreshController.status, state.page, state.coinRecords.length]).toEqual(['loaded', 2, 1]);
  });

  it('a filter chosen while a page loads drops that page', async () => {
    await setupStore();
    await putCoinRecord({ type: 1, coin: 5, createTime: 2 });
    await putCoinRecord({ type: 2, coin: 30, createTime: 1 });
    // Taken before the spy replaces it, so the delayed version can still run the real query.
    const find = MotivateLogic.prototype.findCoinRecordByPage;
    let release!: () => void;
    vi.spyOn(MotivateLogic.prototype, 'findCoinRecordByPage').mockImplementationOnce(async function (this: MotivateLogic, type, page) {
      await new Promise<void>((r) => (release = r));
      return find.call(this, type, page);
    });
    const state = new CoinRecordState();
    const all = state.getData();
    // release exists only once the first query has started; calling it earlier would fail.
    await vi.waitFor(() => expect(release).toBeDefined());
    // The filter changes while the unfiltered query is held. Its late answer would bring both
    // types, so a single type 2 record and page 2 show that only the filtered load counted.
    const expense = state.setRecordType(2);
    release();
    await Promise.all([all, expense]);
    expect(state.coinRecords.map((r) => r.type)).toEqual([2]);
    expect([state.page, state.refreshController.status]).toEqual([2, 'loaded']);
  });
});

describe('exchange records', () => {
  it('lists the exchanges of one goods only, each with the price paid then', async () => {
    await setupStore();
    const tea = goodsOf({ id: 111111111111111111n, name: 'Tea', coin: 10 });
    const other = goodsOf({ id: 222222222222222222n, name: 'Film' });
    await putExchange(tea, 1);
    // Same goods id at a new price: the later exchange lists 12 and the earlier one keeps 10.
    await putExchange(goodsOf({ ...tea, coin: 12 }), 2);
    await putExchange(other, 3);
    // Relates to the same goods but is no exchange, so it must stay out of the list.
    await putCoinRecord({ type: 1, relateId: tea.id, coin: 4, createTime: 4 });
    const state = new GoodsExchangeRecordState(tea);
    expect(await pullToEnd(state)).toEqual(['loaded', 'noMore']);
    expect(state.coinRecords.map((r) => r.coin)).toEqual([12, 10]);
  });
});
