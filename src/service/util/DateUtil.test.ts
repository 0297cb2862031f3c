/*
 * Pins DateUtil's calendar arithmetic to worked dates around year ends, leap days and week starts.
 * Most cases are table rows of inputs and the expected result. The English texts are loaded first,
 * because the weekday names are read from S.current.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { DateUtil } from './DateUtil';

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});

describe('DateUtil', () => {
  // 2021-01-01 is day 1 and a Friday, so (1 - 5 + 10) / 7 floors to 0 and the week is 2020's last,
  // 53.
  it.each([
    ['2021-01-01', 53], ['2024-12-31', 1], ['2020-12-31', 53], ['2026-01-01', 1], ['2027-01-03', 53], ['2024-03-07', 10],
  ])('ISO week of %s is %i', (date, week) => {
    expect(DateUtil.weekNumber(DateUtil.parse(date))).toBe(week);
  });

  it.each([[2020, 53], [2021, 52], [2022, 52], [2023, 52], [2024, 52], [2025, 52], [2026, 53]])('%i has %i ISO weeks', (year, n) => {
    expect(DateUtil.numOfWeeks(year)).toBe(n);
  });

  it('weekday names: out of range is empty, 7 is Sunday', () => {
    expect(DateUtil.getWeekStr(0)).toBe('');
    expect(DateUtil.getWeekStr(8)).toBe('');
    expect(DateUtil.getShortWeekStr(7)).toBe(S.current.week_sunday_short);
    expect(DateUtil.getWeekStr(1)).toBe(S.current.week_monday);
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'], ['2024-02-29', 1, '2024-03-01'], ['2024-12-31', 1, '2025-01-01'], ['2024-03-01', -1, '2024-02-29'],
    ['2024-03-30', 2, '2024-04-01'], ['2024-10-26', 2, '2024-10-28'], ['2024-03-07', -200, '2023-08-20'],
  ])('%s moved by %i days is %s', (date, n, out) => {
    expect(DateUtil.addDays(date, n)).toBe(out);
  });

  it.each([
    ['2024-03-07', 1, '2024-03-04'], ['2024-03-07', 7, '2024-03-03'], ['2024-03-03', 1, '2024-02-26'], ['2024-03-04', 1, '2024-03-04'],
  ])('the week of %s starting on weekday %i begins %s', (date, start, out) => {
    expect(DateUtil.weekStart(date, start)).toBe(out);
  });

  // The first two match the digit pattern but roll over, 2024-02-30 to 2024-03-01, so formatting
  // the result back exposes them.
  it.each(['2024-02-30', '2024-13-01', '24-01-01', '2024-1-1', "2024-01-01' or 1=1"])('rejects %s', (bad) => {
    expect(() => DateUtil.parse(bad)).toThrow();
    expect(DateUtil.isDate(bad)).toBe(false);
  });
});
