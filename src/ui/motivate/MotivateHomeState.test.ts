/*
 * Tests the reward store page's state on a test store, with the clock, the app lifecycle and the
 * dialogs under the test's control. The usual path is storePage to set balance and settings,
 * fixtures to write goods and exchanges, then opened to build the state and wait for its first
 * load. Assertions look at the state, at the recorded dialog calls and at what the store really
 * holds. The first group needs no page: it checks the pure rules for period starts and the badge
 * text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeLifecycle } from '../../platform/lifecycle';
import { zonedInstant } from '../../platform/timeZone';
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { AppInfoLogic } from '../../service/logic/AppInfoLogic';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { allowSettingWrites, failSettingWrites } from '../../service/testing/failingWrites';
import { addGoods, putExchange } from '../../service/testing/goodsFixtures';
import { balances, coinRecords } from '../../service/testing/habitFixtures';
import { setupStore } from '../../service/testing/storeHarness';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { ErrorReporter } from '../common/ErrorReporter';
import { coinBadgeText, limitPeriodStarts } from './goodsRules';
import { MOTIVATE_TIP_KEY, MotivateHomeState, SUCCESS_DIALOG_MS, type MotivateHomeUi, type SheetRow } from './MotivateHomeState';

/** A fake of the page's dialogs that records what the user was shown and answers as told. */
function fakeUi(answers: { exchange?: boolean; confirm?: boolean } = {}) {
  // Everything the page shows is kept in order, so a test can check both what appeared and how
  // often.
  const calls = { toasts: [] as string[], exchangeAsked: [] as string[], success: [] as string[], sheets: [] as SheetRow[][], confirms: [] as string[] };
  const successHandles: Array<{ open: boolean; close(): void }> = [];
  const ui: MotivateHomeUi = {
    toast: (t) => calls.toasts.push(t),
    confirmExchange: async (g) => {
      calls.exchangeAsked.push(g.name);
      // Unless a test says otherwise, the user agrees.
      return answers.exchange ?? true;
    },
    showSuccess: (g) => {
      calls.success.push(g.name);
      let settle!: () => void;
      const closed = new Promise<void>((r) => (settle = r));
      // Closing twice is harmless: the promise settles on the first call and later calls do
      // nothing. That matters because both Back and the page's timer may close the same dialog.
      const h = { open: true, close: () => { if (h.open) { h.open = false; settle(); } } };
      successHandles.push(h);
      return { handle: h, closed };
    },
    confirm: async (_c, _ok, title) => {
      calls.confirms.push(title);
      return answers.confirm ?? true;
    },
    showActions: (rows) => calls.sheets.push(rows),
    // False stands for an editor left without a change.
    openEdit: async () => false,
    openSort: async () => false,
    openExchangeRecord: () => undefined,
    openCoinRecord: () => undefined,
  };
  return { ui, calls, successHandles };
}

async function storePage(opts: { now?: Date; coin?: number; startWeekday?: number; answers?: { exchange?: boolean; confirm?: boolean } } = {}) {
  // The balance and the start of the week are stored before any page exists, so the first load
  // already sees them.
  const h = await setupStore({ now: opts.now });
  if (opts.coin !== undefined) await new AppInfoLogic().updateCoin(opts.coin);
  if (opts.startWeekday !== undefined) await new AppInfoLogic().updateStartWeekday(opts.startWeekday);
  const fake = fakeUi(opts.answers);
  const lifecycle = fakeLifecycle();
  // A function and not a ready state, so that a test can write its goods first and can open the
  // page more than once on the same store.
  const make = () => new MotivateHomeState(fake.ui, h.root, lifecycle);
  return { ...h, ...fake, lifecycle, make };
}

async function opened(state: MotivateHomeState) {
  // The first load is started but not awaited by initState; whenIdle waits for it.
  state.initState();
  await state.whenIdle();
  return state;
}

/** Runs an exchange to its end, the success dialog closed by its timer. */
async function exchange(state: MotivateHomeState, goods: GoodsEntity) {
  // Only the two timeout functions are faked; dates and other scheduling stay real, so the store's
  // work can go on while the dialog's delay is skipped.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const done = state.exchangeGoodsFunction(goods);
    await vi.advanceTimersByTimeAsync(SUCCESS_DIALOG_MS);
    await done;
  } finally {
    // Put back even when the exchange throws, or the tests that follow would wait on timers that
    // never fire.
    vi.useRealTimers();
  }
}

/**
 * Gives undefined for goods without a limit, as these have no entry in the map.
 */
const remaining = (state: MotivateHomeState, g: GoodsEntity) => state.goodsLimitNumMap.get(g.id);

afterEach(() => vi.restoreAllMocks());

describe('limit periods', () => {
  // 2024-03-04 is a Monday; the week starts on the most recent startWeekday at or before today.
  it.each([
    [1, '2024-03-10', '2024-03-04'], // Sunday, weeks from Monday: 6 days back
    [7, '2024-03-04', '2024-03-03'], // Monday, weeks from Sunday: 1 day back
    [4, '2024-03-07', '2024-03-07'], // today is the first day of the week
    [4, '2024-03-06', '2024-02-29'], // the day before it: 6 days back, across the month
    [6, '2024-03-04', '2024-03-02'],
    [1, '2024-03-04', '2024-03-04'],
  ])('weeks from weekday %i, today %s: the week began on %s', (startWeekday, today, weekStart) => {
    // A date with a time but no offset is read as local time, which makes this the local midnight.
    const midnight = (d: string) => new Date(`${d}T00:00:00`).getTime();
    const starts = limitPeriodStarts(today, startWeekday);
    expect(starts.week).toBe(midnight(weekStart));
    expect(starts.day).toBe(midnight(today));
    // The first eight characters hold the year and month, "2024-03-", so adding 01 gives the first
    // of the month.
    expect(starts.month).toBe(midnight(`${today.slice(0, 8)}01`));
  });

  it('a week across the change to summer time begins at the local midnight of its first day', () => {
    // Berlin moved its clocks on Sunday 2024-03-31; the week from Saturday is 23 + 24 + 24 hours long by Monday night.
    const berlinMidnight = (d: string) => {
      const [y, m, day] = d.split('-').map(Number);
      // Fixes the zone to Berlin, so the result does not depend on where the tests run.
      return zonedInstant(y, m, day, 0, 0, 'Europe/Berlin');
    };
    const starts = limitPeriodStarts('2024-04-01', 6, berlinMidnight);
    // The week starts on Saturday 30 March, still at UTC+1, so its midnight is 23:00 UTC on the
    // 29th. Months count from 0 in Date.UTC, so 2 is March.
    expect(starts.week).toBe(Date.UTC(2024, 2, 29, 23, 0));
    // Monday 1 April is already at UTC+2, so its midnight is 22:00 UTC on the 31st. Just 47 hours
    // lie between the two midnights; going back a flat 48 would start the week an hour early.
    expect(starts.day).toBe(Date.UTC(2024, 2, 31, 22, 0));
  });

  // The cap applies from 10000 upwards; zero and debts are shown as they are.
  it.each([
    [9999, '9999'], [10000, '9999+'], [123456, '9999+'], [0, '0'], [-25, '-25'],
  ])('a balance of %i shows as %s on the badge', (coin, text) => {
    expect(coinBadgeText(coin)).toBe(text);
  });
});

describe('reward store loading', () => {
  it('counts each period from its start, clamps at 0 and leaves unlimited goods out', async () => {
    // Thursday 2024-03-07 09:30, weeks from Monday.
    const p = await storePage({ startWeekday: 1 });
    const day = await addGoods({ name: 'Tea', numLimitPeriod: 1, numLimit: 2 });
    const week = await addGoods({ name: 'Film', numLimitPeriod: 2, numLimit: 3 });
    const month = await addGoods({ name: 'Book', numLimitPeriod: 3, numLimit: 4 });
    const fresh = await addGoods({ name: 'Walk', numLimitPeriod: 1, numLimit: 5 });
    const free = await addGoods({ name: 'Nap' });
    // One minute before midnight is left out and midnight itself counts, so a day's start belongs
    // to the day: 2 - 1 leaves 1.
    await putExchange(day, new Date(2024, 2, 6, 23, 59).getTime()); // yesterday
    await putExchange(day, new Date(2024, 2, 7, 0, 0).getTime());
    // Five exchanges against a limit of 3 would give -2, which must show as 0. Sunday's exchange
    // below falls before Monday's start and is not counted.
    for (let i = 0; i < 5; i++) await putExchange(week, new Date(2024, 2, 4, 8, i).getTime()); // the limit was lowered since
    await putExchange(week, new Date(2024, 2, 3, 22, 0).getTime()); // last Sunday
    // Month numbers start at 0, so this is 29 February and does not count for March. The next one,
    // at midnight on 1 March, does: 4 - 1 leaves 3.
    await putExchange(month, new Date(2024, 1, 29, 12, 0).getTime());
    await putExchange(month, new Date(2024, 2, 1, 0, 0).getTime());
    await putExchange(free, new Date(2024, 2, 7, 8, 0).getTime());
    const count = vi.spyOn(MotivateLogic.prototype, 'findLimitGoodsExchangeNum');
    const state = await opened(p.make());
    expect(state.goodsList.map((g) => g.name)).toEqual(['Tea', 'Film', 'Book', 'Walk', 'Nap']);
    expect([remaining(state, day), remaining(state, week), remaining(state, month), remaining(state, fresh)]).toEqual([1, 0, 3, 5]);
    expect(state.goodsLimitNumMap.has(free.id)).toBe(false);
    // One count query per period, in the order day, week, month, with the ids of that period
    // joined by commas. The unlimited goods is in none of them.
    expect(count.mock.calls.map((c) => c[0])).toEqual([`${day.id},${fresh.id}`, String(week.id), String(month.id)]);
  });

  it('runs no count query without limited goods, and shows the tip only while the preference allows it', async () => {
    const p = await storePage();
    await addGoods();
    const count = vi.spyOn(MotivateLogic.prototype, 'findLimitGoodsExchangeNum');
    expect((await opened(p.make())).showMotivateTip).toBe(true);
    expect(count).not.toHaveBeenCalled();
    // Takes effect on a newly opened page, which reads the preference while loading.
    await SharedPreferencesUtil.setBool(MOTIVATE_TIP_KEY, false);
    expect((await opened(p.make())).showMotivateTip).toBe(false);
  });

  it('reloads on the goods signal and when the app comes back to the front; a superseded load is dropped', async () => {
    const p = await storePage();
    const state = await opened(p.make());
    await addGoods({ name: 'Tea' });
    p.goodsChange.changeFlag();
    await state.whenIdle();
    expect(state.goodsList.map((g) => g.name)).toEqual(['Tea']);
    await addGoods({ name: 'Film' });
    p.lifecycle.emit('resumed');
    await state.whenIdle();
    expect(state.goodsList.map((g) => g.name)).toEqual(['Tea', 'Film']);

    const slow = vi.spyOn(MotivateLogic.prototype, 'findGoodsListByState');
    let release!: () => void;
    // Holds just the next query until release is called and then answers with an empty list; later
    // queries reach the store again.
    slow.mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r));
      return [];
    });
    // The first load hangs while the second runs to its end. Were the late answer applied, the
    // list would become empty.
    const first = state.initData();
    await state.initData();
    release();
    await first;
    expect(state.goodsList.map((g) => g.name)).toEqual(['Tea', 'Film']);
    state.dispose();
    // Signalling after dispose must reach no listener that still works on the closed page.
    p.goodsChange.changeFlag();
    expect(p.lifecycle.listenerCount).toBe(0);
  });
});

describe('exchange', () => {
  // The columns are the limit, the exchanges already made, the balance, the price and what the
  // user should see. Stock is checked before coins, so goods that fail both report the shortage of
  // stock. A balance equal to the price is enough.
  it.each([
    ['limited, none left', { numLimitPeriod: 1, numLimit: 1 }, 1, 100, 10, 'Stock Shortage'],
    ['limited, none left, short of coins: stock first', { numLimitPeriod: 1, numLimit: 1 }, 1, 0, 10, 'Stock Shortage'],
    ['limited, one left, short of coins', { numLimitPeriod: 2, numLimit: 2 }, 1, 9, 10, 'Not enough coins'],
    ['unlimited, often bought, enough coins', {}, 6, 100, 10, 'dialog'],
    ['unlimited, short by one', {}, 0, 9, 10, 'Not enough coins'],
    ['balance equal to the price', { numLimitPeriod: 3, numLimit: 5 }, 0, 10, 10, 'dialog'],
    ['a debt', {}, 0, -3, 1, 'Not enough coins'],
  ])('%s', async (_, limit, made, coin, price, shown) => {
    // The user declines, so a case that gets as far as the dialog still writes nothing.
    const p = await storePage({ coin, answers: { exchange: false } });
    const g = await addGoods({ coin: price, ...limit });
    // Dated at least a second in the past: they count towards the limit, yet stay outside the
    // check for new records below.
    for (let i = 0; i < made; i++) await putExchange(g, p.clock.now() - 1000 - i);
    const state = await opened(p.make());
    await state.exchangeGoodsFunction(state.goodsList[0]);
    // One word for the outcome: the dialog if it was asked, otherwise the text of the toast.
    expect(p.calls.exchangeAsked.length ? 'dialog' : p.calls.toasts.join()).toBe(shown);
    expect(await coinRecords('createTime >= ?', [p.clock.now()])).toEqual([]);
  });

  it('Buy writes the record and the lower balance, counts the stock down at once and closes its success dialog after 2 s', async () => {
    const p = await storePage({ coin: 20 });
    const g = await addGoods({ name: 'Tea', coin: 10, numLimitPeriod: 1, numLimit: 2 });
    const state = await opened(p.make());
    await exchange(state, state.goodsList[0]);
    await exchange(state, state.goodsList[0]);
    // Counted down from 2 by two purchases, without opening the page again.
    expect(remaining(state, g)).toBe(0);
    expect(p.appInfo.coin).toBe(0);
    // The starting 20 coins were set directly and have no record, so the records add up to -20
    // while the stored balance is 0.
    expect(await balances()).toEqual({ stored: 0, records: -20 });
    const rows = await coinRecords('type = 2');
    expect(rows.map((r) => [r.name, r.coin, String(r.relateId), r.clockDate])).toEqual([
      ['Tea', 10, String(g.id), '2024-03-07'],
      ['Tea', 10, String(g.id), '2024-03-07'],
    ]);
    expect(p.successHandles.map((h) => h.open)).toEqual([false, false]);
    // A third try meets the limit even though it was only counted here.
    await state.exchangeGoodsFunction(state.goodsList[0]);
    expect(p.calls.toasts).toEqual(['Stock Shortage']);
  });

  it('the success timer closes only its own dialog, also after Back closed it first', async () => {
    const p = await storePage({ coin: 50 });
    await addGoods();
    const state = await opened(p.make());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = state.exchangeGoodsFunction(state.goodsList[0]);
    // Moves no time forward but lets the pending promises run, so the success dialog is open by
    // the next step.
    await vi.advanceTimersByTimeAsync(0);
    p.successHandles[0].close(); // Back
    // Finishes although the two seconds never pass: closing the dialog is enough to end the
    // exchange.
    await done;
    // No timer may stay behind once the dialog is gone.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('a failed balance write says so and leaves neither the record nor a lower balance; a second tap meanwhile does nothing', async () => {
    const p = await storePage({ coin: 30 });
    await addGoods({ coin: 10 });
    const state = await opened(p.make());
    // Makes the balance write fail, which comes in the same exchange as the record.
    await failSettingWrites('coin');
    const first = state.exchangeGoodsFunction(state.goodsList[0]);
    // Started before the first has finished, as a quick double tap would do.
    const second = state.exchangeGoodsFunction(state.goodsList[0]);
    await first;
    await second;
    await allowSettingWrites();
    expect(p.calls.toasts).toEqual(['Failed, Please try again or contact us.']);
    expect(p.calls.success).toEqual([]);
    expect(p.calls.exchangeAsked).toHaveLength(1);
    // The record must vanish together with the failed balance; one without the other would leave
    // them out of step.
    expect(await coinRecords()).toEqual([]);
    // The balance held in memory must not have dropped either.
    expect(p.appInfo.coin).toBe(30);
    expect(await balances()).toEqual({ stored: 30, records: 0 });
  });

  it('numbers counted before midnight do not refuse an exchange after it', async () => {
    const p = await storePage({ coin: 100, now: new Date(2024, 2, 7, 23, 58) });
    const g = await addGoods({ numLimitPeriod: 1, numLimit: 1 });
    const state = await opened(p.make());
    await exchange(state, state.goodsList[0]);
    expect(remaining(state, g)).toBe(0);
    // Three minutes after 23:58 a new day has begun. The page still holds 0 left from the day
    // before, so the exchange has to count again: 1 - 0 leaves 1 and the purchase goes through.
    p.clock.set(new Date(2024, 2, 8, 0, 1));
    await exchange(state, state.goodsList[0]);
    expect(p.calls.toasts).toEqual([]);
    expect(p.calls.success).toHaveLength(2);
    // Back to 0, this time because of the purchase made on the new day.
    expect(remaining(state, g)).toBe(0);
  });
});

describe('actions sheet', () => {
  it('the first sheet turns the tip off for later visits; later sheets store nothing', async () => {
    const p = await storePage();
    await addGoods();
    const state = await opened(p.make());
    const set = vi.spyOn(SharedPreferencesUtil, 'setBool');
    await state.moreAction(state.goodsList[0]);
    await state.moreAction(state.goodsList[0]);
    // Two sheets were opened but the preference was written once.
    expect(set.mock.calls).toEqual([[MOTIVATE_TIP_KEY, false]]);
    // The tip stays on the page being shown; the stored value matters from the next visit on.
    expect(state.showMotivateTip).toBe(true);
    expect(p.calls.sheets[0].map((r) => r.text)).toEqual(['Buy', 'Edit', 'Sort', 'Buy Records', 'Move to Warehouse', 'Delete']);
  });

  // The number is the state the store should hold afterwards: 3 for the warehouse, 2 for deleted.
  it.each([
    ['Move to Warehouse', 3],
    ['Delete', 2],
  ])('%s takes the goods off only when the store made the change', async (action, stateAfter) => {
    const p = await storePage();
    await addGoods({ name: 'Tea' });
    const film = await addGoods({ name: 'Film' });
    const state = await opened(p.make());
    const tap = async (g: GoodsEntity) => {
      await state.moreAction(g);
      // Picks the row by its text from the newest sheet, since each tap opens another one. The
      // row's callback returns nothing to await, hence whenIdle.
      p.calls.sheets.at(-1)!.find((r) => r.text === action)!.onTap();
      await state.whenIdle();
    };
    // The first write answers false without touching the store; the second reaches the real
    // method. The same tap therefore shows both outcomes.
    vi.spyOn(MotivateLogic.prototype, action === 'Delete' ? 'updateGoodsState' : 'updateGoodsStateAndIndex').mockResolvedValueOnce(false);
    await tap(state.goodsList[1]);
    expect(p.calls.toasts).toEqual(['Failed, Please try again or contact us.']);
    expect(state.goodsList.map((g) => g.name)).toEqual(['Tea', 'Film']);
    await tap(state.goodsList[1]);
    expect(p.calls.toasts.at(-1)).toBe('Success');
    expect(state.goodsList.map((g) => g.name)).toEqual(['Tea']);
    // Read from the store by id, as the goods is no longer in the page's list.
    expect((await new MotivateLogic().findGoodsById(film.id))!.state).toBe(stateAfter);
  });

  it('a confirmation answered otherwise than yes changes nothing', async () => {
    const p = await storePage({ answers: { confirm: false } });
    await addGoods();
    const state = await opened(p.make());
    await state.deleteGoods(state.goodsList[0]);
    expect(state.goodsList).toHaveLength(1);
    // Declining is not a failure, so no tip appears.
    expect(p.calls.toasts).toEqual([]);
  });

  it('a store error is reported and shown as the failure tip, the list unchanged', async () => {
    const p = await storePage();
    await addGoods();
    const state = await opened(p.make());
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    // A write that throws must end like one that answers false, with the addition that the error
    // is reported.
    vi.spyOn(MotivateLogic.prototype, 'updateGoodsState').mockRejectedValueOnce(new Error('locked'));
    await state.moreAction(state.goodsList[0]);
    p.calls.sheets[0].find((r) => r.text === 'Delete')!.onTap();
    await state.whenIdle();
    expect(report).toHaveBeenCalledTimes(1);
    expect(state.goodsList).toHaveLength(1);
    expect(p.calls.toasts).toEqual(['Failed, Please try again or contact us.']);
  });
});
