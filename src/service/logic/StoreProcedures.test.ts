/*
 * Runs the store's writes on a new store that starts with 40 coins and checks that each one
 * reaches the engine as a single `transact` call, with no separate statement or read. A case of
 * the table first prepares its data and then hands back the operation as a function, so that only
 * the operation is counted. Afterwards the rows it left, the stored balance, the sum of the coin
 * records and the balance in memory have to agree. A last test checks the kept totals of a habit
 * against the same procedures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlEngine } from '../../platform/sqlite/SqlEngine';
import { addGoods } from '../testing/goodsFixtures';
import { addHabit, balances, coinRecords, dayRows, putClock } from '../testing/habitFixtures';
import { setupStore, type StoreHarness } from '../testing/storeHarness';
import { AppInfoLogic } from './AppInfoLogic';
import { HabitLogic, habitLogic } from './HabitLogic';
import { HabitClockCounts } from './HabitClockCounts';
import { motivateLogic } from './MotivateLogic';
import { SqliteLogic } from './SqliteLogic';

let h: StoreHarness;

beforeEach(async () => {
  h = await setupStore();
  // No coin record stands behind these 40 coins, so the table's last check adds 40 to the sum of
  // the records.
  await new AppInfoLogic().updateCoin(40);
});

afterEach(async () => {
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
});

/** Counts what reaches the engine while `op` runs (the widget refresh's reads after it are left out). */
async function engineCalls(op: () => Promise<unknown>) {
  const engine: SqlEngine = (await new SqliteLogic().getDB()).engine;
  // A refresh still running from the setup would add its reads to the count, so it is waited for
  // before the spies go on.
  await HabitLogic.whenWidgetRefreshed();
  const spies = {
    transact: vi.spyOn(engine, 'transact'),
    run: vi.spyOn(engine, 'run'),
    query: vi.spyOn(engine, 'query'),
    batch: vi.spyOn(engine, 'queryBatch'),
  };
  await op();
  // Single queries and batches are summed, so a read shows up whichever way it takes; for
  // `transact` the first argument, the procedure's name, is kept.
  const calls = { transact: spies.transact.mock.calls.map((c) => c[0]), run: spies.run.mock.calls.length, reads: spies.query.mock.calls.length + spies.batch.mock.calls.length };
  for (const s of Object.values(spies)) s.mockRestore();
  return calls;
}

const TODAY = '2024-03-07';

interface Case {
  /** The data the operation works on, written before the counting starts. */
  setup: () => Promise<() => Promise<unknown>>;
  procedure: string;
  /** The balance's move. */
  coin: number;
  /** What the operation left in the database. */
  check: () => Promise<unknown>;
  expected: unknown;
}

const completeDay = async () => {
  const habit = await addHabit({ coin: 5 });
  return { habit, clock: await habitLogic.clockHabit(TODAY, habit) };
};
const rowOf = async (habitId: bigint) => (await dayRows(habitId)).map((r) => [r.clockNum, r.isComplete, r.coin, r.log]);
/**
 * `check` takes no argument, so a setup leaves its habit's id here, and the arrow functions read
 * it only when the check runs.
 */
let habitId = 0n;

describe('a write operation crosses to the engine once, in one transaction', () => {
  it.each<[string, Case]>([
    ['a clock-in that completes a day with coins', {
      setup: async () => {
        const habit = await addHabit({ coin: 5 });
        habitId = habit.id;
        return () => habitLogic.clockHabit(TODAY, habit);
      },
      procedure: 'clockIn', coin: 5, check: () => rowOf(habitId), expected: [[1, 1, 5, null]],
    }],
    ['one clock-in toward a larger goal', {
      // The stored count of 1 becomes 2, still below the goal of 3, so the day stays open and no
      // coins move.
      setup: async () => {
        const habit = await addHabit({ clockNum: 3, coin: 5 });
        habitId = habit.id;
        const clock = await putClock(habit.id, TODAY, { clockNum: 1, isComplete: 0, coin: 0 });
        return () => habitLogic.clockHabit(TODAY, habit, clock);
      },
      procedure: 'clockIn', coin: 0, check: () => rowOf(habitId), expected: [[2, 0, 0, null]],
    }],
    ['an undo', {
      // The undo writes an empty text as the note, where a fresh clock-in leaves null; the 5 coins
      // of the day's record come off the balance.
      setup: async () => {
        const { habit, clock } = await completeDay();
        habitId = habit.id;
        return () => habitLogic.cancelClockHabit(clock);
      },
      procedure: 'cancelClock', coin: -5, check: () => rowOf(habitId), expected: [[0, 0, 0, '']],
    }],
    ['a widget clock-in', {
      // Only the id is passed here, so the procedure looks up the habit itself, inside the same
      // transaction, and no read is counted.
      setup: async () => {
        const habit = await addHabit({ coin: 2 });
        habitId = habit.id;
        return () => habitLogic.updateHabitClockForHomeWidget(habit.id, h.clock.now());
      },
      procedure: 'clockIn', coin: 2, check: () => rowOf(habitId), expected: [[1, 1, 2, null]],
    }],
    ['a note', {
      setup: async () => {
        const { habit, clock } = await completeDay();
        habitId = habit.id;
        return () => habitLogic.addClockHabitLog(clock.id, 'felt good');
      },
      procedure: 'saveNote', coin: 0, check: () => rowOf(habitId), expected: [[1, 1, 5, 'felt good']],
    }],
    ['an exchange', {
      setup: async () => {
        const goods = await addGoods({ coin: 15 });
        return () => motivateLogic.exchangeGoods(goods);
      },
      procedure: 'exchange', coin: -15, check: async () => (await coinRecords('type = 2')).map((r) => r.coin), expected: [15],
    }],
    ['a new order of the habits', {
      setup: async () => {
        const habits = [await addHabit({ name: 'a' }), await addHabit({ name: 'b' }), await addHabit({ name: 'c' })];
        return () => habitLogic.updateHabitsSortIndex([habits[2], habits[0], habits[1]]);
      },
      procedure: 'statements', coin: 0, check: async () => (await habitLogic.findHabitsByState(1)).map((x) => x.name), expected: ['c', 'a', 'b'],
    }],
    ['the lock switched on', {
      setup: async () => () => new AppInfoLogic().updateEnableLock(true, '1234'),
      procedure: 'statements', coin: 0,
      check: async () => (await new SqliteLogic().rawQuery("select infoKey, infoValue from app_info where infoKey in ('enableLock', 'lockPassword') order by infoKey")).map((r) => r.infoValue),
      expected: ['1', '1234'],
    }],
  ])('%s', async (_label, c) => {
    const op = await c.setup();
    const before = (await balances()).stored;
    const calls = await engineCalls(op);
    // The array of one name fails on a second transaction as well as on a different procedure.
    expect(calls).toEqual({ transact: [c.procedure], run: 0, reads: 0 });
    expect(await c.check()).toEqual(c.expected);
    const after = await balances();
    expect([after.stored - before, h.appInfo.coin]).toEqual([c.coin, after.stored]);
    expect(after.stored).toBe(40 + after.records);
  });

  it('the kept totals follow the day rows the procedures wrote', async () => {
    const { habit, clock } = await completeDay();
    await habitLogic.addClockHabitLog(clock.id, 'note');
    const counts = HabitClockCounts.for(await new SqliteLogic().getDB());
    expect(await counts.of(habit.id)).toEqual({ days: 1, notes: 1, coins: 5 });
    await habitLogic.cancelClockHabit(clock);
    expect(await counts.of(habit.id)).toEqual({ days: 0, notes: 0, coins: 0 });
    // Totals kept up by the procedures' changes are dropped here and read afresh; the same answer
    // shows they had not drifted from the rows.
    counts.invalidate();
    expect(await counts.of(habit.id)).toEqual({ days: 0, notes: 0, coins: 0 });
  });
});
