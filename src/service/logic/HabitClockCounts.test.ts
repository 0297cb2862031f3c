/*
 * Holds three views of the same per-habit totals against each other: a recount of the day rows,
 * the habit_total table, and the answers HabitLogic gives. Each test starts from a fresh store
 * with habits a and b, and the tests that change it expect the views to agree again afterwards, or
 * to be as they were when the write fails. The changes come from raw statements, store calls,
 * restores and reopening an altered file. Worked totals read as days, notes, coins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHomeWidget } from '../../platform/homeWidget';
import { installPlatform } from '../../platform/Platform';
import type { HabitEntity } from '../entity/db/HabitEntity';
import { DAY_ROW_WRITES } from '../testing/dayRowWrites';
import { addHabit, putClock } from '../testing/habitFixtures';
import { reopenStore, setupStore, type StoreHarness } from '../testing/storeHarness';
import { BackupLogic } from './BackupLogic';
import { HabitLogic } from './HabitLogic';
import { SqliteLogic } from './SqliteLogic';

type Totals = Record<string, [days: number, notes: number, coins: number]>;

const sql = new SqliteLogic();
const logic = new HabitLogic();
let h: StoreHarness;
let a: HabitEntity;
let b: HabitEntity;

/** The totals counted from the whole history. */
async function recount(): Promise<Totals> {
  // Rows whose habitId is not an integer are left out, as HabitClockCounts skips ids that no habit
  // can have. An empty log counts as no note, just like null.
  const rows = await sql.rawQuery(
    "select habitId, count(*) as days, sum(case when log is not null and log != '' then 1 else 0 end) as notes, sum(coin) as coins from habit_clock where isComplete = 1 and state = 1 and typeof(habitId) = 'integer' group by habitId",
  );
  return Object.fromEntries(rows.map((r) => [String(r.habitId), [Number(r.days), Number(r.notes), Number(r.coins)]]));
}

/** The totals the file keeps, without the habits whose days all went away. */
async function stored(): Promise<Totals> {
  // A habit whose days are all gone may still have a row of zeros here, while the recount's
  // grouping yields no row for it; the filter makes the two comparable.
  const rows = await sql.rawQuery('select * from habit_total where days != 0 or notes != 0 or coins != 0');
  return Object.fromEntries(rows.map((r) => [String(r.habitId), [Number(r.days), Number(r.notes), Number(r.coins)]]));
}

/** The totals the store answers with. */
async function answered(): Promise<Totals> {
  const out: Totals = {};
  for (const id of (await logic.statHabitClocks()).keys()) {
    out[String(id)] = [await logic.statAllHabitClocksNum(id), await logic.statAllHabitLogNum(id), await logic.statAllHabitCoin(id)];
  }
  return out;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h = await setupStore({ now: new Date(2024, 2, 20, 8, 0) });
  installPlatform({ homeWidget: fakeHomeWidget() });
  a = await addHabit({ name: 'a', coin: 2 });
  h.clock.advance(1);
  b = await addHabit({ name: 'b', coin: 3 });
  // Gives a three days of 2 coins with one note, so [3, 1, 6]. Of the rows below, the unfinished
  // day must add nothing and b's empty log must not count as a note, which leaves b at [1, 0, 3].
  for (const d of ['2024-03-01', '2024-03-02', '2024-03-03']) await putClock(a.id, d, { coin: 2, log: d === '2024-03-02' ? 'note' : undefined });
  await putClock(a.id, '2024-03-04', { isComplete: 0 });
  await putClock(b.id, '2024-03-01', { coin: 3, log: '' });
});

afterEach(async () => {
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
  vi.restoreAllMocks();
});

describe('the kept totals in the file', () => {
  it('start equal to a recount', async () => {
    expect(await stored()).toEqual({ [`${a.id}`]: [3, 1, 6], [`${b.id}`]: [1, 0, 3] });
    expect(await stored()).toEqual(await recount());
  });

  // Raw statements, so the triggers alone keep the totals: the store's own bookkeeping is not involved.
  it.each(DAY_ROW_WRITES)('follow %s', async (_name, statements) => {
    for (const s of statements(a.id)) await sql.rawUpdate(s);
    expect(await stored()).toEqual(await recount());
    expect(await answered()).toEqual(await recount());
  });

  it('follow the store: clock-ins, a note, an undo and a widget clock-in', async () => {
    // A day of this habit needs two clock-ins, so both together make one day with 4 coins, and the
    // note turns it into [1, 1, 4].
    const two = await addHabit({ name: 'two', clockNum: 2, coin: 4 });
    await logic.clockHabit('2024-03-20', two);
    const done = await logic.clockHabit('2024-03-20', two);
    await logic.addClockHabitLog(done.id, 'felt good');
    // Counted and taken back at once, so a must end where it began.
    await logic.cancelClockHabit(await logic.clockHabit('2024-03-19', a));
    // Adds a second day to b: 1 + 1 days and 3 + 3 coins, still without a note.
    await logic.updateHabitClockForHomeWidget(b.id, new Date(2024, 2, 20, 7).getTime());
    expect(await stored()).toEqual(await recount());
    expect(await stored()).toMatchObject({ [`${two.id}`]: [1, 1, 4], [`${b.id}`]: [2, 0, 6] });
  });

  it('follow a restore that replaces and adds day rows', async () => {
    const image = await (await sql.getDB()).exportBytes();
    // One of a's completed days stays as it is: the backup's copy replaces it and must count once.
    await sql.rawUpdate(`update habit_clock set isComplete = 0, log = null where habitId = ${a.id} and clockDate != '2024-03-03'`);
    await sql.rawUpdate(`delete from habit_clock where habitId = ${b.id}`);
    await putClock(b.id, '2024-03-10', { coin: 3, log: 'kept' });
    // Also brings the totals into memory, so the restore below has to make the store drop them.
    expect(await answered()).toEqual(await recount());
    await new BackupLogic().merge(image);
    // b has the backup's 2024-03-01 without a note and its own 2024-03-10 with one, hence 2 days,
    // 1 note and 6 coins.
    expect(await stored()).toEqual({ [`${a.id}`]: [3, 1, 6], [`${b.id}`]: [2, 1, 6] });
    expect(await stored()).toEqual(await recount());
    expect(await answered()).toEqual(await recount());
  });

  it('are counted afresh by a restore into an empty profile, and follow the writes after it', async () => {
    await putClock(b.id, '2024-03-02', { coin: 3, state: 2, log: 'deleted day' });
    const image = await (await sql.getDB()).exportBytes();
    h.unmount();
    h = await setupStore({ now: new Date(2024, 2, 20, 8, 0) });
    await new BackupLogic().merge(image);
    expect(await stored()).toEqual({ [`${a.id}`]: [3, 1, 6], [`${b.id}`]: [1, 0, 3] });
    // Completes the day that was restored as unfinished: 3 + 1 days, 1 + 1 notes, 6 + 7 coins.
    await sql.rawUpdate(`update habit_clock set isComplete = 1, coin = 7, log = 'n' where habitId = ${a.id} and clockDate = '2024-03-04'`);
    await sql.rawUpdate(`delete from habit_clock where habitId = ${b.id}`);
    expect(await stored()).toEqual({ [`${a.id}`]: [4, 2, 13] });
    expect(await answered()).toEqual(await recount());
  });

  it('roll back with a write that fails', async () => {
    const before = await stored();
    await expect(sql.transaction(async (tx) => {
      // The delete moves habit_total by trigger inside this transaction, so the throw has to undo
      // both.
      await tx.run(`delete from habit_clock where habitId = ${a.id}`);
      throw new Error('refused');
    })).rejects.toThrow('refused');
    expect(await stored()).toEqual(before);
  });
});

describe('opening a file', () => {
  const reopen = async (change: string[]) => {
    // The harness is replaced, so that afterEach unmounts the reopened store and not the old one.
    h = await reopenStore(h, change, { now: new Date(2024, 2, 20, 8, 0) });
  };

  // In the second case the delete trigger goes first, so removing 2024-03-01 leaves the table at 3
  // and 1 days although a has 2 left and b none.
  it.each([
    ['without the kept totals (written elsewhere)', ['drop trigger habit_total_insert', 'drop trigger habit_total_delete', 'drop trigger habit_total_update', 'drop table habit_total']],
    ['whose totals lost a trigger and went stale', ['drop trigger habit_total_delete', "delete from habit_clock where clockDate = '2024-03-01'"]],
  ])('%s counts them afresh', async (_name, change) => {
    await reopen(change);
    expect(await stored()).toEqual(await recount());
    expect(await answered()).toEqual(await recount());
  });

  it('with its kept totals in place reads them as they are, not the day rows', async () => {
    // Neither habit has 40 days, so that number can only come from the table; a recount would give
    // 3 and 1.
    await reopen(['update habit_total set days = 40']);
    const db = await sql.getDB();
    const seen: string[] = [];
    // Bound before the spy takes its place, so the wrapper reaches the real query and not itself.
    const query = db.query.bind(db);
    vi.spyOn(db, 'query').mockImplementation((s, args) => {
      seen.push(s);
      return query(s, args);
    });
    const totals = await answered();
    vi.restoreAllMocks();
    expect(totals).toEqual({ [`${a.id}`]: [40, 1, 6], [`${b.id}`]: [40, 0, 3] });
    expect(seen.filter((s) => /habit_clock/.test(s))).toEqual([]);
  });
});
