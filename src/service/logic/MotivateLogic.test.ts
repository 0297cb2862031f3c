/*
 * Runs `MotivateLogic` against a store from `setupStore` and checks coin totals, rewards,
 * exchanges and the balance. `record` and `goodsOf` build the rows, the calls go through the
 * shared `logic` object, and the results are read back through its finders, `balances()` or raw
 * SQL. The balance lives in three places that must agree: the stored app info, the sum over valid
 * coin records, and the root model seen as `h.appInfo.coin`. Time comes from `h.clock`, so a test
 * that depends on order advances it between writes. The last block starts many operations without
 * waiting and compares the three again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHomeWidget } from '../../platform/homeWidget';
import { installPlatform } from '../../platform/Platform';
import { CoinRecordEntity } from '../entity/db/CoinRecordEntity';
import { GoodsEntity } from '../entity/db/GoodsEntity';
import type { HabitClockEntity } from '../entity/db/HabitClockEntity';
import type { HabitEntity } from '../entity/db/HabitEntity';
import { addHabit, balances, coinRecords } from '../testing/habitFixtures';
import { setupStore, type StoreHarness } from '../testing/storeHarness';
import { DateUtil } from '../util/DateUtil';
import { HabitLogic } from './HabitLogic';
import { MotivateLogic } from './MotivateLogic';
import { SqliteLogic } from './SqliteLogic';
import { StatPeriod } from './StatPeriod';

let h: StoreHarness;
/**
 * One object can serve all tests although its module keeps the commit counters between them: the
 * numbers only grow, so the first balance committed in a new store is still newer than the last
 * one published.
 */
const logic = new MotivateLogic();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Months count from 0 here, so this is 15 March 2024, 08:00 local time. Tests that expect
  // '2024-03-15' as today's date rest on it.
  h = await setupStore({ now: new Date(2024, 2, 15, 8, 0) });
  installPlatform({ homeWidget: fakeHomeWidget() });
});

afterEach(async () => {
  // A widget refresh may still be running when a test body ends. It has to finish while the store
  // is mounted, so this wait comes before `unmount`.
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
  vi.restoreAllMocks();
});

/**
 * Writes a record without moving the balance, since `addCoinRecord` leaves that to its caller.
 * `addCoinRecord` also forces `state` to 1, so any other state has to be written by a second
 * statement, after the insert.
 */
async function record(type: number, coin: number, clockDate: string | undefined, state = 1, relateId = 1n): Promise<CoinRecordEntity> {
  const r = new CoinRecordEntity({ type, relateId, clockDate, name: `r${coin}`, coin });
  await logic.addCoinRecord(r);
  if (state !== 1) await new SqliteLogic().rawUpdate('update coin_record set state = ? where id = ?', [state, r.id]);
  return r;
}

/**
 * Leaves out id, state, sort index and times, because `addGoods` fills them in on the object it is
 * given. A reward therefore has a usable `id` only after that call.
 */
function goodsOf(over: Partial<GoodsEntity> = {}): GoodsEntity {
  return new GoodsEntity({ name: 'Film', iconId: 2, coin: 10, numLimitPeriod: -1, numLimit: -1, ...over });
}

describe('coins', () => {
  // Seven of these eight records are valid. Together they give 5 + 7 = 12 earned, and 4 + 6
  // exchanged plus 2 + 3 in penalties = 15 spent; the undone 100 and the 50 of type 3 must show up
  // in neither sum.
  beforeEach(async () => {
    await record(1, 5, '2024-03-01');
    await record(1, 7, '2024-03-31');
    await record(1, -2, '2024-03-10');
    await record(2, 4, '2024-03-10');
    await record(1, 100, '2024-03-11', 2); // undone
    await record(3, 50, '2024-03-12'); // unknown type
    await record(1, -3, '2024-04-01');
    await record(2, 6, '2024-02-29');
  });

  // Each pair is [earned, spent], with spent as a positive number. March gives 5 + 7 = 12 and 4 +
  // 2 = 6; the week includes its last day, the 10th, so it has the same 6 but no earnings. Months
  // and years are answered from the kept month totals and the week from the records themselves, so
  // both ways have to agree on undone records and unknown types.
  it.each([
    ['March', StatPeriod.month('2024-03'), [12, 6]],
    ['the week of the 10th', StatPeriod.range('2024-03-04', '2024-03-10'), [0, 6]],
    ['April (penalties only)', StatPeriod.month('2024-04'), [0, 3]],
    ['2024', StatPeriod.year('2024'), [12, 15]],
    ['2023', StatPeriod.year('2023'), [0, 0]],
  ])('%s: earned and spent', async (_name, period, expected) => {
    expect(await logic.statCoinByDate(period)).toEqual(expected);
  });

  it('recomputes the balance from the valid records', async () => {
    // A wrong stored balance shows that the recalculation starts from the records and does not
    // adjust the old value.
    await new SqliteLogic().rawUpdate("update app_info set infoValue = '999' where infoKey = 'coin'");
    await logic.resetCalculateTotalCoin();
    expect(h.appInfo.coin).toBe(12 - 15);
    expect(await balances()).toEqual({ stored: -3, records: -3 });
  });

  it('pages the valid records newest first, all or one type', async () => {
    // The clock moves before each insert, so the 25 new records have distinct create times and the
    // one with 25 coins is the newest.
    for (let i = 0; i < 25; i++) {
      h.clock.advance(1);
      await record(2, i + 1, '2024-03-15');
    }
    const all = await logic.findCoinRecordByPage(0, 1);
    expect(all).toHaveLength(20);
    expect(all[0].coin).toBe(25);
    expect(all.map((r) => r.createTime)).toEqual([...all.map((r) => r.createTime)].sort((a, b) => b - a));
    // A type of 0 selects all types, so the record of type 3 is listed here although it counts in
    // no coin sum.
    const page2 = await logic.findCoinRecordByPage(0, 2);
    expect(page2).toHaveLength(12); // 25 + 7 valid - 20
    expect(await logic.findCoinRecordByPage(0, 3)).toEqual([]);
    // The fixture records were written without advancing the clock, so their order by `createTime`
    // is not settled; sorting by coin keeps the check independent of it.
    expect((await logic.findCoinRecordByPage(1, 1)).map((r) => r.coin).sort((a, b) => a - b)).toEqual([-3, -2, 5, 7]);
    // There are 27 valid records of type 2 (25 new, 2 from the fixture), so page 2 holds 7 rows
    // and `every` does not pass on an empty list.
    expect((await logic.findCoinRecordByPage(2, 2)).every((r) => r.type === 2)).toBe(true);
  });
});

describe('rewards', () => {
  it('keeps the order on sale through ordering, add, warehouse and back', async () => {
    const names = async (state: number) => (await logic.findGoodsListByState(state)).map((g) => g.name);
    const a = goodsOf({ name: 'A' });
    const b = goodsOf({ name: 'B' });
    await logic.addGoods(a);
    h.clock.advance(1);
    await logic.addGoods(b);
    // Gives B position 0 and A position 1. C is added afterwards with `DBUtil.sortIndexNow()`,
    // which has to lie above these small positions for C to come last.
    await logic.updateGoodsSortIndex([b, a]);
    h.clock.advance(1);
    await logic.addGoods(goodsOf({ name: 'C' }));
    expect(await names(1)).toEqual(['B', 'A', 'C']);
    h.clock.advance(1);
    expect(await logic.updateGoodsStateAndIndex(b.id, 3)).toBe(true);
    expect(await names(3)).toEqual(['B']);
    h.clock.advance(1);
    // Coming back on sale takes a new sort index instead of restoring the old 0, which is why B
    // now follows A and C.
    await logic.updateGoodsStateAndIndex(b.id, 1);
    expect(await names(1)).toEqual(['A', 'C', 'B']);
  });

  it('deletes softly and finds deleted goods by id', async () => {
    // The apostrophe would end a quoted SQL text early if the name were pasted into a statement,
    // so it has to come back unchanged.
    const g = goodsOf({ name: "Bob's cake" });
    expect(await logic.addGoods(g)).toBe(g.id);
    expect(await logic.updateGoodsState(g.id)).toBe(true);
    expect(await logic.findGoodsListByState(1)).toEqual([]);
    // `findGoodsById` does not filter by state, unlike the list, so a deleted reward can still be
    // looked up, for example from an old exchange.
    expect(await logic.findGoodsById(g.id)).toMatchObject({ name: "Bob's cake", state: 2 });
    expect(await logic.findGoodsById(5n)).toBeNull();
    // No row has this id, so the update changes 0 rows and yields false instead of throwing.
    expect(await logic.updateGoodsState(5n)).toBe(false);
    expect(await logic.updateGoodsStateAndIndex(5n, 3)).toBe(false);
    g.name = 'renamed';
    expect(await logic.updateGoods(g)).toBe(1);
    expect((await logic.findGoodsById(g.id))?.name).toBe('renamed');
  });

  // The store starts without coin records, so one exchange for 4 takes the balance to -4. The
  // returned id must be that of the written record, and its date is today's by the store's clock.
  it('an exchange writes its record and lowers the balance in one step', async () => {
    const g = goodsOf({ coin: 4 });
    await logic.addGoods(g);
    const id = await logic.exchangeGoods(g);
    expect(id > 0n).toBe(true);
    expect(await coinRecords()).toMatchObject([{ id, type: 2, relateId: g.id, coin: 4, name: 'Film', clockDate: '2024-03-15', state: 1 }]);
    expect(h.appInfo.coin).toBe(-4);
    expect(await balances()).toEqual({ stored: -4, records: -4 });
  });

  it('counts exchanges from the start instant on, by createTime, per goods', async () => {
    const a = goodsOf();
    const b = goodsOf();
    await logic.addGoods(a);
    await logic.addGoods(b);
    const start = DateUtil.parse('2024-03-15').getTime();
    // Reward a is exchanged 1 ms before the start, exactly at it and 5 ms after. The bound is
    // inclusive, so 2 of the 3 count; b has its single exchange at start + 1.
    for (const [goods, at] of [[a, start - 1], [a, start], [a, start + 5], [b, start + 1]] as const) {
      h.clock.set(at);
      await logic.exchangeGoods(goods);
    }
    // Moving the reward to the warehouse and back rewrites its row in `goods` but not its coin
    // records, so the count stays 2.
    await logic.updateGoodsStateAndIndex(a.id, 3);
    await logic.updateGoodsStateAndIndex(a.id, 1);
    const map = await logic.findLimitGoodsExchangeNum(`${a.id},${b.id}`, start);
    expect(Object.fromEntries(map)).toEqual({ [`${a.id}`]: 2, [`${b.id}`]: 1 });
    // A reward without exchanges since the start has no entry at all, not an entry of 0; callers
    // have to treat an absent key as none.
    expect(await logic.findLimitGoodsExchangeNum(`${b.id}`, start + 2)).toEqual(new Map());
  });

  // The list is split at commas and each piece must be decimal digits with an optional minus. In
  // "1,2' --" the first piece passes and the second is refused before a query runs. '0x10' needs
  // the pattern, because `BigInt` alone would read it as 16.
  it.each(['1) or (1=1', "1,2' --", '1;drop table goods', '0x10'])('refuses the id list %j instead of running it', async (ids) => {
    await expect(logic.findLimitGoodsExchangeNum(ids, 0)).rejects.toThrow('not a goods id');
  });

  it("pages one goods' exchanges, newest first", async () => {
    const a = goodsOf();
    const b = goodsOf();
    await logic.addGoods(a);
    await logic.addGoods(b);
    // 23 exchanges fill one page of 20 and leave 3 for the second. The later exchange of b must
    // appear in neither.
    for (let i = 0; i < 23; i++) {
      h.clock.advance(1);
      await logic.exchangeGoods(a);
    }
    await logic.exchangeGoods(b);
    const p1 = await logic.findGoodsExchangeRecordByPage(1, a.id);
    const p2 = await logic.findGoodsExchangeRecordByPage(2, a.id);
    expect([p1.length, p2.length]).toEqual([20, 3]);
    expect([...p1, ...p2].every((r) => r.relateId === a.id)).toBe(true);
    expect(p1[0].createTime).toBeGreaterThan(p2[0].createTime);
    expect(await logic.findGoodsExchangeRecordByPage(3, a.id)).toEqual([]);
  });
});

describe('balance under interleaving', () => {
  it('random clock-ins, undos and exchanges started without waiting keep the balance equal to the records', async () => {
    // A fixed seed makes every run draw the same habits, dates and kinds of step, so a failing
    // sequence can be repeated. Only the timing of the started work can differ.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) >>> 0;
      // `Math.imul` and the shifts keep the arithmetic in 32 bits, and the last `>>> 0` makes the
      // value unsigned; without it `% n` could yield a negative index.
      let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
      return ((r ^ (r >>> 14)) >>> 0) % n;
    };
    const habits: HabitEntity[] = [];
    // Each pair is [clockNum, coin]. They include a penalty of -2 and a habit worth 0 coins, so
    // steps that lower the balance or leave it alone are mixed in as well.
    for (const [clockNum, coin] of [[1, 3], [2, 5], [1, -2], [3, 1], [1, 0]]) habits.push(await addHabit({ clockNum, coin }));
    const goods = goodsOf({ coin: 2 });
    await logic.addGoods(goods);
    const habitLogic = new HabitLogic();
    // Five habits on four dates make only 20 habit-days for 2500 steps, so many steps meet on the
    // same day row.
    const dates = ['2024-03-12', '2024-03-13', '2024-03-14', '2024-03-15'];
    // the day-row copies a screen would hold, often stale
    const held = new Map<string, HabitClockEntity>();
    const ops: Promise<unknown>[] = [];
    const issued = { clock: 0, undo: 0, exchange: 0, replay: 0 };
    // the home-screen widget adds clock-ins to its log while replays run
    const widget = fakeHomeWidget();
    installPlatform({ homeWidget: widget });
    const appended: string[] = [];
    const replayed: string[] = [];
    // Taken before the spy replaces it, so the wrapper can note the call and still run the real
    // method. The spy sits on the prototype, so it also sees calls from the other `HabitLogic`
    // objects made below.
    const apply = HabitLogic.prototype.updateHabitClockForHomeWidget;
    vi.spyOn(HabitLogic.prototype, 'updateHabitClockForHomeWidget').mockImplementation(async function (this: HabitLogic, id, time) {
      replayed.push(`${id}||${time}`);
      return apply.call(this, id, time);
    });
    // the kept per-habit totals are loaded before the storm and must follow every step of it
    await habitLogic.statHabitClocks();
    for (let i = 0; i < 2500; i++) {
      // let some of the started work finish, so later steps hold copies while others are in flight
      if (i % 40 === 0) await new Promise((r) => setTimeout(r, 0));
      const habit = habits[rand(habits.length)];
      const date = dates[rand(dates.length)];
      const key = `${habit.id}-${date}`;
      const kind = rand(10);
      if (kind < 6) {
        issued.clock++;
        // `held.get(key)` is read now, but the new copy is stored only when the clock-in ends.
        // Steps issued in between pass an older copy or none.
        ops.push(habitLogic.clockHabit(date, habit, held.get(key)).then((c) => held.set(key, c)));
      } else if (kind < 9) {
        const clock = held.get(key);
        if (clock) {
          issued.undo++;
          // The copy stays in `held` after the undo, so a later step may undo the same clock-in
          // again; that must not move the balance twice.
          ops.push(habitLogic.cancelClockHabit(clock));
        }
      } else {
        issued.exchange++;
        ops.push(logic.exchangeGoods(goods));
      }
      if (rand(50) === 0) ops.push(logic.resetCalculateTotalCoin());
      if (rand(20) === 0) {
        // Adding `i` milliseconds to 01:00 on the date makes each entry unique, so a lost or
        // repeated replay shows in the comparison at the end.
        const entry = `${habit.id}||${DateUtil.parse(date).getTime() + 3_600_000 + i}`;
        appended.push(entry);
        // The log is read and written back with no `await` between, so a running replay cannot
        // slip in and have its change overwritten here.
        const log = widget.values.get('habitClockLog2');
        widget.values.set('habitClockLog2', log ? `${log}===${entry}` : entry);
      }
      if (rand(60) === 0) {
        issued.replay++;
        const replay = habitLogic.loadHomeWidgetClockData();
        // a caller that asks again as soon as its replay ends
        ops.push(rand(2) === 0 ? replay : replay.then(() => new HabitLogic().loadHomeWidgetClockData()));
      }
    }
    // Also fails the test if any started step was rejected. The replay after it picks up entries
    // that were appended after the last replay in the loop.
    await Promise.all(ops);
    await habitLogic.loadHomeWidgetClockData();
    // These lower bounds make sure the run really contained enough of each kind of step; otherwise
    // the equalities could hold because little happened.
    expect(issued.replay).toBeGreaterThan(20);
    expect(appended.length).toBeGreaterThan(50);
    expect(widget.values.get('habitClockLog2')).toBe('');
    expect(replayed.sort()).toEqual(appended.sort());
    expect(issued.undo).toBeGreaterThan(300);
    expect(issued.exchange).toBeGreaterThan(100);
    const b = await balances();
    expect(b.stored).toBe(b.records);
    expect(h.appInfo.coin).toBe(b.records);
    // Overlapping clock-ins must share one row per habit and day; a second row would mean that two
    // of them both found none and inserted.
    const doubles = await new SqliteLogic().rawQuery(
      'select habitId, clockDate, count(*) as n from habit_clock group by habitId, clockDate having count(*) > 1',
    );
    expect(doubles).toEqual([]);
    const twiceRewarded = await new SqliteLogic().rawQuery(
      'select relateId, clockDate from coin_record where type = 1 and state = 1 group by relateId, clockDate having count(*) > 1',
    );
    expect(twiceRewarded).toEqual([]);
    // Recomputing from the records must change nothing, which shows that the balance kept step by
    // step had not drifted.
    await logic.resetCalculateTotalCoin();
    expect(h.appInfo.coin).toBe(b.records);
    // Grouping gives no row for a habit without completed days, so the kept totals must leave such
    // a habit out too, not hold it as 0.
    const counted = await new SqliteLogic().rawQuery(
      'select habitId, count(*) as n from habit_clock where isComplete = 1 and state = 1 group by habitId',
    );
    expect(await habitLogic.statHabitClocks()).toEqual(new Map(counted.map((r) => [r.habitId, Number(r.n)])));
  });
});
