export interface LocaleCode {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

type MessageFn = (...args: unknown[]) => string;
const loaded = new Map<string, Record<string, MessageFn>>();

/** Forms the catalogue name of a locale. */
export function formLocaleName(locale: LocaleCode): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

export async function loadCatalogue(name: string): Promise<void> {
  void name;
}

export function lookupMessage(name: string, key: string, args: unknown[]): string | undefined {
  const fn = loaded.get(name)?.[key];
  return fn ? fn(...args) : undefined;
}
