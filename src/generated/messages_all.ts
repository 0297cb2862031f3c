import type { MessageArg, MessageLookup } from './catalogues/MessageLookup';

/** A locale as the platform reports it. */
export interface LocaleCode {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** The catalogue names, compared exactly and with case. */
export const catalogueNames = ['en', 'zh', 'zh_hans', 'zh_hans_CN', 'zh_Hant', 'zh_Hant_HK', 'zh_Hant_TW'] as const;

type CatalogueName = (typeof catalogueNames)[number];

// Literal paths, so that the bundler puts each catalogue in a chunk of its own, fetched at its first load.
const importers: Record<CatalogueName, () => Promise<{ messages: MessageLookup }>> = {
  en: () => import('./catalogues/messages_en'),
  zh: () => import('./catalogues/messages_zh'),
  zh_hans: () => import('./catalogues/messages_zh_hans'),
  zh_hans_CN: () => import('./catalogues/messages_zh_hans_CN'),
  zh_Hant: () => import('./catalogues/messages_zh_Hant'),
  zh_Hant_HK: () => import('./catalogues/messages_zh_Hant_HK'),
  zh_Hant_TW: () => import('./catalogues/messages_zh_Hant_TW'),
};

/** The catalogue objects imported so far, by catalogue name. */
const imported = new Map<string, MessageLookup>();

const deferredLibraries = new Map<string, () => Promise<void>>(
  catalogueNames.map((name) => [name, async () => { imported.set(name, (await importers[name]()).messages); }]),
);

// The message lookup: a placeholder (English texts) until the first catalogue is registered.
let compositeActive = false;
const registered = new Map<string, MessageLookup>();
let cache: { name: string; catalogue: MessageLookup | undefined } | undefined;

// The formatting default locale; unset until the first completed load.
let defaultLocale: string | undefined;

/** The default locale name, which becomes "en_US" when nothing has set it yet. */
export function getCurrentLocale(): string {
  defaultLocale ??= 'en_US';
  return defaultLocale;
}

export function setDefaultLocale(name: string): void {
  defaultLocale = name;
}

/** "C" becomes "en_ISO"; "xx-yy" and "xx_yy" become "xx_" plus the rest, which is upper-cased when under four letters. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  const rest = name.substring(3);
  return `${name.substring(0, 2)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

function shortLocale(name: string): string {
  return name.length < 2 ? name : name.substring(0, 2).toLowerCase();
}

/** The first of the name, its canonical form, its short form and "fallback" that passes `exists`, else `onFailure`. */
function verifiedLocale<F>(name: string, exists: (candidate: string) => boolean, onFailure: F): string | F {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name), 'fallback']) {
    if (exists(candidate)) return candidate;
  }
  return onFailure;
}

/** The locale name that `S.load` uses: the language alone for an empty country code, else its parts joined by "_", in canonical form. */
export function formLocaleName(locale: LocaleCode): string {
  const { languageCode, scriptCode, countryCode } = locale;
  const full = countryCode === '' ? languageCode : [languageCode, ...[scriptCode, countryCode].filter((part) => !!part)].join('_');
  return canonicalizedLocale(full);
}

// A catalogue is known here once its module is imported, which its loader does before it is registered.
function findExact(name: string): MessageLookup | undefined {
  return imported.get(name);
}

function findGeneratedMessagesFor(name: string): MessageLookup | undefined {
  const verified = verifiedLocale(name, (candidate) => findExact(candidate) !== undefined, undefined);
  return verified === undefined ? undefined : findExact(verified);
}

function addLocale(name: string): void {
  if (registered.has(name)) return;
  const canonical = canonicalizedLocale(name);
  const catalogue = findGeneratedMessagesFor(canonical);
  if (!catalogue) return;
  registered.set(name, catalogue);
  registered.set(canonical, catalogue);
  // A name cached as unresolved may resolve now.
  cache = undefined;
}

/**
 * Loads and registers the catalogue named by `localeName` or by its canonical or short form; true when one
 * was found, false (registering nothing) otherwise.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const name = verifiedLocale(localeName, (candidate) => deferredLibraries.has(candidate), undefined);
  const load = name === undefined ? undefined : deferredLibraries.get(name);
  if (name === undefined || !load) return false;
  await load();
  compositeActive = true;
  addLocale(name);
  return true;
}

/** The text of `key` in the catalogue of the default locale, or `english` when there is no such catalogue or key. */
export function lookupMessage(key: string, english: string, args: readonly MessageArg[]): string {
  if (!compositeActive) return english;
  const name = getCurrentLocale();
  if (cache?.name !== name) {
    cache = { name, catalogue: registered.get(verifiedLocale(name, (candidate) => registered.has(candidate), name)) };
  }
  return cache.catalogue?.lookupMessage(key, args) ?? english;
}
