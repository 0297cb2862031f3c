/*
 * Feeds the store's date, id, integer and balance handling with values at and past the edge of
 * what it accepts. A throw alone would not show that nothing was written, so many tests go on to
 * count rows, read the habit or reward back, or compare the stored balance with its records. Each
 * test gets a new store with the clock at 15 March 2024, while `logic`, `motivate` and `db` are
 * made once and carry over from store to store. The last group closes its store and opens another
 * from the exported bytes, with the clock set a day earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHomeWidget } from '../../platform/homeWidget';
import { installPlatform } from '../../platform/Platform';
import { GoodsEntity } from '../entity/db/GoodsEntity';
import { addHabit, balances, coinRecords, dayRows, habitOf } from '../testing/habitFixtures';
import { setupStore, type StoreHarness } from '../testing/storeHarness';
import { DateUtil } from '../util/DateUtil';
import { RowReader } from '../util/RowReader';
import { AppInfoLogic } from './AppInfoLogic';
import { HabitLogic } from './HabitLogic';
import { MotivateLogic } from './MotivateLogic';
import { SqliteLogic } from './SqliteLogic';

let h: StoreHarness;
const logic = new HabitLogic();
const motivate = new MotivateLogic();
const db = new SqliteLogic();
/**
 * A 64-bit column would keep only the low 64 bits, so 5 + 2^64 would name the row with id 5; 2^63
 * is one past the largest signed value.
 */
const TWO_64 = 1n << 64n;
const TWO_63 = 1n << 63n;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h = await setupStore({ now: new Date(2024, 2, 15, 8, 0) });
  installPlatform({ homeWidget: fakeHomeWidget() });
});

afterEach(async () => {
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
  vi.restoreAllMocks();
});

async function count(table: string): Promise<number> {
  return Number((await db.rawQuery(`select count(*) as n from ${table}`))[0].n);
}

// Dates are stored as text and compared byte by byte, which gives the order of days only while
// each year has four digits: "10000-01-01" would sort before "2024-03-15".
describe('dates', () => {
  it.each([
    ['an invalid Date', new Date(NaN)],
    ['year 10000', new Date(10000, 0, 1)],
    ['year 999', new Date(999, 11, 31)],
    ['the earliest Date', new Date(-8.64e15)],
  ])('%s is refused and the clock-in writes nothing', async (_name, date) => {
    expect(() => DateUtil.format(date)).toThrow(RangeError);
    expect(() => DateUtil.formatMonth(date)).toThrow(RangeError);
    const habit = await addHabit({ coin: 5 });
    await expect(logic.clockHabit(date, habit)).rejects.toThrow(RangeError);
    expect(await dayRows(habit.id)).toEqual([]);
    expect(await coinRecords()).toEqual([]);
    expect(await balances()).toEqual({ stored: 0, records: 0 });
  });

  it('keeps the years 1000 and 9999', () => {
    expect(DateUtil.format(new Date(1000, 0, 1))).toBe('1000-01-01');
    expect(DateUtil.format(new Date(9999, 11, 31, 23, 59))).toBe('9999-12-31');
  });
});

describe('ids', () => {
  it.each([
    ['2^64 above a stored id', (id: bigint) => id + TWO_64],
    ['2^63', () => TWO_63],
    ['its negative', (id: bigint) => -id],
    ['0', () => 0n],
  ])('%s is refused by every operation that takes an id', async (_name, bad) => {
    const habit = await addHabit({ coin: 2 });
    const id = bad(habit.id);
    // The id goes into a copy, so the operations that take a whole habit are tried too and `habit`
    // keeps the real id for the checks below.
    const copy = habit.copy();
    copy.id = id;
    // Each call is wrapped in a function and starts only when the loop reaches it, so no rejected
    // promise is left waiting unhandled.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['findHabitById', () => logic.findHabitById(id)],
      ['updateHabitState', () => logic.updateHabitState(id)],
      ['updateHabitStateAndIndex', () => logic.updateHabitStateAndIndex(id, 3)],
      ['updateHabit', () => logic.updateHabit(copy)],
      ['updateHabitsSortIndex', () => logic.updateHabitsSortIndex([copy])],
      ['clockHabit', () => logic.clockHabit('2024-03-15', copy)],
      ['statAllHabitClocksNum', () => logic.statAllHabitClocksNum(id)],
      ['getClockDatesByHabits', () => logic.getClockDatesByHabits([id], '2024-03-01', '2024-03-31')],
      ['updateHabitClockForHomeWidget', () => logic.updateHabitClockForHomeWidget(id, h.clock.now())],
      ['findGoodsById', () => motivate.findGoodsById(id)],
      ['findLimitGoodsExchangeNum', () => motivate.findLimitGoodsExchangeNum(String(id), 0)],
    ];
    for (const [name, attempt] of attempts) {
      await expect(attempt(), name).rejects.toThrow(RangeError);
    }
    // With the first kind of id, a wrapped write would have landed on this very row.
    expect(await logic.findHabitById(habit.id)).toMatchObject({ state: 1, name: habit.name, sortIndex: habit.sortIndex });
    expect(await dayRows(habit.id)).toEqual([]);
    expect(await count('habit')).toBe(1);
  });

  it('an insert with an id past 2^63 never reaches the row it would wrap to', async () => {
    const five = habitOf({ name: 'five' });
    Object.assign(five, { id: 5n, state: 1, syncState: 1, sortIndex: 1, createTime: 1, updateTime: 1 });
    await db.insert('habit', five.toJson());
    const wrapped = five.copy();
    wrapped.id = TWO_64 + 5n;
    wrapped.name = 'intruder';
    // Two guards are checked: the entity refuses to turn itself into columns, and the next line
    // goes round the entity with a hand-made column map, which the insert itself has to refuse.
    expect(() => wrapped.toJson()).toThrow(RangeError);
    await expect(db.insert('habit', { ...five.toJson(), id: TWO_64 + 5n, name: 'intruder' })).rejects.toThrow(RangeError);
    expect((await db.rawQuery('select name from habit')).map((r) => r.name)).toEqual(['five']);
  });

  // -(2^52) lies inside the safe integer range, so it has to be refused for its sign and not for
  // its size; both the number and the bigint form are tried.
  it.each([[0], [-3], [-(2 ** 52)]])('a stored id of %d is not read as a record id', (v) => {
    expect(() => RowReader.id({ id: v }, 'id')).toThrow(RangeError);
    expect(() => RowReader.id({ id: BigInt(v) }, 'id')).toThrow(RangeError);
  });
});

describe('integer fields', () => {
  // 2^53 is the first integer past the safe range, where a number can no longer be told from its
  // neighbour 2^53 + 1.
  const bad = [1.5, NaN, Infinity, -Infinity, 2 ** 53];

  it.each(bad.flatMap((v) => [['coin', v], ['clockNum', v]] as const))('a habit %s of %d is refused with nothing written', async (field, v) => {
    await expect(logic.addHabit(habitOf({ [field]: v }))).rejects.toThrow(RangeError);
    expect(await count('habit')).toBe(0);
    const stored = await addHabit();
    const changed = stored.copy();
    changed[field] = v;
    // A valid change travels with the bad field, so a partly applied update would show in the
    // name.
    changed.name = 'changed';
    await expect(logic.updateHabit(changed)).rejects.toThrow(RangeError);
    expect((await logic.findHabitsByState(1)).map((x) => [x.name, x[field]])).toEqual([[stored.name, stored[field]]]);
  });

  it.each(bad)('a goods price of %d is refused by both goods writers', async (v) => {
    const goods = new GoodsEntity({ name: 'Film', iconId: 2, coin: v, numLimitPeriod: -1, numLimit: -1 });
    await expect(motivate.addGoods(goods)).rejects.toThrow(RangeError);
    expect(await count('goods')).toBe(0);
    const ok = new GoodsEntity({ name: 'Film', iconId: 2, coin: 3, numLimitPeriod: -1, numLimit: -1 });
    await motivate.addGoods(ok);
    // Here the bad value sits in `numLimit` while the price stays 3, so the update is tested on
    // another integer column than the insert.
    const changed = new GoodsEntity({ ...ok, numLimit: v });
    await expect(motivate.updateGoods(changed)).rejects.toThrow(RangeError);
    expect(await motivate.findGoodsById(ok.id)).toMatchObject({ coin: 3, numLimit: -1 });
  });

  it('a balance of NaN is never stored, so the next start still reads the balance', async () => {
    const habit = await addHabit({ coin: 4 });
    await logic.clockHabit('2024-03-15', habit);
    // `coinOf` in the procedures reads a text that is no number as 0, so a stored "NaN" would wipe
    // out the 4 coins.
    await expect(new AppInfoLogic().updateCoin(NaN)).rejects.toThrow(RangeError);
    expect(await balances()).toEqual({ stored: 4, records: 4 });
    expect(h.appInfo.coin).toBe(4);
  });

  it('a text where an integer belongs is refused', () => {
    const habit = habitOf({ iconId: '3' as unknown as number });
    Object.assign(habit, { id: 1n, state: 1, syncState: 1, sortIndex: 1, createTime: 1, updateTime: 1 });
    expect(() => habit.toJson()).toThrow(RangeError);
  });
});

describe('balance exactness', () => {
  it('a completion that would take the balance past the safe range is refused and the balance matches its records', async () => {
    const big = await addHabit({ name: 'big', coin: Number.MAX_SAFE_INTEGER });
    const two = await addHabit({ name: 'two', coin: 2 });
    await logic.clockHabit('2024-03-15', big);
    // The procedure writes the day row and the coin record before it moves the balance, and the
    // sum here is 2 past the limit, so the throw has to roll both back.
    await expect(logic.clockHabit('2024-03-15', two)).rejects.toThrow(RangeError);
    expect(await dayRows(two.id)).toEqual([]);
    expect(await coinRecords('relateId = ?', [two.id])).toEqual([]);
    expect(await balances()).toEqual({ stored: Number.MAX_SAFE_INTEGER, records: Number.MAX_SAFE_INTEGER });
    expect(h.appInfo.coin).toBe(Number.MAX_SAFE_INTEGER);
    // a penalty still goes through
    const penalty = await addHabit({ name: 'penalty', coin: -1 });
    await logic.clockHabit('2024-03-15', penalty);
    expect(await balances()).toEqual({ stored: Number.MAX_SAFE_INTEGER - 1, records: Number.MAX_SAFE_INTEGER - 1 });
  });

  it('a recount whose records sum past the safe range leaves the stored balance as it was', async () => {
    for (const name of ['a', 'b']) await logic.clockHabit('2024-03-15', await addHabit({ name, coin: 2 ** 51 }));
    // Two completions of 2^51 leave 2^52 stored. Raising one record directly bypasses the balance,
    // and the records then sum to 2^51 past the safe limit.
    await db.rawUpdate('update coin_record set coin = ? where name = ?', [Number.MAX_SAFE_INTEGER, 'a']);
    await expect(motivate.resetCalculateTotalCoin()).rejects.toThrow(/integer|safe/);
    expect((await balances()).stored).toBe(2 ** 52);
  });
});

describe('positions after the clock moves back', () => {
  it('a habit added after a restart with the clock set back still sorts last', async () => {
    const first = await addHabit({ name: 'first' });
    const goods = new GoodsEntity({ name: 'g1', iconId: 1, coin: 1, numLimitPeriod: -1, numLimit: -1 });
    await motivate.addGoods(goods);
    const bytes = await (await db.getDB()).exportBytes();
    h.unmount();
    // the next start, with the device clock one day behind
    h = await setupStore({ now: new Date(2024, 2, 14, 8, 0), bytes });
    const second = await addHabit({ name: 'second' });
    const later = new GoodsEntity({ name: 'g2', iconId: 1, coin: 1, numLimitPeriod: -1, numLimit: -1 });
    await motivate.addGoods(later);
    expect(second.sortIndex).toBeGreaterThan(first.sortIndex);
    expect((await logic.findHabitsByState(1)).map((x) => x.name)).toEqual(['first', 'second']);
    expect((await motivate.findGoodsListByState(1)).map((x) => x.name)).toEqual(['g1', 'g2']);
    // Leaving state 1 and coming back gives the habit a new place at the end, behind `second`,
    // even though the clock is behind.
    await logic.updateHabitStateAndIndex(first.id, 3);
    await logic.updateHabitStateAndIndex(first.id, 1);
    expect((await logic.findHabitsByState(1)).map((x) => x.name)).toEqual(['second', 'first']);
  });
});
