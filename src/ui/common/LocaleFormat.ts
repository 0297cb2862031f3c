import { getCurrentLocale } from '../../generated/messages_all';

/** Dates and names in the language of the texts last loaded ("zh_hans_CN" becomes "zh-Hans-CN"). */
export class LocaleFormat {
  private static lastTag: { locale: string; tag: string } | undefined;

  static tag(): string {
    const locale = getCurrentLocale();
    // Asked on every drawing of the today list: worked out once per language.
    if (LocaleFormat.lastTag?.locale === locale) return LocaleFormat.lastTag.tag;
    let tag = 'en';
    try {
      tag = new Intl.Locale(locale.replace(/_/g, '-')).toString();
    } catch {
      // not a tag Intl knows: English
    }
    LocaleFormat.lastTag = { locale, tag };
    return tag;
  }

  /** "en", "zh"... */
  static languageCode(): string {
    return getCurrentLocale().split(/[_-]/)[0].toLowerCase();
  }

  /** The month and year, e.g. "March 2024" or "2024年3月". */
  static monthYear(d: Date): string {
    return new Intl.DateTimeFormat(LocaleFormat.tag(), { year: 'numeric', month: 'long' }).format(d);
  }

  /** The month's name alone, e.g. "March" or "三月". */
  static monthName(d: Date): string {
    return new Intl.DateTimeFormat(LocaleFormat.tag(), { month: 'long' }).format(d);
  }

  /** Short weekday name of weekday 1 (Monday) to 7 (Sunday), e.g. "Mon". */
  static weekdayShort(weekday: number): string {
    // 2024-01-01 was a Monday.
    return new Intl.DateTimeFormat(LocaleFormat.tag(), { weekday: 'short' }).format(new Date(2024, 0, weekday));
  }
}
