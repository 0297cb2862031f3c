/*
 * Checks the line shown for a repeat rule in English and Chinese, and the text forms in which
 * weekday rules and reminders are stored. The descriptions depend on the globally loaded locale,
 * so English is loaded first and each test that switches to Chinese puts English back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { readAlertTimes, readWeekdayRule, weekdayRuleText, alertTimesText, alertIds } from './habitRules';
import { repeatDescription } from './repeatDescription';

beforeAll(() => S.load({ languageCode: 'en' }));

describe('repeat description', () => {
  // Chosen weekdays each keep a trailing space, no chosen weekday gives an empty text, and so does
  // the unknown type 9.
  it.each([
    [1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1', 'everyday'],
    [1, '1=1:2=0:3=0:4=0:5=1:6=0:7=0', 'Mo Fr '],
    [1, '1=0:2=0:3=0:4=0:5=0:6=0:7=0', ''],
    [2, '3', '3 days a week'],
    [3, '12', '12 days a month'],
    [4, '3:5', '3 days every 5 days'],
    [9, '3', ''],
  ])('type %i, rule %s: "%s"', (repeatType, repeatRule, text) => {
    expect(repeatDescription({ repeatType, repeatRule })).toBe(text);
  });

  // The second expectation proves that the argument order matters in this text. The explicit 'en'
  // changes only that order; the wording still comes from the loaded Chinese texts.
  it('passes b before a to the custom text under a "zh" locale', async () => {
    await S.load({ languageCode: 'zh' });
    try {
      const zh = repeatDescription({ repeatType: 4, repeatRule: '3:5' });
      expect(zh).toBe(S.current.title_custom_input('5', '3'));
      expect(zh).not.toBe(S.current.title_custom_input('3', '5'));
      expect(repeatDescription({ repeatType: 4, repeatRule: '3:5' }, 'en')).toBe(S.current.title_custom_input('3', '5'));
    } finally {
      // Runs even when an expectation fails, so later tests don't start in Chinese.
      await S.load({ languageCode: 'en' });
    }
  });
});

describe('repeat description in Chinese', () => {
  // Script and country select the wording (周 or 週), while the order of the custom numbers must
  // hold for all of them.
  it.each<[string, { languageCode: string; scriptCode?: string; countryCode?: string }, number, string, string]>([
    ['simplified, 3 days in every 7', { languageCode: 'zh' }, 4, '3:7', '每7天3天'],
    ['traditional, 3 days in every 7', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 4, '3:7', '每7天3天'],
    ['simplified, weekly', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 2, '2', '每周2天'],
    ['traditional, weekly', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 2, '2', '每週2天'],
    ['traditional, monthly', { languageCode: 'zh', scriptCode: 'Hant' }, 3, '10', '每月10天'],
    ['traditional, chosen weekdays', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 1, '1=1:2=0:3=0:4=0:5=1:6=0:7=1', '一 五 日 '],
    ['traditional, every day', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1', '每天'],
  ])('%s', async (_name, locale, repeatType, repeatRule, text) => {
    await S.load(locale);
    try {
      expect(repeatDescription({ repeatType, repeatRule })).toBe(text);
    } finally {
      await S.load({ languageCode: 'en' });
    }
  });
});

describe('rule and reminder texts', () => {
  it('a weekday rule reads back into the map it was written from', () => {
    const days = readWeekdayRule('1=1:2=0:3=0:4=0:5=0:6=0:7=1');
    expect([...days.values()]).toEqual([true, false, false, false, false, false, true]);
    expect(weekdayRuleText(days)).toBe('1=1:2=0:3=0:4=0:5=0:6=0:7=1');
  });

  it('reminders keep their stored order and write back joined by "-"', () => {
    // 21:30 stays before 07:05, so reading doesn't sort.
    const times = readAlertTimes('21:30=5-07:05=60');
    expect([...times]).toEqual([['21:30', 5], ['07:05', 60]]);
    expect(alertTimesText(times)).toBe('21:30=5-07:05=60');
    expect(alertTimesText(new Map())).toBe('');
    expect(readAlertTimes(undefined).size).toBe(0);
  });

  // In turn: no id, a one-digit hour, an id that is not a number, and a trailing "-" that leaves
  // an empty last entry.
  it.each(['09:00', '9:00=1', '09:00=x', '09:00=1-'])('the reminder list "%s" cannot be read', (text) => {
    expect(() => readAlertTimes(text)).toThrow();
  });

  it('reminder ids for cancelling skip what cannot be read', () => {
    // "bad" has no "=", so it yields no id, and the entries around it still count.
    expect(alertIds('07:00=11-bad-21:00=12')).toEqual([11, 12]);
    expect(alertIds(undefined)).toEqual([]);
  });
});
