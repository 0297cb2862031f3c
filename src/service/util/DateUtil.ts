import { platform } from '../../platform/Platform';
import { S } from '../../generated/l10n';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local year of `d`, which must be a valid Date of a four-digit year. */
function checkedYear(d: Date): number {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) throw new RangeError('invalid date');
  const year = d.getFullYear();
  if (year < 1000 || year > 9999) throw new RangeError(`date outside the years 1000-9999: ${d.toISOString()}`);
  return year;
}

/**
 * Local calendar dates as "yyyy-MM-dd" texts, weekday names and ISO weeks. Dates move by calendar
 * days (Date's day field), never by a fixed number of milliseconds, so daylight-saving days count once.
 */
export class DateUtil {
  static now(): Date {
    return new Date(platform.clock.now());
  }

  /** Today's local date, "yyyy-MM-dd". */
  static today(): string {
    return DateUtil.format(DateUtil.now());
  }

  /** The local date of `d` as "yyyy-MM-dd"; fails for an invalid Date or a year outside 1000-9999. */
  static format(d: Date): string {
    return `${checkedYear(d)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }

  static formatMonth(d: Date): string {
    return `${checkedYear(d)}-${pad(d.getMonth() + 1)}`;
  }

  /** "yyyy-MM-dd" to local midnight of that day; fails on anything else. */
  static parse(date: string): Date {
    const m = DATE_RE.exec(date);
    if (!m) throw new Error(`invalid date: ${date}`);
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (DateUtil.format(d) !== date) throw new Error(`invalid date: ${date}`);
    return d;
  }

  static isDate(text: string): boolean {
    try {
      DateUtil.parse(text);
      return true;
    } catch {
      return false;
    }
  }

  static addDays(date: string, n: number): string {
    const d = DateUtil.parse(date);
    d.setDate(d.getDate() + n);
    return DateUtil.format(d);
  }

  /** Whole calendar days from a to b (b - a). */
  static daysBetween(a: string, b: string): number {
    const [ya, ma, da] = a.split('-').map(Number);
    const [yb, mb, db] = b.split('-').map(Number);
    return Math.round((Date.UTC(yb, mb - 1, db) - Date.UTC(ya, ma - 1, da)) / 86400000);
  }

  /** 1 (Monday) to 7 (Sunday). */
  static weekday(date: string | Date): number {
    const d = typeof date === 'string' ? DateUtil.parse(date) : date;
    return d.getDay() === 0 ? 7 : d.getDay();
  }

  static daysInMonth(year: number, month: number): number {
    return new Date(year, month, 0).getDate();
  }

  /** The first day of the week holding `date`, weeks starting on `startWeekday` (1 to 7). */
  static weekStart(date: string, startWeekday: number): string {
    const back = (DateUtil.weekday(date) - startWeekday + 7) % 7;
    return DateUtil.addDays(date, -back);
  }

  static getWeekStr(weekday: number): string {
    const s = S.current;
    switch (weekday) {
      case 1: return s.week_monday;
      case 2: return s.week_tuesday;
      case 3: return s.week_wednesday;
      case 4: return s.week_thursday;
      case 5: return s.week_friday;
      case 6: return s.week_saturday;
      case 7: return s.week_sunday;
      default: return '';
    }
  }

  static getShortWeekStr(weekday: number): string {
    const s = S.current;
    switch (weekday) {
      case 1: return s.week_monday_short;
      case 2: return s.week_tuesday_short;
      case 3: return s.week_wednesday_short;
      case 4: return s.week_thursday_short;
      case 5: return s.week_friday_short;
      case 6: return s.week_saturday_short;
      case 7: return s.week_sunday_short;
      default: return '';
    }
  }

  static dayOfYear(d: Date): number {
    return Math.round((Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(d.getFullYear(), 0, 1)) / 86400000) + 1;
  }

  /** ISO-8601 week number, 1 to 53. */
  static weekNumber(d: Date): number {
    const n = Math.floor((DateUtil.dayOfYear(d) - DateUtil.weekday(d) + 10) / 7);
    if (n < 1) return DateUtil.numOfWeeks(d.getFullYear() - 1);
    if (n > DateUtil.numOfWeeks(d.getFullYear())) return 1;
    return n;
  }

  static numOfWeeks(year: number): number {
    const dec28 = new Date(year, 11, 28);
    return Math.floor((DateUtil.dayOfYear(dec28) - DateUtil.weekday(dec28) + 10) / 7);
  }
}
