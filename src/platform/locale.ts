import type { LocaleCode } from '../generated/messages_all';

/** The device's preferred locale, as language, script and country codes. */
export interface LocaleSource {
  deviceLocale(): LocaleCode;
}

/** Parses a BCP 47 tag such as "zh-Hant-TW" or "en_US". */
export function parseLocaleTag(tag: string): LocaleCode {
  try {
    const l = new Intl.Locale(tag.replace(/_/g, '-'));
    return { languageCode: l.language, scriptCode: l.script, countryCode: l.region };
  } catch {
    return { languageCode: 'en' };
  }
}

export const browserLocale: LocaleSource = {
  deviceLocale: () => parseLocaleTag(globalThis.navigator?.language ?? 'en'),
};

export function fakeLocale(tag = 'en') {
  return { deviceLocale: () => parseLocaleTag(tag) } satisfies LocaleSource;
}
