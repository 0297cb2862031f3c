/*
 * Checks that the month totals kept by triggers agree with the rows they sum, however those rows
 * are written. Two pairs of readers carry most tests: `stored` against `counted` compares the kept
 * tables with a fresh count, and `answered` against `fromRows` compares the statistics queries
 * with plain SQL over the dates. Before each test a store is seeded with a fixed history around
 * March 2024, which the tests then change by raw statements, store calls, a restore, a failed
 * transaction or a reopening. The expected figures written out below depend on those seeds, so
 * both must change together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHomeWidget } from '../../platform/homeWidget';
import { installPlatform } from '../../platform/Platform';
import type { HabitEntity } from '../entity/db/HabitEntity';
import { BackupLogic } from '../logic/BackupLogic';
import { HabitLogic } from '../logic/HabitLogic';
import { MotivateLogic } from '../logic/MotivateLogic';
import { SqliteLogic } from '../logic/SqliteLogic';
import { StatPeriod } from '../logic/StatPeriod';
import { addGoods } from '../testing/goodsFixtures';
import { DAY_ROW_WRITES } from '../testing/dayRowWrites';
import { addHabit, putClock } from '../testing/habitFixtures';
import { reopenStore, setupStore, type StoreHarness } from '../testing/storeHarness';
import { KEPT_COUNTS, KEPT_TABLES } from './HabitSchema';

const sql = new SqliteLogic();
const habits = new HabitLogic();
const coins = new MotivateLogic();
let h: StoreHarness;
let a: HabitEntity;
let b: HabitEntity;

const rows = (q: string, args: Array<string | number | bigint> = []) => sql.rawQuery(q, args);
/**
 * Joins a row's values in select order, so the queries compared must list their columns alike.
 * `String` makes a bigint and a number of the same value read the same.
 */
const text = (rs: Array<Record<string, unknown>>) => rs.map((r) => Object.values(r).map(String).join(' '));

/** Both kept month tables as the file holds them, groups of zeros left out. */
async function stored(): Promise<string[]> {
  // A group whose days were all undone keeps a row of zeros, while a fresh count has no such
  // group; the filters make the two comparable. The literal 'coins' marks the coin lines apart
  // from the habit lines.
  return [
    ...text(await rows('select month, habitId, days, coins from habit_month_total where days != 0 or coins != 0 order by month, habitId')),
    ...text(await rows("select month, earned, penalty, exchange, 'coins' from coin_month_total where earned != 0 or penalty != 0 or exchange != 0 order by month")),
  ];
}

/** The same, counted from the day rows and coin records themselves. */
async function counted(): Promise<string[]> {
  // A record of type 3 adds 0 to all three sums, and the outer condition drops a month that holds
  // nothing else.
  return [
    ...text(await rows("select substr(clockDate, 1, 7) as m, habitId, count(*), sum(coalesce(coin, 0)) from habit_clock where isComplete = 1 and state = 1 and habitId is not null and typeof(clockDate) = 'text' group by m, habitId order by m, habitId")),
    ...text(await rows(
      "select * from (select substr(clockDate, 1, 7) as m, sum(case when type = 1 and coin > 0 then coin else 0 end) as e, sum(case when type = 1 and coin < 0 then coin else 0 end) as p, sum(case when type = 2 then coin else 0 end) as x, 'coins' " +
      "from coin_record where state = 1 and typeof(clockDate) = 'text' group by m) where e != 0 or p != 0 or x != 0 order by m",
    )),
  ];
}

/**
 * The seeds lie on both sides of the turn of 2023 to 2024, and 2025 has none, which covers the
 * empty answer.
 */
const PERIODS = [StatPeriod.month('2024-03'), StatPeriod.month('2024-02'), StatPeriod.year('2024'), StatPeriod.year('2023'), StatPeriod.year('2025')];

/** What the statistics queries answer for months and years. */
async function answered(): Promise<unknown[]> {
  // The order of the entries is part of the comparison: a habit list and a coin pair per period,
  // then one object per year, just as `fromRows` pushes them.
  const out: unknown[] = [];
  for (const p of PERIODS) {
    out.push((await habits.findHabitsStat(p)).map(([x, n, c]) => `${x.name} ${n} ${c}`), await coins.statCoinByDate(p));
  }
  for (const y of ['2023', '2024', '2025']) out.push(Object.fromEntries(await habits.statHabitNumForYear(y)));
  return out;
}

/** The same answers read from the rows with plain conditions on their dates. */
async function fromRows(): Promise<unknown[]> {
  const names = new Map((await rows('select id, name, state from habit')).map((r) => [String(r.id), r]));
  const out: unknown[] = [];
  for (const p of PERIODS) {
    const { sql: cond, args } = p.condition();
    // Days whose habit is gone or has state 2 are dropped after the grouping, since the day rows
    // themselves don't tell.
    const per = (await rows(`select habitId, count(*) as n, coalesce(sum(coin), 0) as c from habit_clock where isComplete = 1 and state = 1 and ${cond} group by habitId order by habitId`, args))
      .filter((r) => names.has(String(r.habitId)) && names.get(String(r.habitId))!.state !== 2);
    const seen = new Set(per.map((r) => String(r.habitId)));
    // Habits of state 1 without a counted day still appear, with zeros; a habit in any other state
    // is listed only for its days.
    const idle = [...names.values()].filter((x) => x.state === 1 && !seen.has(String(x.id))).map((x) => ({ habitId: x.id, n: 0, c: 0 }));
    // The sort is stable, so habits with equal counts stay in id order and the idle ones come
    // last.
    const list = [...per, ...idle].sort((x, y) => Number(y.n) - Number(x.n)).map((r) => `${names.get(String(r.habitId))!.name} ${r.n} ${r.c}`);
    const [earned] = await rows(`select coalesce(sum(coin), 0) as v from coin_record where state = 1 and type = 1 and coin > 0 and ${cond}`, args);
    // Spending joins rewards as stored with penalties turned positive: for the seeded March 2024
    // that is 5 + 3 = 8, against 2 earned.
    const [spent] = await rows(`select coalesce(sum(case when type = 2 then coin when coin < 0 then -coin else 0 end), 0) as v from coin_record where state = 1 and (type = 2 or (type = 1 and coin < 0)) and ${cond}`, args);
    out.push(list, [Number(earned.v), Number(spent.v)]);
  }
  for (const y of ['2023', '2024', '2025']) {
    const { sql: cond, args } = StatPeriod.year(y).condition();
    // The cast turns '03' into 3, so the keys carry no leading zero. A habit with several days in
    // a month counts once.
    const per = await rows(`select cast(substr(clockDate, 6, 2) as integer) as m, count(distinct habitId) as n from habit_clock where isComplete = 1 and state = 1 and ${cond} group by m`, args);
    out.push(Object.fromEntries(per.map((r) => [String(r.m), Number(r.n)])));
  }
  return out;
}

async function coinRecord(id: number, type: number, coin: number, clockDate: string, state = 1): Promise<void> {
  await sql.rawUpdate('insert into coin_record (id, type, relateId, clockDate, name, coin, state, syncState, createTime, updateTime) values (?, ?, 1, ?, ?, ?, ?, 1, 1, 1)', [id, type, clockDate, 'r', coin, state]);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Months count from 0 here, so this is 20 March 2024, 8:00 local time.
  h = await setupStore({ now: new Date(2024, 2, 20, 8, 0) });
  installPlatform({ homeWidget: fakeHomeWidget() });
  a = await addHabit({ name: 'a', coin: 2 });
  h.clock.advance(1);
  b = await addHabit({ name: 'b', coin: -3 });
  // Gives `a` one day in December, one in February (the leap day) and three in March, at 2 coins
  // each.
  for (const d of ['2023-12-31', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03']) await putClock(a.id, d, { coin: 2, log: d === '2024-03-02' ? 'note' : undefined });
  // This unfinished day and the next one, of state 2, must add nothing to any total.
  await putClock(a.id, '2024-03-04', { isComplete: 0 });
  await putClock(a.id, '2024-03-05', { state: 2, coin: 2 });
  for (const d of ['2024-03-01', '2024-04-30']) await putClock(b.id, d, { coin: -3 });
  await coinRecord(1, 1, 2, '2024-03-01');
  await coinRecord(2, 1, -3, '2024-03-01');
  await coinRecord(3, 2, 5, '2024-03-09');
  // Records 4 (state 2) and 5 (type 3) must stay out of the sums until a test changes their state
  // or type.
  await coinRecord(4, 1, 2, '2024-03-02', 2);
  await coinRecord(5, 3, 7, '2024-03-02');
  await coinRecord(6, 2, 4, '2023-12-30');
});

afterEach(async () => {
  // Waits for the widget refresh while the store is still mounted.
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
  vi.restoreAllMocks();
});

describe('the kept month totals', () => {
  it('start equal to a count of the rows, and the answers equal those read from the rows', async () => {
    // Written out by hand, so that a mistake shared by the triggers and the counting query would
    // still show. March for `a` is three days at 2 coins, hence "3 6".
    expect(await stored()).toEqual([
      `2023-12 ${a.id} 1 2`, `2024-02 ${a.id} 1 2`, `2024-03 ${a.id} 3 6`, `2024-03 ${b.id} 1 -3`, `2024-04 ${b.id} 1 -3`,
      '2023-12 0 0 4 coins', '2024-03 2 -3 5 coins',
    ]);
    expect(await stored()).toEqual(await counted());
    expect(await answered()).toEqual(await fromRows());
  });

  // Raw statements, so the triggers alone keep the totals.
  it.each([
    ...DAY_ROW_WRITES,
    ['coin records earned, spent, undone and retyped', () => [
      "insert into coin_record (id, type, relateId, clockDate, coin, state) values (10, 1, 1, '2024-03-10', 4, 1), (11, 1, 1, '2024-02-10', -2, 1), (12, 2, 1, '2024-03-10', 3, 1)",
      'update coin_record set state = 2 where id = 1',
      'update coin_record set state = 1 where id = 4',
      'update coin_record set type = 2 where id = 5',
      'update coin_record set type = 1 where id = 3',
    ]],
    ['coin records moved, changed, replaced and deleted', () => [
      "update coin_record set clockDate = '2024-01-31' where id = 2",
      'update coin_record set coin = -6 where id = 1',
      "insert or replace into coin_record (id, type, relateId, clockDate, coin, state) values (6, 2, 1, '2024-03-30', 8, 1)",
      'delete from coin_record where id = 3',
    ]],
  ])('follow %s', async (_name, statements) => {
    // The replace of record 6 moves its group from December to March; SQLite fires the delete
    // trigger for a replaced row only with recursive triggers on, and without it December would
    // keep its 4. In the case that retypes records, March ends at 11 earned, -3 penalty and 10
    // exchanged.
    for (const s of statements(a.id)) await sql.rawUpdate(s);
    expect(await stored()).toEqual(await counted());
    expect(await answered()).toEqual(await fromRows());
  });

  it('follow the store: clock-ins, an undo, a widget clock-in and an exchange', async () => {
    await habits.clockHabit('2024-03-20', a);
    // The undone day must leave no trace: `b` gains only the widget's day below.
    await habits.cancelClockHabit(await habits.clockHabit('2024-03-19', b));
    await habits.updateHabitClockForHomeWidget(b.id, new Date(2024, 2, 20, 7).getTime());
    const goods = await addGoods({ coin: 3 });
    await coins.exchangeGoods(goods);
    expect(await stored()).toEqual(await counted());
    // `a` goes from 3 days to 4 and `b` from 1 to 2. The coins move with them: 2 + 2 earned, -3 -
    // 3 in penalties, 5 + 3 exchanged.
    expect(await stored()).toEqual(expect.arrayContaining([`2024-03 ${a.id} 4 8`, `2024-03 ${b.id} 2 -6`, '2024-03 4 -6 8 coins']));
    expect(await answered()).toEqual(await fromRows());
  });

  it('follow a restore that replaces and adds rows', async () => {
    // The image is taken before the changes below, so the merge meets rows that differ from it,
    // rows that are missing here and rows that only exist here.
    const image = await (await sql.getDB()).exportBytes();
    await sql.rawUpdate(`update habit_clock set isComplete = 0 where habitId = ${a.id} and clockDate != '2024-03-02'`);
    await sql.rawUpdate(`delete from habit_clock where habitId = ${b.id}`);
    await putClock(b.id, '2024-03-10', { coin: -3 });
    await sql.rawUpdate('delete from coin_record where id = 3');
    await coinRecord(20, 2, 9, '2024-03-11');
    await new BackupLogic().merge(image);
    expect(await stored()).toEqual(await counted());
    expect(await answered()).toEqual(await fromRows());
  });

  it('roll back with a write that fails', async () => {
    const before = await stored();
    // The deletes fire the triggers inside the transaction, so the totals have already moved when
    // the error is thrown and must come back with the rows.
    await expect(sql.transaction(async (tx) => {
      await tx.run('delete from habit_clock');
      await tx.run('delete from coin_record');
      throw new Error('refused');
    })).rejects.toThrow('refused');
    expect(await stored()).toEqual(before);
  });

  it('can be counted afresh once after rows written without their triggers', async () => {
    // The first part of each entry creates the table; the rest are pairs of trigger name and
    // create statement.
    const triggers = KEPT_TABLES.flatMap(({ parts }) => parts.slice(1));
    for (const [name] of triggers) await sql.rawUpdate(`drop trigger ${name}`);
    await sql.rawUpdate(`insert into habit_clock (id, habitId, clockDate, isComplete, state, coin) values (910, ${b.id}, '2024-03-11', 1, 1, -3)`);
    await sql.rawUpdate("insert into coin_record (id, type, relateId, clockDate, coin, state) values (30, 2, 1, '2024-03-11', 6, 1)");
    await sql.rawUpdate(`delete from habit_clock where habitId = ${a.id} and clockDate = '2023-12-31'`);
    // Proves the setup: the totals must be stale here, for example `b` at one March day instead of
    // two, or the recount would show nothing.
    expect(await stored()).not.toEqual(await counted());
    for (const [, create] of triggers) await sql.rawUpdate(create);
    for (const { table, recount } of KEPT_COUNTS) {
      // The recount inserts plain rows, so groups left in a month table would collide with its
      // primary key.
      await sql.rawUpdate(`delete from ${table}`);
      await sql.rawUpdate(recount);
    }
    expect(await stored()).toEqual(await counted());
    expect(await answered()).toEqual(await fromRows());
  });
});

describe('opening a file', () => {
  const reopen = async (change: string[]) => {
    // `h` takes the reopened store, so that `afterEach` unmounts this one.
    h = await reopenStore(h, change, { now: new Date(2024, 2, 20, 8, 0) });
  };

  // The triggers sit on the day and coin tables, so dropping a totals table leaves them behind and
  // they are dropped by name. The other two cases lose a single trigger and then write a change it
  // would have followed: a total table that is present but lacks one trigger must be counted
  // afresh too.
  it.each([
    ['without the month totals (written elsewhere)', ['drop table habit_month_total', 'drop table coin_month_total', ...KEPT_TABLES.slice(1).flatMap(({ parts }) => parts.slice(1).map(([name]) => `drop trigger ${name}`))]],
    ['whose coins lost a trigger and went stale', ['drop trigger coin_month_total_delete', 'delete from coin_record where id = 1']],
    ['whose days lost a trigger and went stale', ['drop trigger habit_month_total_update', "update habit_clock set clockDate = '2024-06-01'"]],
  ])('%s counts them afresh', async (_name, change) => {
    await reopen(change);
    expect(await stored()).toEqual(await counted());
    expect(await answered()).toEqual(await fromRows());
  });

  it('with its month totals in place reads them as they are', async () => {
    // Plants a wrong figure that a recount would remove. The 40 lands in each of the three months
    // of `a`, two of them in 2024, hence 80; counted from the rows it would be 4.
    await reopen([`update habit_month_total set days = 40 where habitId = ${a.id}`]);
    expect((await habits.findHabitsStat(StatPeriod.year('2024'))).map(([x, n]) => `${x.name} ${n}`)).toEqual(['a 80', 'b 2']);
  });
});
