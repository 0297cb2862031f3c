import type { HabitClockEntity } from '../../service/entity/db/HabitClockEntity';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { DateUtil } from '../../service/util/DateUtil';

/** Dates already checked, with their day numbers; the weekly quotas of every habit use the same few weeks. */
const dayNumbers = new Map<string, number>();
const DAY_NUMBERS_KEPT = 512;

/** Calendar days since 1970-01-01 of a "yyyy-MM-dd" date; fails on anything else. */
function dayNumber(date: string): number {
  let n = dayNumbers.get(date);
  if (n === undefined) {
    DateUtil.parse(date);
    n = DateUtil.daysBetween('1970-01-01', date);
    if (dayNumbers.size >= DAY_NUMBERS_KEPT) dayNumbers.clear();
    dayNumbers.set(date, n);
  }
  return n;
}

/** 1 (Monday) to 7 (Sunday); 1970-01-01 was a Thursday. */
function weekdayOf(date: string): number {
  return ((dayNumber(date) + 3) % 7 + 7) % 7 + 1;
}

/** Days in the window of no-need marks: the selected date and the ten days before it. */
export const WINDOW_DAYS = 11;

/**
 * The today list's pure rules: the days on which a habit needs no clock-in (its weekday left out,
 * or the quota of its week or month already met) and the ordering of completed habits.
 */
export class HabitNoNeed {
  /** The window, the selected date first: day i is the selected date minus i days. */
  static windowDays(selectedDate: string): string[] {
    const days: string[] = [];
    for (let i = 0; i < WINDOW_DAYS; i++) days.push(DateUtil.addDays(selectedDate, -i));
    return days;
  }

  /** "habitId-day of the month": within the 11-day window a day of the month names one date. */
  static mark(habitId: bigint, date: string): string {
    return `${habitId.toString()}-${Number(date.slice(8, 10))}`;
  }

  /** "habitId-yyyy-MM-dd", as the store gives the completed days before the selected date. */
  static preClockKey(habitId: bigint, date: string): string {
    return `${habitId.toString()}-${date}`;
  }

  /** A whole number as a rule stores it; anything else is an unreadable rule. */
  static parseCount(text: string): number {
    if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new Error(`unreadable repeat rule: "${text}"`);
    return parseInt(text, 10);
  }

  /** The weekdays (1 Monday to 7 Sunday) a weekday rule leaves out: those whose flag is not exactly "1". */
  static leftOutWeekdays(rule: string): Set<number> {
    const out = new Set<number>();
    for (const piece of rule.split(':')) {
      const parts = piece.split('=');
      if (parts.length < 2) throw new Error(`unreadable weekday rule: "${rule}"`);
      const weekday = HabitNoNeed.parseCount(parts[0]);
      if (parts[1] !== '1') out.add(weekday);
    }
    return out;
  }

  /** Marks of a chosen-weekdays habit: every window day whose weekday its rule leaves out. */
  static weekdayMarks(habit: HabitEntity, window: readonly string[]): string[] {
    const leftOut = HabitNoNeed.leftOutWeekdays(habit.repeatRule);
    if (leftOut.size === 0) return [];
    return window.filter((d) => leftOut.has(weekdayOf(d))).map((d) => HabitNoNeed.mark(habit.id, d));
  }

  /** The months "yyyy-MM" the window touches (one or two). */
  static windowMonths(window: readonly string[]): Set<string> {
    return new Set(window.map((d) => d.slice(0, 7)));
  }

  /**
   * Marks of the N-days-a-month habits from the store's counts ("habitId:yyyy-MM" to completed days
   * in that whole month): every window day of a month whose count reached N. Entries of habits no
   * longer listed are skipped.
   */
  static monthlyMarks(counts: ReadonlyMap<string, number>, habits: ReadonlyMap<bigint, HabitEntity>, window: readonly string[]): string[] {
    const marks: string[] = [];
    for (const [key, count] of counts) {
      const sep = key.indexOf(':');
      const id = BigInt(key.slice(0, sep));
      const month = key.slice(sep + 1);
      const habit = habits.get(id);
      if (!habit) continue;
      if (count < HabitNoNeed.parseCount(habit.repeatRule)) continue;
      for (const d of window) if (d.slice(0, 7) === month) marks.push(HabitNoNeed.mark(id, d));
    }
    return marks;
  }

  /** Days from the week's first day (`startWeekday`, 1 to 7) to `date`, 0 to 6. */
  static weekOffset(date: string, startWeekday: number): number {
    return (DateUtil.weekday(date) - startWeekday + 7) % 7;
  }

  /**
   * The weeks the weekly quotas are counted in: from the start of the week holding the window's
   * first day to the end of the week holding the selected date (days after it count too).
   */
  static weekRange(selectedDate: string, startWeekday: number): { weekStart: string; weekEnd: string } {
    const first = DateUtil.addDays(selectedDate, -(WINDOW_DAYS - 1));
    const weekStart = DateUtil.addDays(first, -HabitNoNeed.weekOffset(first, startWeekday));
    const weekEnd = DateUtil.addDays(selectedDate, 6 - HabitNoNeed.weekOffset(selectedDate, startWeekday));
    return { weekStart, weekEnd };
  }

  /** Week 1 begins at `weekStart`. */
  static weekNumber(weekStart: string, date: string): number {
    return Math.floor((dayNumber(date) - dayNumber(weekStart)) / 7) + 1;
  }

  /** Marks of an N-days-a-week habit: every window day of a week in which it completed N days or more. */
  static weeklyMarks(habit: HabitEntity, dates: Iterable<string>, weekStart: string, window: readonly string[]): string[] {
    const perWeek = new Map<number, number>();
    for (const d of dates) {
      const week = HabitNoNeed.weekNumber(weekStart, d);
      perWeek.set(week, (perWeek.get(week) ?? 0) + 1);
    }
    const n = HabitNoNeed.parseCount(habit.repeatRule);
    return window
      .filter((d) => (perWeek.get(HabitNoNeed.weekNumber(weekStart, d)) ?? 0) >= n)
      .map((d) => HabitNoNeed.mark(habit.id, d));
  }

  /** Completed on the selected date: its day row says so. */
  static isCompleted(clock: HabitClockEntity | undefined): boolean {
    return clock !== undefined && clock.isComplete !== 0;
  }

  /** The last clock-in time of a day row, as text (the stored stamps all have the same width). */
  private static lastStamp(clock: HabitClockEntity): string {
    const stamps = clock.clockTimestamps.split(',');
    return stamps[stamps.length - 1];
  }

  /**
   * The list order by the done action: 1 keeps the order; 2 moves
   * the completed habits to the end, the first completed at the top of them; 3 leaves them out.
   * Open habits keep their order.
   */
  static sortByDoneAction(
    habits: ReadonlyMap<bigint, HabitEntity>,
    clocks: ReadonlyMap<bigint, HabitClockEntity>,
    doneAction: number,
  ): Map<bigint, HabitEntity> {
    if (doneAction === 1) return new Map(habits);
    const out = new Map<bigint, HabitEntity>();
    const done: HabitClockEntity[] = [];
    for (const [id, habit] of habits) {
      const clock = clocks.get(id);
      if (HabitNoNeed.isCompleted(clock)) {
        if (doneAction === 2) done.push(clock!);
      } else {
        out.set(id, habit);
      }
    }
    if (done.length > 1) {
      done.sort((a, b) => {
        const x = HabitNoNeed.lastStamp(a);
        const y = HabitNoNeed.lastStamp(b);
        return x < y ? -1 : x > y ? 1 : 0;
      });
    }
    for (const clock of done) out.set(clock.habitId, habits.get(clock.habitId)!);
    return out;
  }
}
