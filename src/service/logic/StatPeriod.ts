import { DateUtil } from '../util/DateUtil';

const MONTH_RE = /^\d{4}-\d{2}$/;
const YEAR_RE = /^\d{4}$/;

/** A condition on the `clockDate` column with its bound values. */
export interface DateCondition {
  sql: string;
  args: string[];
}

/**
 * The first text after every text that begins with `prefix`, so that "begins with" becomes a range
 * an index can serve (texts compare byte by byte).
 */
function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** Rows whose `clockDate` begins with a "yyyy-MM" or "yyyy" text, as a bound range condition. */
export function clockDatePrefix(prefix: string, table?: string): DateCondition {
  const col = column(table);
  return { sql: `${col} >= ? and ${col} < ?`, args: [prefix, prefixEnd(prefix)] };
}

/** The `clockDate` column, qualified by a fixed table alias of the statement when given. */
function column(table?: string): string {
  if (table === undefined) return 'clockDate';
  if (!/^[a-z]$/.test(table)) throw new Error(`invalid table alias: ${table}`);
  return `${table}.clockDate`;
}

/**
 * The period of a statistics query: a range of days (both ends included), a month "yyyy-MM" or a
 * year "yyyy". A row falls within it by its `clockDate`.
 */
export class StatPeriod {
  private constructor(
    readonly kind: 'range' | 'month' | 'year',
    /** The first day of a range, or the month or year text. */
    readonly from: string,
    /** The last day of a range; the same as `from` for a month or a year. */
    readonly to: string,
  ) {}

  static range(first: string, last: string): StatPeriod {
    if (!DateUtil.isDate(first) || !DateUtil.isDate(last)) throw new Error(`invalid date range: ${first} to ${last}`);
    return new StatPeriod('range', first, last);
  }

  static month(month: string): StatPeriod {
    if (!MONTH_RE.test(month)) throw new Error(`invalid month: ${month}`);
    return new StatPeriod('month', month, month);
  }

  static year(year: string): StatPeriod {
    if (!YEAR_RE.test(year)) throw new Error(`invalid year: ${year}`);
    return new StatPeriod('year', year, year);
  }

  /** The condition on the `clockDate` column; the period's texts are bound, never spliced in. */
  condition(table?: string): DateCondition {
    if (this.kind === 'range') {
      const col = column(table);
      return { sql: `${col} >= ? and ${col} <= ?`, args: [this.from, this.to] };
    }
    return clockDatePrefix(this.from, table);
  }

  /**
   * For a month or a year, the condition on the `month` column of the kept month totals (a row's
   * first seven `clockDate` characters); none for a range of days.
   */
  monthCondition(): DateCondition | undefined {
    if (this.kind === 'range') return undefined;
    if (this.kind === 'month') return { sql: 'month = ?', args: [this.from] };
    return { sql: 'month >= ? and month < ?', args: [this.from, prefixEnd(this.from)] };
  }
}
