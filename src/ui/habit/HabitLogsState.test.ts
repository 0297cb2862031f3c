/*
 * Checks how HabitLogsState pages through notes kept in a store that is set up anew for each test.
 * Notes are written first, then a state is opened by hand and pulled until its footer, row count
 * and page number can be compared. Cases that count calls or force a failure pass in their own
 * HabitLogic, so the spy sits on the instance the state uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHomeWidget } from '../../platform/homeWidget';
import { installPlatform } from '../../platform/Platform';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { HabitLogic } from '../../service/logic/HabitLogic';
import { DateUtil } from '../../service/util/DateUtil';
import { addHabit, putClock } from '../../service/testing/habitFixtures';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { HabitLogsState } from './HabitLogsState';

let h: StoreHarness;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h = await setupStore();
  installPlatform({ homeWidget: fakeHomeWidget() });
});

afterEach(async () => {
  // Awaited before the unmount, so that a widget refresh still under way does not outlive the
  // store.
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
  vi.restoreAllMocks();
});

/** A habit with `n` notes on the days before 2024-03-01, plus rows that must never show. */
async function habitWithNotes(n: number): Promise<HabitEntity> {
  const habit = await addHabit({ enableLog: 1 });
  // Note 0 falls on 2024-03-01 and higher numbers on earlier days; with 45 notes the last is on
  // 2024-01-17.
  for (let i = 0; i < n; i++) await putClock(habit.id, DateUtil.addDays('2024-03-01', -i), { log: `note ${i}` });
  // This row and the next three are dated after every real note, so one that slipped through the
  // filter would come first in the list.
  await putClock(habit.id, '2024-03-02', { log: '' });
  await putClock(habit.id, '2024-03-03', { isComplete: 0, log: 'not done' });
  await putClock(habit.id, '2024-03-04', { state: 2, log: 'gone' });
  const other = await addHabit({ name: 'other' });
  await putClock(other.id, '2024-03-05', { log: 'other habit' });
  return habit;
}

/**
 * No page mounts the state here, so initState is called directly; it starts the first load without
 * returning its promise, and callers wait with settled.
 */
function open(habit: HabitEntity, logic?: HabitLogic): HabitLogsState {
  const s = new HabitLogsState(habit, logic);
  s.initState();
  return s;
}

const settled = (s: HabitLogsState) => vi.waitFor(() => expect(s.refreshController.isLoading).toBe(false));

describe('notes log paging', () => {
  // Only an empty page ends the list. With 45 notes the third load brings 5 rows and still reports
  // "loaded"; a fourth, empty one gives "noMore".
  it.each([
    [0, [0], ['noMore']],
    [20, [20, 20], ['loaded', 'noMore']],
    [45, [20, 40, 45, 45], ['loaded', 'loaded', 'loaded', 'noMore']],
  ])('%i notes: %j after each pull-up, footer %j', async (n, counts, footers) => {
    const s = open(await habitWithNotes(n));
    for (let i = 0; i < counts.length; i++) {
      // The first count belongs to the load begun by initState, so pulling starts with the second.
      if (i > 0) await s.getData();
      await settled(s);
      expect(s.clockLogs.length).toBe(counts[i]);
      expect(s.refreshController.status).toBe(footers[i]);
    }
    // The page number starts at 1 and moves on after an empty load too: four loads for 45 notes
    // leave it at 5.
    expect(s.page).toBe(counts.length + 1);
    if (n) {
      expect(s.clockLogs[0].clockDate).toBe('2024-03-01');
      expect(s.clockLogs.at(-1)!.clockDate).toBe(DateUtil.addDays('2024-03-01', -(n - 1)));
    }
    expect(s.clockLogs.every((c) => c.log?.startsWith('note '))).toBe(true);
  });

  it('after the end a pull-up asks the store for nothing', async () => {
    const logic = new HabitLogic();
    const spy = vi.spyOn(logic, 'findHabitClocksLogAfter');
    const s = open(await habitWithNotes(0), logic);
    await settled(s);
    await s.getData();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('two quick pull-ups load the next page once', async () => {
    const logic = new HabitLogic();
    const spy = vi.spyOn(logic, 'findHabitClocksLogAfter');
    const s = open(await habitWithNotes(45), logic);
    await settled(s);
    const first = s.clockLogs.length;
    // Both calls start before either finishes; a second load from the same last row would append
    // the same 20 notes twice.
    await Promise.all([s.getData(), s.getData()]);
    // the first page from the newest day, the next from the last day shown
    expect(spy.mock.calls.map((c) => c[1]?.id)).toEqual([undefined, s.clockLogs[first - 1].id]);
    expect(s.clockLogs.length).toBe(40);
    expect(new Set(s.clockLogs.map((c) => c.id)).size).toBe(40);
  });

  it('a failed page shows the failed footer, keeps the page number, and the next pull-up retries it', async () => {
    const logic = new HabitLogic();
    const s = open(await habitWithNotes(25), logic);
    await settled(s);
    // Only the next call rejects; later ones reach the real method again.
    vi.spyOn(logic, 'findHabitClocksLogAfter').mockRejectedValueOnce(new Error('disk'));
    await expect(s.getData()).rejects.toThrow('disk');
    // The rejection comes before the page number and rows change, so the retry starts from the
    // same last row and fetches the remaining 5.
    expect([s.refreshController.status, s.page, s.clockLogs.length]).toEqual(['failed', 2, 20]);
    await s.getData();
    expect([s.refreshController.status, s.page, s.clockLogs.length]).toEqual(['loaded', 3, 25]);
  });
});

describe('developer entry', () => {
  it.each([
    ['devcode', true],
    ['my devcode', false],
    ['Devcode', false],
  ])('a habit named %s shows it: %s', (name, shown) => {
    expect(new HabitLogsState(Object.assign({} as HabitEntity, { name })).showsTestEntry('devcode')).toBe(shown);
  });
});
