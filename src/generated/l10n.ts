import { lookupMessage, loadCatalogue, formLocaleName, type LocaleCode } from './messages_all';

/**
 * One accessor per message key, each carrying its English text. Texts are looked up on every call
 * in the catalogue of the locale that the last completed load formed.
 */
export class S {
  private static _current: S | undefined;

  private constructor(readonly localeName: string) {}

  /** The instance of the last completed load; fails before the first load. */
  static get current(): S {
    if (!S._current) throw new Error('No instance of S was loaded. Try to initialize the S delegate before accessing S.current.');
    return S._current;
  }

  static async load(locale: LocaleCode): Promise<S> {
    const name = formLocaleName(locale);
    await loadCatalogue(name);
    const s = new S(name);
    S._current = s;
    return s;
  }

  private m(key: string, english: string, args: unknown[] = []): string {
    return lookupMessage(this.localeName, key, args) ?? english;
  }

  get week_monday(): string { return this.m('week_monday', 'Monday'); }
  get week_tuesday(): string { return this.m('week_tuesday', 'Tuesday'); }
  get week_wednesday(): string { return this.m('week_wednesday', 'Wednesday'); }
  get week_thursday(): string { return this.m('week_thursday', 'Thursday'); }
  get week_friday(): string { return this.m('week_friday', 'Friday'); }
  get week_saturday(): string { return this.m('week_saturday', 'Saturday'); }
  get week_sunday(): string { return this.m('week_sunday', 'Sunday'); }
  get week_monday_short(): string { return this.m('week_monday_short', 'Mon'); }
  get week_tuesday_short(): string { return this.m('week_tuesday_short', 'Tue'); }
  get week_wednesday_short(): string { return this.m('week_wednesday_short', 'Wed'); }
  get week_thursday_short(): string { return this.m('week_thursday_short', 'Thu'); }
  get week_friday_short(): string { return this.m('week_friday_short', 'Fri'); }
  get week_saturday_short(): string { return this.m('week_saturday_short', 'Sat'); }
  get week_sunday_short(): string { return this.m('week_sunday_short', 'Sun'); }
}
