/*
 * Checks the no-need and ordering rules with fixed dates and entities built by hand, so no store
 * is needed. Marks have the form "habitId-day", and most tests reduce them to the day numbers, in
 * window order with the selected date first.
 */
import { describe, expect, it } from 'vitest';
import { HabitClockEntity } from '../../service/entity/db/HabitClockEntity';
import { HabitEntity } from '../../service/entity/db/HabitEntity';
import { HabitNoNeed } from './HabitNoNeed';

const habit = (id: bigint, repeatType: number, repeatRule: string) => new HabitEntity({ id, name: `h${id}`, repeatType, repeatRule });
/**
 * Takes the part after the dash: "42-12" becomes 12.
 */
const days = (marks: string[]) => marks.map((m) => Number(m.split('-')[1]));

/**
 * The row id differs from the habit id, so a mix-up of the two would show in the ordering tests.
 */
function clock(habitId: bigint, isComplete: number, stamps: string): HabitClockEntity {
  return new HabitClockEntity({
    id: habitId + 100n, habitId, clockDate: '2024-05-15', clockNum: 1, clockTimestamps: stamps, isComplete, coin: 0,
    state: 1, syncState: 1, createTime: 0, updateTime: 0,
  });
}

describe('window and weeks', () => {
  it('the window is the selected date and the ten days before it, across a month and a leap day', () => {
    const w = HabitNoNeed.windowDays('2024-03-04');
    expect(w).toHaveLength(11);
    // Four days before 4 March is 29 February, as 2024 is a leap year.
    expect([w[0], w[4], w[5], w[10]]).toEqual(['2024-03-04', '2024-02-29', '2024-02-28', '2024-02-23']);
    expect(HabitNoNeed.windowMonths(w)).toEqual(new Set(['2024-03', '2024-02']));
  });

  it.each([
    [1, '2024-04-29', '2024-05-19'],
    [7, '2024-05-05', '2024-05-18'],
    [3, '2024-05-01', '2024-05-21'],
  ])('weeks from weekday %i run from %s to %s around 2024-05-15', (start, weekStart, weekEnd) => {
    // The window begins on Sunday 5 May. With weeks from Monday that day has offset 6, giving 29
    // April; Wednesday 15 May has offset 2, so its week ends four days later.
    expect(HabitNoNeed.weekRange('2024-05-15', start)).toEqual({ weekStart, weekEnd });
  });

  it('a week quota marks only the window days of the full week', () => {
    const h = habit(42n, 2, '3');
    const window = HabitNoNeed.windowDays('2024-05-15');
    // Week 2, 6 to 12 May, has three completed days and meets the quota of 3. Week 3 has only 13
    // May, and 5 May lies in week 1, which has none.
    const marks = HabitNoNeed.weeklyMarks(h, ['2024-05-06', '2024-05-08', '2024-05-10', '2024-05-13'], '2024-04-29', window);
    expect(days(marks)).toEqual([12, 11, 10, 9, 8, 7, 6]);
    expect(marks[0]).toBe('42-12');
  });
});

describe('weekday rules', () => {
  it.each([
    ['1=1:2=1:3=1:4=1:5=1:6=1:7=1', []],
    ['1=1:2=0:3=1:4=1:5=1:6=0:7=0', [2, 6, 7]],
    // only the exact text "1" chooses a day
    ['1=1:2= 1:3=yes:4=1:5=1:6=1:7=1', [2, 3]],
  ])('%s leaves out %j', (rule, out) => {
    expect([...HabitNoNeed.leftOutWeekdays(rule)].sort()).toEqual(out);
  });

  it.each([
    // weekends left out, across a year's end, a leap day, and dates before 1970
    ['2025-01-03', [29, 28]],
    ['2024-03-04', [3, 2, 25, 24]],
    ['1969-12-31', [28, 27, 21]],
  ])('the window of %s marks its Saturdays and Sundays %j', (date, out) => {
    // Days before 1970 have negative numbers: 1969-12-28 is day -4, and the rule must still yield
    // 7, Sunday.
    const marks = HabitNoNeed.weekdayMarks(habit(5n, 1, '1=1:2=1:3=1:4=1:5=1:6=0:7=0'), HabitNoNeed.windowDays(date));
    expect(days(marks)).toEqual(out);
  });

  it.each(['1=1:2', 'x=1', ''])('the rule "%s" cannot be read', (rule) => {
    expect(() => HabitNoNeed.weekdayMarks(habit(1n, 1, rule), HabitNoNeed.windowDays('2024-05-15'))).toThrow(/rule/);
  });
});

describe('month quotas', () => {
  it('marks the days of each month that met its count and skips habits no longer listed', () => {
    const window = HabitNoNeed.windowDays('2024-03-04');
    const habits = new Map([[7n, habit(7n, 3, '2')]]);
    // Habit 7 needs 2 days: February has 2 and is marked, March has 1 and is not. Habit 8 is not
    // in the map, so its 9 days are ignored.
    const counts = new Map([['7:2024-02', 2], ['7:2024-03', 1], ['8:2024-02', 9]]);
    expect(days(HabitNoNeed.monthlyMarks(counts, habits, window))).toEqual([29, 28, 27, 26, 25, 24, 23]);
  });

  it('a count rule that is not a number cannot be read', () => {
    const habits = new Map([[7n, habit(7n, 3, 'often')]]);
    // The rule is read only for a habit that has a count entry, so one is supplied here.
    expect(() => HabitNoNeed.monthlyMarks(new Map([['7:2024-05', 3]]), habits, HabitNoNeed.windowDays('2024-05-15'))).toThrow(/rule/);
  });
});

describe('done action', () => {
  const habits = new Map([1n, 2n, 3n, 4n, 5n].map((id) => [id, habit(id, 1, '')]));
  // Habit 3 has no row and habit 5 has an incomplete one, so both count as open.
  const clocks = new Map([
    [1n, clock(1n, 1, '1715756400000,1715760000000')], // last 08:00
    [2n, clock(2n, 1, '1715756400000')], // 07:00
    [4n, clock(4n, 1, '1715763600000')], // 09:00
    [5n, clock(5n, 0, '1715740000000')], // one of two
  ]);

  it.each([
    [1, [1, 2, 3, 4, 5]],
    [2, [3, 5, 2, 1, 4]],
    [3, [3, 5]],
  ])('%i gives %j', (action, order) => {
    // Action 2 puts open habits 3 and 5 first, then 2, 1 and 4 by their last stamps. Habits 1 and
    // 2 share their first stamp, so only the last one separates them.
    expect([...HabitNoNeed.sortByDoneAction(habits, clocks, action).keys()].map(Number)).toEqual(order);
  });
});
