/*
 * Runs the calendar's formatter and the date strip's card over the same Monday in six locales and
 * expects the same weekday name from both. Each case loads the texts of a locale first, because
 * LocaleFormat takes its tag from the locale last loaded. The card is rendered to static markup,
 * so no DOM is needed.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { S, type LocaleCode } from '../../generated/l10n';
import { DateWidget } from '../date_picker_timeline/DateWidget';
import { LocaleFormat } from './LocaleFormat';

/** The texts of one card of the date strip for 2024-03-04, a Monday, drawn as the today list draws it. */
function stripCard(): string[] {
  // The tag is read at the call, so the locale must be loaded before.
  const html = renderToStaticMarkup(
    createElement(DateWidget, { date: '2024-03-04', selected: false, onDateSelected: () => undefined, localeCode: LocaleFormat.tag() }),
  );
  // Matches only spans that hold plain text, in document order: month, day, weekday.
  return [...html.matchAll(/<span[^>]*>([^<]*)<\/span>/g)].map((m) => m[1]);
}

describe('dates in the language of the texts', () => {
  it.each<[string, LocaleCode, string, string, string]>([
    ['English', { languageCode: 'en' }, 'en', 'March 2024', 'Mon'],
    ['simplified Chinese', { languageCode: 'zh' }, 'zh', '2024年3月', '周一'],
    ['simplified Chinese for China', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh-Hans-CN', '2024年3月', '周一'],
    ['traditional Chinese', { languageCode: 'zh', scriptCode: 'Hant' }, 'zh-Hant', '2024年3月', '週一'],
    ['traditional Chinese for Hong Kong', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 'zh-Hant-HK', '2024年3月', '週一'],
    ['traditional Chinese for Taiwan', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh-Hant-TW', '2024年3月', '週一'],
  ])('%s: the calendar and the date strip name the month and the weekday alike', async (_name, locale, tag, monthYear, monday) => {
    await S.load(locale);
    expect(LocaleFormat.tag()).toBe(tag);
    expect(LocaleFormat.monthYear(new Date(2024, 2, 4))).toBe(monthYear);
    // Weekday 1 is formatted from 2024-01-01, also a Monday.
    expect(LocaleFormat.weekdayShort(1)).toBe(monday);
    const [month, day, weekday] = stripCard();
    expect(day).toBe('4');
    // The card shows its names in capitals: "Mon" becomes "MON", while Chinese names stay as they
    // are.
    expect(weekday).toBe(monday.toUpperCase());
    // Worked out with Intl, since the table holds only the long month with its year.
    expect(month).toBe(new Intl.DateTimeFormat(tag, { month: 'short' }).format(new Date(2024, 2, 4)).toUpperCase());
  });
});
