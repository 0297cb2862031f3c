import { ChangeNotifier } from '../../config/ChangeNotifier';
import { AppLocalizationDelegate } from '../../generated/l10n';
import { formLocaleName } from '../../generated/messages_all';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { LocaleSource } from '../../platform/locale';
import { ErrorReporter } from './ErrorReporter';

/**
 * Keeps the texts in the language of the device: loads the catalogue of the supported locale that the
 * device's languages resolve to, at start and again whenever they may have changed (the browser's
 * `languagechange`, the app coming back to the foreground), and tells the views once a new one is in place.
 */
export class LocaleWatcher {
  /** Notifies after each completed load of another locale; views re-render on it. */
  static readonly changes = new ChangeNotifier();

  // The name of the locale asked for last, loaded or still loading.
  private static requested: string | undefined;

  /** Loads the texts for the device's languages unless that locale is the one asked for last. */
  static async follow(source: LocaleSource): Promise<void> {
    const locale = AppLocalizationDelegate.resolve(source.preferredLocales());
    const name = formLocaleName(locale);
    if (name === LocaleWatcher.requested) return;
    LocaleWatcher.requested = name;
    try {
      await AppLocalizationDelegate.load(locale);
    } catch (e) {
      // A catalogue that failed to load (offline) is asked for again on the next change or return.
      if (LocaleWatcher.requested === name) LocaleWatcher.requested = undefined;
      throw e;
    }
    LocaleWatcher.changes.notifyListeners();
  }

  /** Follows the device's languages from now on; returns the function that stops it. */
  static watch(source: LocaleSource, lifecycle: AppLifecycle, target: EventTarget | undefined = globalThis.window): () => void {
    const reload = () => {
      LocaleWatcher.follow(source).catch((e) => ErrorReporter.report(e));
    };
    target?.addEventListener('languagechange', reload);
    const endLifecycle = lifecycle.onChange((state) => {
      if (state === 'resumed') reload();
    });
    return () => {
      target?.removeEventListener('languagechange', reload);
      endLifecycle();
    };
  }
}
