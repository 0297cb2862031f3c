/*
 * Checks the texts, the loading and the locale choice of the localisation code, partly against the
 * real catalogues and partly against marked ones whose texts spell out catalogue, key and
 * arguments. S and its loader keep static state, so tests that load a locale take new copies from
 * fresh, and S is imported here as a type only. Marked catalogues have to be set up before the
 * load that imports them. After each test the mocks and the module cache are cleared, so one
 * test's locale does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARGUMENT_KEYS, MESSAGE_KEYS, type ArgumentKey } from './catalogues/messageKeys';
import { MessageLookup, type MessageArg, type TextTable } from './catalogues/MessageLookup';
import { messages as en } from './catalogues/messages_en';
import { messages as zh } from './catalogues/messages_zh';
import { messages as zhHans } from './catalogues/messages_zh_hans';
import { messages as zhHansCN } from './catalogues/messages_zh_hans_CN';
import { messages as zhHant } from './catalogues/messages_zh_Hant';
import { messages as zhHantHK } from './catalogues/messages_zh_Hant_HK';
import { messages as zhHantTW } from './catalogues/messages_zh_Hant_TW';
import { canonicalizedLocale, catalogueNames, type LocaleCode } from './messages_all';
import type { S as SClass } from './l10n';

/**
 * Keys that the catalogues hold but S has no accessor for. Adding an accessor for one of them
 * means removing it here, or the accessor test fails.
 */
const unreadKeys = ['title_clock', 'title_current_version', 'title_goods', 'title_habit', 'title_new', 'title_user_center', 'title_week', 'title_year'];

/**
 * The Record type makes the compiler demand an entry for each key with arguments. Presence in this
 * table also tells the tests whether to expect a method or a getter. Where a text takes several
 * values they differ from each other, so a swapped order shows.
 */
const sampleArgs: Record<ArgumentKey, MessageArg[]> = {
  label_clock_in: ['Run', 3, 8],
  label_passcode_entered: [2, 4],
  label_undo_clock: ['Run'],
  stat_clock_coins: [12],
  stat_clock_days: [5],
  tip_archive_habit: ['Run'],
  tip_clocks_num_day: ['3'],
  tip_delete_goods: ['Cake'],
  tip_delete_habit: ['Read'],
  tip_goods_to_online: ['Movie'],
  tip_gt_one: ['Price'],
  tip_move_warehouse: ['Trip'],
  tip_not_null: ['Name'],
  tip_not_number: ['Limit'],
  tip_restore_habit: ['Walk'],
  title_custom_input: ['3', '7'],
  title_day_count: [4],
  title_nTimes_per_month_input: ['10'],
  title_nTimes_per_week_input: ['2'],
  title_total_clock_day: ['15'],
};

/**
 * Gives an empty list for a plain key, so callers can spread the result without asking which kind
 * of key they have.
 */
function argsOf(key: string): MessageArg[] {
  return (sampleArgs as Record<string, MessageArg[]>)[key] ?? [];
}

/** What the accessor of `key` gives on `s`, called with the sample arguments when it takes any. */
function read(s: SClass, key: string): string {
  // For a plain key this access already runs the getter and yields the text; for a key with
  // arguments it yields the method itself.
  const value = (s as unknown as Record<string, unknown>)[key];
  // The method is taken off its object, so apply has to hand s back as this; otherwise its call to
  // this.m would fail.
  return typeof value === 'function' ? (value as (...a: MessageArg[]) => string).apply(s, argsOf(key)) : (value as string);
}

/** A text table whose every text names its catalogue, its key and the arguments it got. */
function markedTable(mark: string): TextTable {
  const table: Record<string, unknown> = {};
  for (const key of MESSAGE_KEYS) {
    // Gives texts such as en:title_ok and en:tip_gt_one(Price). They differ from the English
    // defaults, so a test can tell a catalogue hit from a fallback.
    table[key] = (ARGUMENT_KEYS as readonly string[]).includes(key) ? (...a: MessageArg[]) => `${mark}:${key}(${a.join(',')})` : `${mark}:${key}`;
  }
  return table as TextTable;
}

/** Fresh copies of `S` and the loader, as at the start of the process. */
async function fresh() {
  // Drops the cached modules, so the imports that follow run l10n and messages_all anew, with no
  // current instance and an empty load queue.
  vi.resetModules();
  const { S } = await import('./l10n');
  // Yields the same copy of the loader that the new S imported, because no reset lies between the
  // two imports. That is why getCurrentLocale on it shows what S.load has set.
  const all = await import('./messages_all');
  return { S, all };
}

/**
 * Mocking and unmocking have to use the same path, so both build it here.
 */
function catalogueModule(name: string) {
  return `./catalogues/messages_${name}`;
}

/** Replaces every catalogue by one with marked texts; `slow` catalogues take a while to import. */
function mockMarkedCatalogues(opts: { slow?: string[]; lacking?: Record<string, string[]> } = {}) {
  // doMock affects only imports that come later, and resetModules keeps the registered mocks, so
  // tests call this function first, then fresh, then load.
  for (const name of catalogueNames) {
    vi.doMock(catalogueModule(name), async () => {
      // The delay sits inside the mock factory, so it holds up the import of this catalogue and
      // with it the load that waits for it.
      if (opts.slow?.includes(name)) await new Promise((resolve) => setTimeout(resolve, 30));
      const catalogue = new MessageLookup(name, markedTable(name));
      const lacking = opts.lacking?.[name] ?? [];
      // Leaves out the keys listed as lacking for this catalogue; with no list, nothing is
      // dropped.
      const kept = Object.fromEntries(Object.entries(catalogue.messages).filter(([key]) => !lacking.includes(key)));
      // Object.create gives the object the lookup methods without running the constructor, and the
      // reduced messages are then set on it as its own property.
      return { messages: Object.assign(Object.create(MessageLookup.prototype) as MessageLookup, { localeName: name, messages: kept }) };
    });
  }
}

// Later tests need the real catalogues again. Unmocking alone would leave already imported marked
// modules in the cache, hence the reset as well.
afterEach(() => {
  for (const name of catalogueNames) vi.doUnmock(catalogueModule(name));
  vi.resetModules();
});

describe('S', () => {
  it('fails on S.current before the first load has completed', async () => {
    const { S } = await fresh();
    expect(() => S.current).toThrow();
    // Deliberately not awaited: the next check shows that a load which has merely started does not
    // yet provide an instance.
    const loading = S.load({ languageCode: 'en' });
    expect(() => S.current).toThrow();
    await loading;
    expect(S.current).toBeInstanceOf(S);
  });

  it('has a getter for each plain key and a method for each key with arguments, none for the unread keys', async () => {
    const { S } = await fresh();
    for (const key of MESSAGE_KEYS) {
      // Getters and methods both live on the prototype: a getter's descriptor carries get, a
      // method's carries value.
      const descriptor = Object.getOwnPropertyDescriptor(S.prototype, key);
      if (unreadKeys.includes(key)) expect(descriptor, key).toBeUndefined();
      else if (key in sampleArgs) expect(typeof descriptor?.value, key).toBe('function');
      else expect(typeof descriptor?.get, key).toBe('function');
    }
    // m is private to the compiler only and is an ordinary prototype member at run time, so it has
    // to be filtered out along with the constructor.
    const accessors = Object.getOwnPropertyNames(S.prototype).filter((name) => name !== 'constructor' && name !== 'm');
    // Both sides are sorted, so the order of declaration in the class is free; a missing, extra or
    // misspelt accessor still fails.
    expect(accessors.sort()).toEqual(MESSAGE_KEYS.filter((key) => !unreadKeys.includes(key)).sort());
    expect(S.keys).toEqual(MESSAGE_KEYS);
  });

  it('carries, for every key, the English catalogue text as its default', async () => {
    const { S } = await fresh();
    await S.load({ languageCode: 'fr' }); // no catalogue: every accessor shows its own English text
    for (const key of Object.keys(en.messages)) {
      if (unreadKeys.includes(key)) continue;
      // Compares the accessor's fallback with the real English catalogue, so a text reworded in
      // one of the two places only is caught here.
      expect(read(S.current, key), key).toBe(en.messages[key](...argsOf(key)));
    }
  });

  // Catches an accessor that asks for another accessor's key, which the English texts would hide
  // wherever two keys share one wording.
  it('reads its own key and passes its arguments in order', async () => {
    mockMarkedCatalogues();
    const { S } = await fresh();
    await S.load({ languageCode: 'en' });
    for (const key of MESSAGE_KEYS) {
      if (unreadKeys.includes(key)) continue;
      // For title_custom_input the expected text is en:title_custom_input(3,7), so the order of
      // the arguments counts as well.
      const expected = key in sampleArgs ? `en:${key}(${argsOf(key).join(',')})` : `en:${key}`;
      expect(read(S.current, key), key).toBe(expected);
    }
  });

  // Each row holds a label, a call on S and the exact text. Spacing and punctuation count: a label
  // ending in a colon and a space gives two spaces before "can not be empty", and 1 gives "1
  // coins" because there is no plural form.
  it.each<[string, (s: SClass) => string, string]>([
    ['stat_clock_coins(12)', (s) => s.stat_clock_coins(12), '12 coins'],
    ['stat_clock_coins(1)', (s) => s.stat_clock_coins(1), '1 coins'],
    ['stat_clock_coins(-30)', (s) => s.stat_clock_coins(-30), '-30 coins'],
    ['stat_clock_days(12)', (s) => s.stat_clock_days(12), '12 days'],
    ['title_day_count(12)', (s) => s.title_day_count(12), '12 days'],
    ['tip_archive_habit', (s) => s.tip_archive_habit('Run'), 'Are you sure you want to archive "Run"?'],
    ['tip_clocks_num_day', (s) => s.tip_clocks_num_day('3'), 'Check in 3 times to done'],
    ['tip_delete_goods', (s) => s.tip_delete_goods('Cake'), 'Are you sure you want to delete "Cake".'],
    ['tip_delete_habit', (s) => s.tip_delete_habit('Read'), 'Are you sure you want to delete "Read"?'],
    ['tip_delete_habit, quote in the name', (s) => s.tip_delete_habit('say "hi"'), 'Are you sure you want to delete "say "hi""?'],
    ['tip_goods_to_online', (s) => s.tip_goods_to_online('Movie'), 'Are you sure you want to put on sale "Movie"?'],
    ['tip_gt_one', (s) => s.tip_gt_one('x'), 'x at least 1'],
    ['tip_move_warehouse', (s) => s.tip_move_warehouse('Trip'), 'Are you sure you want to move "Trip" to the warehouse? '],
    ['tip_not_null, monthly label', (s) => s.tip_not_null(s.tip_repeat_ntimes_month_day), 'Repeat Monthly:  can not be empty'],
    ['tip_not_null, daily goal label', (s) => s.tip_not_null(s.title_clocks_num_day), 'Daily Goals can not be empty'],
    ['tip_not_number', (s) => s.tip_not_number(s.tip_repeat_custom_day), 'Repeat Custom:  not a number'],
    ['tip_restore_habit', (s) => s.tip_restore_habit('Walk'), 'Are you sure you want to unarchive "Walk"\uFF1F'],
    ['title_custom_input(3, 7)', (s) => s.title_custom_input('3', '7'), '3 days every 7 days'],
    ['title_nTimes_per_month_input', (s) => s.title_nTimes_per_month_input('10'), '10 days a month'],
    ['title_nTimes_per_week_input', (s) => s.title_nTimes_per_week_input('2'), '2 days a week'],
    ['title_total_clock_day', (s) => s.title_total_clock_day('15'), 'total 15 days'],
    ['week_monday', (s) => s.week_monday, 'Mon'],
    ['week_sunday_short', (s) => s.week_sunday_short, 'Su'],
    ['habit_edit_title_every_month', (s) => s.habit_edit_title_every_month, ''],
    ['title_day_every', (s) => s.title_day_every, 'days  /  every'],
    ['tip_user_cancel_title', (s) => s.tip_user_cancel_title, 'Are you sure cancel the account\uFF1F'],
  ])('in English, %s gives the text with its arguments in place', async (_name, text, expected) => {
    const { S } = await fresh();
    // The first pass reads the real English catalogue; the second, after loading French, reads the
    // fallback inside the accessor.
    await S.load({ languageCode: 'en' });
    expect(text(S.current)).toBe(expected);
    await S.load({ languageCode: 'fr' }); // the accessor's own default agrees
    expect(text(S.current)).toBe(expected);
  });

  it('gives privacy and terms addresses on the web host, both the English privacy page', async () => {
    const { S } = await fresh();
    await S.load({ languageCode: 'en' });
    // Fixes the path but accepts any host, because webHost is a setting of the build.
    expect(S.current.url_privacy).toMatch(/^https:\/\/[^/]+\/common_privacy_en\.html$/);
    expect(S.current.url_terms).toBe(S.current.url_privacy);
  });
});

describe('locale loading', () => {
  // The columns are a label, the locale passed in, the default locale name after the load, and the
  // catalogue expected to answer. Name and catalogue can differ: zh_Hant_MO stays the default
  // locale while the texts come from zh. Undefined means that no catalogue answers and the English
  // default shows.
  it.each<[string, LocaleCode, string, string | undefined]>([
    ['en', { languageCode: 'en' }, 'en', 'en'],
    ['zh', { languageCode: 'zh' }, 'zh', 'zh'],
    ['zh Hans', { languageCode: 'zh', scriptCode: 'Hans' }, 'zh_Hans', 'zh'],
    ['zh Hans CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, 'zh_Hans_CN', 'zh'],
    ['zh Hant', { languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant', 'zh_Hant'],
    ['zh Hant HK', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 'zh_Hant_HK', 'zh_Hant_HK'],
    ['zh Hant TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW', 'zh_Hant_TW'],
    ['zh Hant MO', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'MO' }, 'zh_Hant_MO', 'zh'],
    ['zh hant (case differs)', { languageCode: 'zh', scriptCode: 'hant' }, 'zh_hant', 'zh'],
    ['zh CN', { languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', 'zh'],
    ['en US', { languageCode: 'en', countryCode: 'US' }, 'en_US', 'en'],
    ['en us', { languageCode: 'en', countryCode: 'us' }, 'en_US', 'en'],
    ['zh Hant, empty country', { languageCode: 'zh', scriptCode: 'Hant', countryCode: '' }, 'zh', 'zh'],
    ['fr', { languageCode: 'fr' }, 'fr', undefined],
    ['fr FR', { languageCode: 'fr', countryCode: 'FR' }, 'fr_FR', undefined],
  ])('%s: default locale and catalogue', async (_name, locale, localeName, catalogue) => {
    mockMarkedCatalogues();
    const { S, all } = await fresh();
    const s = await S.load(locale);
    // The promise yields the very instance that became current, not a copy.
    expect(s).toBe(S.current);
    expect(all.getCurrentLocale()).toBe(localeName);
    expect(S.current.app_name).toBe(catalogue ? `${catalogue}:app_name` : 'Habits');
  });

  // A name without a catalogue gives false and no rejection. en_US counts as found through en, and
  // ZH shows that capitals do not prevent a match.
  it.each([
    ['fr', false],
    ['en', true],
    ['en_US', true],
    ['zh_Hans_CN', true],
    ['zh_Hant_TW', true],
    ['ZH', true],
    ['x', false],
  ])('initializeMessages(%s) completes with %s', async (name, found) => {
    const { all } = await fresh();
    await expect(all.initializeMessages(name)).resolves.toBe(found);
  });

  // Goes from zh to zh_Hant and back to zh, so the last check shows that the first catalogue still
  // answers after another one was loaded.
  it('keeps earlier catalogues registered when switching locales', async () => {
    mockMarkedCatalogues();
    const { S } = await fresh();
    await S.load({ languageCode: 'zh' });
    const simplified = S.current;
    expect(simplified.title_ok).toBe('zh:title_ok');
    await S.load({ languageCode: 'zh', scriptCode: 'Hant' });
    expect(S.current.title_ok).toBe('zh_Hant:title_ok');
    expect(simplified.title_ok).toBe('zh_Hant:title_ok'); // no instance holds a language of its own
    await S.load({ languageCode: 'zh' });
    expect(S.current.tip_gt_one('a')).toBe('zh:tip_gt_one(a)');
  });

  it('finishes loads in the order they were started', async () => {
    // The catalogue requested first is the slow one. Were the loads to run side by side, English
    // would finish first and Taiwan would then replace it as the current locale.
    mockMarkedCatalogues({ slow: ['zh_Hant_TW'] });
    const { S, all } = await fresh();
    const finished: string[] = [];
    const first = S.load({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }).then((s) => { finished.push('zh_Hant_TW'); return s; });
    const second = S.load({ languageCode: 'en' }).then((s) => { finished.push('en'); return s; });
    const [, last] = await Promise.all([first, second]);
    // Completion follows the order of the calls, so the last request decides both the instance and
    // the default locale.
    expect(finished).toEqual(['zh_Hant_TW', 'en']);
    expect(S.current).toBe(last);
    expect(all.getCurrentLocale()).toBe('en');
    expect(S.current.app_name).toBe('en:app_name');
  });

  it('shows the English text, arguments in place, for a key the active catalogue lacks', async () => {
    // Only two keys are taken out, one plain and one with an argument; title_cancel remains and
    // shows that the fallback works per key, not per catalogue.
    mockMarkedCatalogues({ lacking: { zh_Hant_TW: ['title_ok', 'tip_gt_one'] } });
    const { S } = await fresh();
    await S.load({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(S.current.title_ok).toBe('Ok');
    expect(S.current.tip_gt_one('Price')).toBe('Price at least 1');
    expect(S.current.title_cancel).toBe('zh_Hant_TW:title_cancel');
  });

  // A hyphen becomes an underscore and a two-letter country becomes upper case, while the script
  // keeps its case: zh_hans stays as it is. zhxcn has no separator in third place and is left
  // alone.
  it.each([
    ['C', 'en_ISO'],
    ['en-us', 'en_US'],
    ['zh_cn', 'zh_CN'],
    ['zh-Hant', 'zh_Hant'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['zh_Hans', 'zh_Hans'],
    ['zh_hans', 'zh_hans'],
    ['en', 'en'],
    ['zhxcn', 'zhxcn'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('supported locale of the device', () => {
  // Joins the parts that are present with hyphens, so a locale without script or country gives
  // just its language.
  const tag = (l: LocaleCode) => [l.languageCode, l.scriptCode, l.countryCode].filter(Boolean).join('-');
  // The middle column is the device's list, best first. For zh-SG then zh-TW the first entry
  // matches by language only, and the second wins through its country.
  it.each<[string, string[], string]>([
    ['simplified Chinese for China, with script', ['zh-Hans-CN'], 'zh-Hans-CN'],
    ['simplified Chinese for China, country alone', ['zh-CN'], 'zh-Hans-CN'],
    ['Chinese for Taiwan', ['zh-TW'], 'zh-Hant-TW'],
    ['Chinese for Taiwan, with script', ['zh-Hant-TW'], 'zh-Hant-TW'],
    ['Chinese for Hong Kong', ['zh-HK'], 'zh-Hant-HK'],
    ['traditional Chinese for Macau', ['zh-Hant-MO'], 'zh-Hant'],
    ['plain Chinese', ['zh'], 'zh'],
    ['English for the United States', ['en-US'], 'en'],
    ['French', ['fr-FR'], 'en'],
    ['French for Taiwan', ['fr-TW'], 'zh-Hant-TW'],
    ['French, then Chinese for Hong Kong', ['fr-FR', 'zh-HK'], 'zh-Hant-HK'],
    ['English for Britain, then Chinese for Taiwan', ['en-GB', 'zh-TW'], 'en'],
    ['Chinese for Singapore, then Chinese for Taiwan', ['zh-SG', 'zh-TW'], 'zh-Hant-TW'],
    ['no preference', [], 'en'],
  ])('%s resolves to %s', async (_name, tags, expected) => {
    const { AppLocalizationDelegate } = await import('./l10n');
    const { parseLocaleTag } = await import('../platform/locale');
    expect(tag(AppLocalizationDelegate.resolve(tags.map(parseLocaleTag)))).toBe(expected);
  });

  // Runs the whole path from a device tag through resolve and load to a text.
  it('loads Chinese for Taiwan as zh_Hant_TW with the traditional catalogue', async () => {
    mockMarkedCatalogues();
    const { all } = await fresh();
    // Comes from the module cache that fresh has just filled, so this delegate's load changes the
    // same state that all reads.
    const { AppLocalizationDelegate } = await import('./l10n');
    const { parseLocaleTag } = await import('../platform/locale');
    const s = await AppLocalizationDelegate.load(AppLocalizationDelegate.resolve([parseLocaleTag('zh-TW')]));
    expect(all.getCurrentLocale()).toBe('zh_Hant_TW');
    expect(s.app_name).toBe('zh_Hant_TW:app_name');
  });

  // Only the language counts, so unlisted countries such as SG and AU are accepted.
  it.each([
    [{ languageCode: 'zh', countryCode: 'SG' }, true],
    [{ languageCode: 'en', countryCode: 'AU' }, true],
    [{ languageCode: 'fr' }, false],
  ])('isSupported(%o) is %s', async (locale, supported) => {
    const { AppLocalizationDelegate } = await import('./l10n');
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });
});

describe('catalogues', () => {
  // The property names are the locale names that the catalogues are expected to report.
  const all = { en, zh, zh_hans: zhHans, zh_hans_CN: zhHansCN, zh_Hant: zhHant, zh_Hant_HK: zhHantHK, zh_Hant_TW: zhHantTW };

  it.each(Object.entries(all))('%s reports its name and holds every key in byte order', (name, catalogue) => {
    expect(catalogue.localeName).toBe(name);
    // Array equality depends on order, so this checks the order of the keys as well as their
    // presence.
    expect(Object.keys(catalogue.messages)).toEqual(MESSAGE_KEYS);
    // The default sort compares character codes, which puts capitals before small letters.
    expect([...MESSAGE_KEYS].sort()).toEqual(MESSAGE_KEYS);
  });

  it.each([
    ['simplified', [zh, zhHans, zhHansCN]],
    ['traditional', [zhHant, zhHantHK, zhHantTW]],
  ])('the %s catalogues yield the same texts', (_set, [first, ...others]) => {
    // The first catalogue of the set is the reference for the others.
    for (const other of others) {
      for (const key of MESSAGE_KEYS) expect(other.messages[key](...argsOf(key)), key).toBe(first.messages[key](...argsOf(key)));
    }
  });

  it('writes English in ASCII but for the two full-width question marks', () => {
    // The pattern finds characters outside printable ASCII. The sample arguments are ASCII
    // themselves, so a match comes from the text.
    const nonAscii = MESSAGE_KEYS.filter((key) => /[^\x20-\x7e]/.test(en.messages[key](...argsOf(key))));
    expect(nonAscii.sort()).toEqual(['tip_restore_habit', 'tip_user_cancel_title']);
  });

  it('looks up nothing for a key it does not hold, whatever the object prototype has', () => {
    expect(en.lookupMessage('no_such_key', [])).toBeUndefined();
    // Plain objects inherit toString, so a lookup without an own-property check would find a
    // function here.
    expect(en.lookupMessage('toString', [])).toBeUndefined();
    expect(en.lookupMessage('title_ok', [])).toBe('Ok');
  });
});
