import type { LocaleCode } from '../generated/messages_all';

/** The device's preferred locale, as language, script and country codes. */
export interface LocaleSource {
  deviceLocale(): LocaleCode;
  /** Every language the user prefers, most preferred first. */
  preferredLocales(): LocaleCode[];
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
  preferredLocales: () => {
    const tags = globalThis.navigator?.languages?.length ? globalThis.navigator.languages : [globalThis.navigator?.language ?? 'en'];
    return tags.map(parseLocaleTag);
  },
};

export function fakeLocale(tag = 'en') {
  return { deviceLocale: () => parseLocaleTag(tag), preferredLocales: () => [parseLocaleTag(tag)] } satisfies LocaleSource;
}
