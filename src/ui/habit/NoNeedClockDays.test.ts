import { describe, expect, it } from 'vitest';
import { NoNeedClockDays } from './NoNeedClockDays';

const sorted = (s: Set<number>) => [...s].sort((a, b) => a - b);
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('last day of the month', () => {
  it.each([
    [2024, 1, 31],
    [2024, 4, 30],
    [2024, 2, 29],
    [2023, 2, 28],
    [2100, 2, 28],
    [2024, 12, 31],
  ])('%i-%i ends on the %i', (year, month, last) => {
    expect(NoNeedClockDays.lastDayOfMonth(year, month)).toBe(last);
    // A reached monthly quota covers exactly the days of that month.
    expect(sorted(NoNeedClockDays.byMonth('1', year, month, 1))).toEqual(range(1, last));
  });
});

describe('chosen weekdays', () => {
  it('Monday, Wednesday and Friday chosen: every other weekday of May 2024 is a no-need day', () => {
    const days = NoNeedClockDays.byWeekday('1=1:2=0:3=1:4=0:5=1:6=0:7=0', 2024, 5);
    // May 2024 starts on a Wednesday.
    expect(sorted(days)).toEqual([2, 4, 5, 7, 9, 11, 12, 14, 16, 18, 19, 21, 23, 25, 26, 28, 30]);
  });

  it('every weekday chosen: no day', () => {
    expect(NoNeedClockDays.byWeekday('1=1:2=1:3=1:4=1:5=1:6=1:7=1', 2024, 5).size).toBe(0);
  });

  it('a rule whose weekday is not a number fails', () => {
    expect(() => NoNeedClockDays.byWeekday('x=1:2=0', 2024, 5)).toThrow();
  });
});

describe('N days a week, May 2024 (starts on a Wednesday)', () => {
  it.each([
    // weeks from Monday: Apr 29 .. Jun 2; from Sunday: Apr 28 .. Jun 1
    [1, '2024-04-29', '2024-06-02'],
    [7, '2024-04-28', '2024-06-01'],
    [3, '2024-05-01', '2024-06-04'],
  ])('weeks starting on weekday %i cover %s to %s', (start, from, to) => {
    expect(NoNeedClockDays.weeklyRange(2024, 5, start)).toEqual({ from, to });
  });

  it.each([
    // Monday weeks: Apr 29 and May 1 fill the first week (1st to 5th); May 8 alone leaves its week open.
    [1, ['2024-04-29', '2024-05-01', '2024-05-08'], range(1, 5)],
    // Sunday weeks: the first week ends on Saturday the 4th.
    [7, ['2024-04-29', '2024-05-01', '2024-05-08'], range(1, 4)],
    // The last Monday week runs into June: May 31 and June 2 fill it.
    [1, ['2024-05-31', '2024-06-02'], range(27, 31)],
    [7, ['2024-05-26', '2024-05-31'], range(26, 31)],
  ])('start %i, done %j: marked %j', (start, done, marked) => {
    expect(sorted(NoNeedClockDays.byWeek('2', 2024, 5, start, done))).toEqual(marked);
  });

  it('no done day in the range marks nothing, even with a rule that does not parse', () => {
    expect(NoNeedClockDays.byWeek('oops', 2024, 5, 1, []).size).toBe(0);
    expect(() => NoNeedClockDays.byWeek('oops', 2024, 5, 1, ['2024-05-01'])).toThrow();
  });
});

describe('N days a month', () => {
  it.each([
    [2, 0],
    [3, 30],
    [5, 30],
  ])('N = 3 with %i done days marks %i days of June', (done, count) => {
    expect(NoNeedClockDays.byMonth('3', 2024, 6, done).size).toBe(count);
  });
});
