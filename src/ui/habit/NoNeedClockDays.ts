import { DateUtil } from '../../service/util/DateUtil';

/** A rule's integer as the editor stores it; anything else fails the month load. */
function parseInt10(text: string, what: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new Error(`repeat rule ${what} is not an integer: "${text}"`);
  return parseInt(text, 10);
}

function dateOf(year: number, month: number, day: number): string {
  return DateUtil.format(new Date(year, month - 1, day));
}

function allDays(year: number, month: number): Set<number> {
  const out = new Set<number>();
  const last = NoNeedClockDays.lastDayOfMonth(year, month);
  for (let d = 1; d <= last; d++) out.add(d);
  return out;
}

/**
 * The day numbers of one month (month 1 to 12) on which a habit needs no clock-in: an unchosen
 * weekday, a week whose quota is met, or any day once the month's quota is met.
 */
export class NoNeedClockDays {
  /** The number of days of the month: the day before the first of the next month. */
  static lastDayOfMonth(year: number, month: number): number {
    return new Date(year, month, 0).getDate();
  }

  /** Days whose weekday the rule "1=1:2=0:..." leaves out. */
  static byWeekday(repeatRule: string, year: number, month: number): Set<number> {
    const unchosen = new Set<number>();
    for (const entry of repeatRule.split(':')) {
      const [weekday, flag] = entry.split('=');
      const day = parseInt10(weekday, 'weekday');
      if (flag !== '1') unchosen.add(day);
    }
    const out = new Set<number>();
    const last = NoNeedClockDays.lastDayOfMonth(year, month);
    for (let d = 1; d <= last; d++) {
      if (unchosen.has(DateUtil.weekday(new Date(year, month - 1, d)))) out.add(d);
    }
    return out;
  }

  /**
   * The whole weeks (starting on `startWeekday`) that cover the month: from the start of the week
   * holding the 1st to the end of the week holding the last day.
   */
  static weeklyRange(year: number, month: number, startWeekday: number): { from: string; to: string } {
    const from = NoNeedClockDays.weekStart(dateOf(year, month, 1), startWeekday);
    const lastWeek = NoNeedClockDays.weekStart(dateOf(year, month, NoNeedClockDays.lastDayOfMonth(year, month)), startWeekday);
    return { from, to: DateUtil.addDays(lastWeek, 6) };
  }

  private static weekStart(date: string, startWeekday: number): string {
    const back = (((DateUtil.weekday(date) - startWeekday) % 7) + 7) % 7;
    return DateUtil.addDays(date, -back);
  }

  /** Days of the weeks in which at least N (`repeatRule`) of `doneDates` (all within the weekly range) fall. */
  static byWeek(repeatRule: string, year: number, month: number, startWeekday: number, doneDates: Iterable<string>): Set<number> {
    const { from } = NoNeedClockDays.weeklyRange(year, month, startWeekday);
    const weekOf = (date: string) => Math.floor(DateUtil.daysBetween(from, date) / 7) + 1;
    const perWeek = new Map<number, number>();
    for (const date of doneDates) {
      const w = weekOf(date);
      perWeek.set(w, (perWeek.get(w) ?? 0) + 1);
    }
    const out = new Set<number>();
    if (perWeek.size === 0) return out;
    const n = parseInt10(repeatRule, 'N');
    const last = NoNeedClockDays.lastDayOfMonth(year, month);
    for (let d = 1; d <= last; d++) {
      if ((perWeek.get(weekOf(dateOf(year, month, d))) ?? 0) >= n) out.add(d);
    }
    return out;
  }

  /** Every day of the month once `doneDays` reached N (`repeatRule`), else none. */
  static byMonth(repeatRule: string, year: number, month: number, doneDays: number): Set<number> {
    const n = parseInt10(repeatRule, 'N');
    return doneDays < n ? new Set() : allDays(year, month);
  }
}
