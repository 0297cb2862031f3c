import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { DateUtil } from '../../service/util/DateUtil';

/** The local midnight at which a "yyyy-MM-dd" date begins, in ms. */
export type MidnightOf = (date: string) => number;

const localMidnight: MidnightOf = (date) => DateUtil.parse(date).getTime();

/** Where the current day, week (from `startWeekday`, 1 to 7) and month of `today` began. */
export function limitPeriodStarts(today: string, startWeekday: number, midnightOf: MidnightOf = localMidnight): { day: number; week: number; month: number } {
  return {
    day: midnightOf(today),
    week: midnightOf(DateUtil.weekStart(today, startWeekday)),
    month: midnightOf(`${today.slice(0, 8)}01`),
  };
}

/** Exchanges still allowed in the period: the limit less those made, never below 0. */
export function remainingNum(numLimit: number, count: number | undefined): number {
  return Math.max(0, count !== undefined && count > 0 ? numLimit - count : numLimit);
}

export function isLimited(goods: GoodsEntity): boolean {
  return goods.numLimitPeriod >= 1;
}

/** The balance as the store's badge shows it: capped at "9999+", a debt with its sign. */
export function coinBadgeText(coin: number): string {
  return coin >= 10000 ? '9999+' : String(coin);
}

/** A record's moment as local "yyyy-MM-dd HH:mm". */
export function recordTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${DateUtil.format(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
