/*
 * Tests the statistics page's state against a real test store with the clock set to 7 March 2024.
 * A test writes habits, clock-ins and coin records, starts the state or selects a period, waits
 * for whenLoaded and then compares captions, totals, cards and chart bars. The pause a load makes
 * is replaced by an injected sleep, which either ends at once or is held back so that the test
 * decides in which order loads finish. Other tests spy on the store's reads to check their order,
 * their number and what a failure leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoinRecordEntity } from '../../service/entity/db/CoinRecordEntity';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { AppInfoLogic } from '../../service/logic/AppInfoLogic';
import { HabitLogic, habitLogic as sharedHabitLogic } from '../../service/logic/HabitLogic';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { addHabit, putClock } from '../../service/testing/habitFixtures';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { PeriodType, STAT_TAB_KEY, StatHomeState, type StatHomeEnv } from './StatHomeState';

let h: StoreHarness;
/**
 * Shared by the whole file and filled by makeState's openDetail, so beforeEach empties it in
 * place.
 */
const opened: HabitEntity[] = [];

/** Pauses that end only when the test says so, in the order they began. */
function manualSleep() {
  const waiting: Array<() => void> = [];
  return {
    sleep: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** Ends the pauses one at a time, the latest first, each after the work it lets go has run. */
    async releaseNewestFirst(): Promise<void> {
      // The length is read again on each round, so a pause that begins while an earlier one is
      // being released is ended too.
      while (waiting.length) {
        waiting.pop()!();
        // Real time passes here so that the freed load can finish its store reads before an older
        // one is let go.
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}

/**
 * Pauses end at once by default; env is spread last, so a test can replace sleep or add its own
 * now.
 */
function makeState(env: StatHomeEnv = {}) {
  return new StatHomeState({ openDetail: async (habit) => opened.push(habit) }, { sleep: async () => undefined, ...env });
}

/**
 * Both waits are needed: initData starts the first load but returns before its figures have
 * arrived.
 */
async function started(env: StatHomeEnv = {}): Promise<StatHomeState> {
  const state = makeState(env);
  await state.initData();
  await state.whenLoaded();
  return state;
}

/**
 * In these tests type 1 is a clock-in's coins and type 2 an exchange. An exchange is stored as a
 * positive number yet counts as expense, while a clock-in record counts by its sign.
 */
async function coin(type: number, coinValue: number, clockDate: string, relateId = 1n): Promise<void> {
  await new MotivateLogic().addCoinRecord(new CoinRecordEntity({ type, relateId, clockDate, name: 'c', coin: coinValue }));
}

/**
 * Writes the state column directly; the tests use 2 for a deleted habit and 3 for an archived one.
 */
async function setState(habit: HabitEntity, state: number): Promise<void> {
  await new SqliteLogic().rawUpdate('update habit set state = ? where id = ?', [state, habit.id]);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  opened.length = 0;
  // Thursday 7 March 2024
  h = await setupStore({ now: new Date(2024, 2, 7, 9, 30) });
});

afterEach(async () => {
  await HabitLogic.whenWidgetRefreshed();
  h.unmount();
  // Some tests spy on the shared habit logic or on HabitLogic's prototype; left in place, those
  // spies would change the reads of the tests after them.
  vi.restoreAllMocks();
});

describe('the week shown', () => {
  // The first day is the latest start weekday on or before today. With weeks from Wednesday (3),
  // Tuesday 5 March still belongs to the week that began on 28 February.
  it.each([
    // startWeekday, today, weekIndex, first day, last day, caption
    [1, '2024-03-04', 0, '2024-03-04', '2024-03-10', 'This week'],
    [1, '2024-03-10', 0, '2024-03-04', '2024-03-10', 'This week'],
    [7, '2024-03-09', 0, '2024-03-03', '2024-03-09', 'This week'],
    [7, '2024-03-10', 0, '2024-03-10', '2024-03-16', 'This week'],
    [3, '2024-03-05', 0, '2024-02-28', '2024-03-05', 'This week'],
    [1, '2024-03-07', -1, '2024-02-26', '2024-03-03', 'Last week'],
    [1, '2024-03-07', -2, '2024-02-19', '2024-02-25', '2024.02.19 - 2024.02.25'],
    [1, '2024-03-07', 1, '2024-03-11', '2024-03-17', '2024.03.11 - 2024.03.17'],
    [1, '2024-12-30', 1, '2025-01-06', '2025-01-12', '2025.01.06 - 2025.01.12'],
  ])('weeks from weekday %i, today %s, week %i: %s to %s', async (startWeekday, today, weekIndex, first, last, caption) => {
    await new AppInfoLogic().updateStartWeekday(startWeekday);
    const [y, m, d] = today.split('-').map(Number);
    const state = makeState({ now: () => new Date(y, m - 1, d, 0, 5) });
    // The fields are set directly and no load is started, since the range and the caption follow
    // from the period type, the index and the clock alone.
    state.periodType = PeriodType.week;
    state.weekIndex = weekIndex;
    expect(state.weekRange()).toEqual({ first, last });
    expect(state.periodCaption()).toBe(caption);
  });

  it('the week chart starts at the first weekday and counts each date under its own weekday', async () => {
    await new AppInfoLogic().updateStartWeekday(3);
    const habit = await addHabit({ name: 'Run' });
    const other = await addHabit({ name: 'Read' });
    // the week of Thursday 7 March from Wednesday: 6 to 12 March; the 5th belongs to the week before
    for (const [id, date] of [[habit.id, '2024-03-06'], [other.id, '2024-03-06'], [habit.id, '2024-03-12'], [habit.id, '2024-03-05']] as const) await putClock(id, date);
    // A stored tab of 0 makes the page open on the week, so started loads week figures.
    await SharedPreferencesUtil.setInt(STAT_TAB_KEY, 0);
    const state = await started();
    expect(state.weekChartBars()).toEqual({
      labels: ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'],
      values: [2, 0, 0, 0, 0, 0, 1],
      maxY: 4,
    });
    // Three of the four clock-ins fall in the week: two on the 6th and one on the 12th.
    expect(state.totalClockNum).toBe(3);
  });
});

describe('stepping through periods', () => {
  it.each([
    // tab, taps (-1 left, +1 right), caption
    [PeriodType.month, [-1, -1, -1], '2023-12'],
    [PeriodType.month, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1], '2025-01'],
    [PeriodType.year, [-1, -1, -1, -1, -1], '2019'],
    [PeriodType.year, [1], '2025'],
    [PeriodType.week, [-1, -1, 1, 1, 1], '2024.03.11 - 2024.03.17'],
  ])('tab %i after taps %j shows %s', async (tab, taps, caption) => {
    const state = await started();
    state.selectTab(tab);
    // The taps follow one another without waiting, so several loads can be under way; whenLoaded
    // is awaited only after the last tap.
    for (const t of taps) (t < 0 ? state.previous() : state.next());
    await state.whenLoaded();
    expect(state.periodCaption()).toBe(caption);
  });

  it('the tab is remembered, Monthly without a stored one, and each kind keeps its own period', async () => {
    expect((await started()).periodType).toBe(PeriodType.month);
    await SharedPreferencesUtil.setInt(STAT_TAB_KEY, 2);
    const state = await started();
    expect([state.periodType, state.loadedPeriod]).toEqual([PeriodType.year, 'year:2024']);
    state.selectTab(PeriodType.week);
    // Steps the week back while the month later steps forward; returning to the week must show
    // last week again, so neither step may touch the other's position.
    state.previous();
    state.selectTab(PeriodType.month);
    state.next();
    state.selectTab(PeriodType.week);
    await state.whenLoaded();
    expect(state.periodCaption()).toBe('Last week');
    expect(state.loadedPeriod).toBe('week:2024-02-26');
    expect(state.periodMonthDate).toEqual(new Date(2024, 3, 1));
    // Each chosen tab is stored, and the last one chosen was the week.
    expect(await SharedPreferencesUtil.get(STAT_TAB_KEY)).toBe(0);
  });

  it('rapid taps end on the period the caption names, with that period\'s figures only', async () => {
    const habit = await addHabit({ name: 'Run', coin: 2 });
    await putClock(habit.id, '2024-01-10', { coin: 2 });
    await putClock(habit.id, '2024-03-01', { coin: 2 });
    await putClock(habit.id, '2024-03-02', { coin: 2 });
    const pauses = manualSleep();
    const state = makeState({ sleep: pauses.sleep });
    await state.initData();
    // March's load waits in its pause; two taps to the left overtake it, and the older loads go on last
    state.previous();
    state.previous();
    // Ends the pauses in reverse, so older loads finish after the newest one, the order in which
    // stale figures could overwrite the right ones.
    await pauses.releaseNewestFirst();
    await state.whenLoaded();
    expect(state.periodCaption()).toBe('2024-01');
    expect(state.loadedPeriod).toBe('month:2024-01');
    // January has one clock-in and March two, so figures left by the first load would show as 2
    // here.
    expect([state.totalClockNum, state.habitStats.map((r) => r[1])]).toEqual([1, [1]]);
    expect(state.monthChartBars()!.values.filter((v) => v > 0)).toEqual([1]);
  });

  it.each([
    [PeriodType.week, 'Last week', 'week:2024-02-26'],
    [PeriodType.year, '2023', 'year:2023'],
  ])('an arrow asks the store first, redraws only the caption while it works, and the page once period %i\'s figures have come', async (tab, caption, loaded) => {
    const habit = await addHabit({ name: 'Run' });
    await putClock(habit.id, '2023-05-01');
    await putClock(habit.id, '2024-02-27');
    const state = await started();
    state.selectTab(tab);
    await state.whenLoaded();
    const drawn: string[] = [];
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Taken before the spy replaces the method, so the mock can still run the real read; bind
    // keeps its this.
    const read = sharedHabitLogic.findHabitsStat.bind(sharedHabitLogic);
    vi.spyOn(sharedHabitLogic, 'findHabitsStat').mockImplementation(async (period) => {
      drawn.push('asked');
      // Holds the read open until the test calls answer, which makes the time between tap and
      // figures observable.
      await answered;
      return read(period);
    });
    // The listeners are added after the earlier loads have settled, so the list holds only what
    // this one tap causes.
    state.addListener(() => drawn.push(`page ${state.loadedPeriod} ${state.totalClockNum}`));
    state.periodChosen.addListener(() => drawn.push(`caption ${state.periodCaption()}`));
    state.previous();
    // Checked in the same turn as the tap: the read has already been asked for, and nothing has
    // been drawn yet.
    expect(drawn).toEqual(['asked']);
    // One timer turn is enough for the caption to be drawn, although the store has still not
    // answered.
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn).toEqual(['asked', `caption ${caption}`]);
    answer();
    await state.whenLoaded();
    // The page is drawn once, with the new period and its single clock-in already in place, so no
    // half-loaded state is shown.
    expect(drawn).toEqual(['asked', `caption ${caption}`, `page ${loaded} 1`]);
  });

  it('a load that ends after the page closed changes nothing', async () => {
    const habit = await addHabit({ name: 'Run' });
    await putClock(habit.id, '2024-03-01');
    const pauses = manualSleep();
    const state = makeState({ sleep: pauses.sleep });
    await state.initData();
    // Closes the page while its load is still waiting in the pause; the load then ends on a
    // disposed state.
    state.dispose();
    await pauses.releaseNewestFirst();
    await state.whenLoaded();
    expect([state.loadedPeriod, state.totalClockNum, state.habitStats]).toEqual([undefined, 0, []]);
  });
});

describe('figures of a period', () => {
  it('deleted habits count in the chart and the coins only; archived ones have a card only with clock-ins', async () => {
    const active = await addHabit({ name: 'Active', coin: 3 });
    const penalty = await addHabit({ name: 'Smoke', coin: -2 });
    const idle = await addHabit({ name: 'Idle' });
    const archivedDone = await addHabit({ name: 'Archived done', coin: 1 });
    const archivedIdle = await addHabit({ name: 'Archived idle' });
    const deleted = await addHabit({ name: 'Deleted', coin: 5 });
    await setState(archivedDone, 3);
    await setState(archivedIdle, 3);
    await setState(deleted, 2);
    for (const d of ['2024-03-01', '2024-03-02']) {
      await putClock(active.id, d, { coin: 3 });
      await coin(1, 3, d, active.id);
    }
    await putClock(penalty.id, '2024-03-02', { coin: -2 });
    await coin(1, -2, '2024-03-02', penalty.id);
    await putClock(archivedDone.id, '2024-03-03', { coin: 1 });
    await coin(1, 1, '2024-03-03', archivedDone.id);
    await putClock(deleted.id, '2024-03-02', { coin: 5 });
    await coin(1, 5, '2024-03-02', deleted.id);
    // an exchange in March and one in February
    await coin(2, 4, '2024-03-05', 9n);
    await coin(2, 7, '2024-02-20', 9n);
    // a day that was started but not completed
    await putClock(idle.id, '2024-03-04', { isComplete: 0 });

    const state = await started();
    // Cards are ordered by days, most first. The deleted habit has no card despite its clock-in,
    // the idle archived one has none either, and the idle active one stays with 0.
    expect(state.habitStats.map(([habit, n, c]) => [habit.name, n, c])).toEqual([
      ['Active', 2, 6],
      ['Smoke', 1, -2],
      ['Archived done', 1, 1],
      ['Idle', 0, 0],
    ]);
    // Three habits and 2 + 1 + 1 = 4 clock-ins leave out the deleted habit, while its 5 coins stay
    // in the income. The expense is the penalty's 2 plus March's exchange of 4; February's 7 is
    // outside the month.
    expect([state.clockHabitNum, state.totalClockNum, state.incomeCoin, state.expenseCoin]).toEqual([3, 4, 6 + 1 + 5, 2 + 4]);
    const chart = state.monthChartBars()!;
    // Day 2 reaches 3 because the deleted habit counts beside Active and Smoke; day 4 stays 0
    // because its clock-in was not completed.
    expect(chart.values.slice(0, 5)).toEqual([1, 3, 1, 0, 0]);
    expect(chart.maxY).toBe(5);

    // The index refers to the ordered cards, so 1 is Smoke.
    await state.openHabit(1);
    expect(opened.map((x) => x.name)).toEqual(['Smoke']);
  });

  it('a second tap on a card while its detail page is open opens nothing more', async () => {
    await addHabit({ name: 'Run' });
    // Set when openDetail runs. The test calls it straight after the taps, so the first tap has to
    // open the page without waiting for anything.
    let close!: () => void;
    const shownPages: string[] = [];
    const state = new StatHomeState(
      { openDetail: (habit) => new Promise<void>((resolve) => { shownPages.push(habit.name); close = resolve; }) },
      { sleep: async () => undefined },
    );
    await state.initData();
    await state.whenLoaded();
    const first = state.openHabit(0);
    // The first page's promise is still pending, so this tap must be ignored.
    void state.openHabit(0);
    close();
    // Waiting for the first call to finish lets the state accept taps again, so the third one
    // opens the page a second time.
    await first;
    void state.openHabit(0);
    expect(shownPages).toEqual(['Run', 'Run']);
  });

  it('an empty period has zero totals and a card of 0 for every active habit', async () => {
    await addHabit({ name: 'A' });
    const archived = await addHabit({ name: 'B' });
    await setState(archived, 3);
    const state = await started();
    // Moves to April, where nothing is recorded; the archived habit then has no card, while the
    // active one keeps its card.
    state.next();
    await state.whenLoaded();
    expect(state.habitStats.map(([habit, n, c]) => [habit.name, n, c])).toEqual([['A', 0, 0]]);
    expect([state.clockHabitNum, state.totalClockNum, state.incomeCoin, state.expenseCoin]).toEqual([0, 0, 0, 0]);
  });

  // The margin is 2 for the week and the month and 1 for the year: a largest bar of 5 gives 7, 7
  // and 6, and an empty chart shows the margin alone.
  it.each([
    // tab, maxY empty, the busiest bar gets 5 days or habits, maxY then
    ['week', PeriodType.week, 2, 7],
    ['month', PeriodType.month, 2, 7],
    ['year', PeriodType.year, 1, 6],
  ])('the %s chart\'s axis reaches its largest bar plus the margin', async (_name, tab, emptyMax, busyMax) => {
    const habits: HabitEntity[] = [];
    for (let i = 0; i < 5; i++) habits.push(await addHabit({ name: `H${i}` }));
    // The tab number indexes this array, so its order must match week 0, month 1, year 2. Taking a
    // method out of the object loses its this, which call supplies again.
    const bars = (s: StatHomeState) => [s.weekChartBars, s.monthChartBars, s.yearChartBars][tab].call(s)!;
    const state = await started();
    state.selectTab(tab);
    await state.whenLoaded();
    expect(bars(state).maxY).toBe(emptyMax);
    expect(bars(state).values.every((v) => v === 0)).toBe(true);
    for (const habit of habits) await putClock(habit.id, '2024-03-06');
    // A second day for one habit must not raise the year's March bar to 6, because that bar counts
    // different habits and not clock-ins.
    await putClock(habits[0].id, '2024-03-07');
    await putClock(habits[0].id, '2024-02-07');
    // Choosing the tab already shown loads it again, which is how the clock-ins just written reach
    // the chart.
    state.selectTab(tab);
    await state.whenLoaded();
    expect(bars(state).maxY).toBe(busyMax);
    expect(Math.max(...bars(state).values)).toBe(5);
  });

  it.each([
    ['2024-02', 29],
    ['2023-02', 28],
    ['2024-04', 30],
    ['2024-05', 31],
  ])('%s has %i bars', async (month, days) => {
    const [y, m] = month.split('-').map(Number);
    const state = makeState({ now: () => new Date(y, m - 1, 15) });
    await state.initData();
    // Until the first load ends there are no month bars at all, and the page draws an empty chart
    // area instead.
    expect(state.monthChartBars()).toBeUndefined();
    await state.whenLoaded();
    const chart = state.monthChartBars()!;
    expect(chart.labels.length).toBe(days);
    expect(chart.labels.at(-1)).toBe(String(days));
  });

  it.each([
    ['week', PeriodType.week, ['habit_clock', 'habit', 'habit', 'coin_record', 'coin_record']],
    ['month', PeriodType.month, ['habit_clock', 'habit', 'habit_month_total', 'coin_month_total']],
    ['year', PeriodType.year, ['habit_month_total', 'habit', 'habit_month_total', 'coin_month_total']],
  ])('a %s is read in one step of the engine, its statements in order: %j', async (_name, tab, tables) => {
    const habit = await addHabit({ name: 'Run', coin: 2 });
    await putClock(habit.id, '2024-03-06', { coin: 2 });
    await coin(1, 2, '2024-03-06', habit.id);
    const state = await started();
    const engine = (await new SqliteLogic().getDB()).engine;
    // The spies are set after the first load, so they count only the reads caused by selecting the
    // tab.
    const batch = vi.spyOn(engine, 'queryBatch');
    const query = vi.spyOn(engine, 'query');
    state.selectTab(tab);
    await state.whenLoaded();
    // One batch and no single query means that all the period's figures come from the same step of
    // the engine.
    expect([batch.mock.calls.length, query.mock.calls.length]).toEqual([1, 0]);
    // Takes the first table named after from in each statement, so the list checks both which
    // tables are read and in what order.
    expect(batch.mock.calls[0][0].map((q) => /from (\w+)/.exec(q.sql)![1])).toEqual(tables);
    // The year reads monthly totals instead of the single records, yet must arrive at the same
    // figures.
    expect([state.totalClockNum, state.incomeCoin]).toEqual([1, 2]);
  });

  it('a failing query is logged with its context and leaves the figures as they were', async () => {
    const habit = await addHabit({ name: 'Run' });
    await putClock(habit.id, '2024-03-01');
    const state = await started();
    // Replaced so that the report goes no further and its text can be examined.
    const sent = vi.spyOn(SystemLogic, 'addCommonErrorLog').mockResolvedValue();
    // Set on the prototype, so it also reaches an instance of HabitLogic created before this line.
    vi.spyOn(HabitLogic.prototype, 'findHabitsStat').mockRejectedValue(new Error('disk I/O error'));
    state.selectTab(PeriodType.year);
    await state.whenLoaded();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0][0]).toMatch(/^统计异常：Error: disk I\/O error /);
    // The year was chosen but its load failed, so the loaded period still names March, together
    // with March's total and card.
    expect([state.loadedPeriod, state.totalClockNum, state.habitStats.length]).toEqual(['month:2024-03', 1, 1]);
  });
});
