/*
 * Drives the locale watcher with a device whose languages can change, a fake app lifecycle and a
 * bare EventTarget in place of the window. Each test loads its modules anew, awaits follow for the
 * first languages, then calls watch and changes the device. A change of languages counts only once
 * an event is fired, and loading is asynchronous, so results are awaited. Where nothing may
 * happen, the test waits a short while and then checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { parseLocaleTag, type LocaleSource } from '../../platform/locale';

/** A device whose languages the test changes. */
function device(...tags: string[]) {
  // Both functions of the source read this variable when called, so set changes what the watcher
  // finds at its next look.
  let current = tags;
  const source: LocaleSource = { deviceLocale: () => parseLocaleTag(current[0]), preferredLocales: () => current.map(parseLocaleTag) };
  return { source, set: (...next: string[]) => (current = next) };
}

async function fresh() {
  // The locale and the listeners live in module state. All three imports follow one reset, so they
  // share the same new instances; a reset between them would leave the test looking at another
  // copy than the watcher's.
  vi.resetModules();
  const { LocaleWatcher } = await import('./LocaleWatcher');
  const { S } = await import('../../generated/l10n');
  const { getCurrentLocale } = await import('../../generated/messages_all');
  return { LocaleWatcher, S, getCurrentLocale };
}

beforeEach(() => vi.resetModules());

describe('following the device languages', () => {
  it.each<[string, (fire: { target: EventTarget; lifecycle: ReturnType<typeof fakeLifecycle> }) => void]>([
    ['the browser reports a change of languages', ({ target }) => target.dispatchEvent(new Event('languagechange'))],
    ['the app comes back to the foreground', ({ lifecycle }) => lifecycle.emit('resumed')],
  ])('loads the texts of the new languages when %s, and tells the views once', async (_name, fire) => {
    const { LocaleWatcher, S, getCurrentLocale } = await fresh();
    const d = device('en-US');
    const target = new EventTarget();
    const lifecycle = fakeLifecycle();
    await LocaleWatcher.follow(d.source);
    LocaleWatcher.watch(d.source, lifecycle, target);
    expect(S.current.title_setting).toBe('Settings');
    const notified = vi.fn();
    // Added after follow, so the first load is not counted.
    LocaleWatcher.changes.addListener(notified);
    d.set('zh-TW');
    fire({ target, lifecycle });
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    expect(getCurrentLocale()).toBe('zh_Hant_TW');
    expect(S.current.title_setting).toBe('設定');
  });

  // Each inner array is spread into the arguments, so the second row emits inactive, paused and
  // resumed in turn.
  it.each<AppLifecycleState[]>([['resumed'], ['inactive', 'paused', 'resumed']])('loads nothing again while the languages stay the same (%s)', async (...states) => {
    const { LocaleWatcher } = await fresh();
    const d = device('zh-Hans-CN');
    const lifecycle = fakeLifecycle();
    const target = new EventTarget();
    await LocaleWatcher.follow(d.source);
    LocaleWatcher.watch(d.source, lifecycle, target);
    const notified = vi.fn();
    LocaleWatcher.changes.addListener(notified);
    for (const s of states) lifecycle.emit(s);
    target.dispatchEvent(new Event('languagechange'));
    d.set('zh-CN'); // another tag for the same supported locale
    lifecycle.emit('resumed');
    // An absent call can't be waited for, so a wrongly started load gets 20 ms to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(notified).not.toHaveBeenCalled();
  });

  it('ends at the languages of the last change when changes come faster than loads', async () => {
    const { LocaleWatcher, S, getCurrentLocale } = await fresh();
    const d = device('en');
    const target = new EventTarget();
    await LocaleWatcher.follow(d.source);
    LocaleWatcher.watch(d.source, fakeLifecycle(), target);
    // Three changes with no await between them: loads may overlap, and only the last one, "zh",
    // may decide the result.
    d.set('zh-HK');
    target.dispatchEvent(new Event('languagechange'));
    d.set('en-GB');
    target.dispatchEvent(new Event('languagechange'));
    d.set('zh');
    target.dispatchEvent(new Event('languagechange'));
    await vi.waitFor(() => expect(getCurrentLocale()).toBe('zh'));
    // Once "zh" is reached, an earlier load that ends late must not put its own locale back.
    await new Promise((r) => setTimeout(r, 20));
    expect(getCurrentLocale()).toBe('zh');
    expect(S.current.title_setting).toBe('设置');
  });

  it.each<[string, (fire: { target: EventTarget; lifecycle: ReturnType<typeof fakeLifecycle> }) => void]>([
    ['the next change of languages', ({ target }) => target.dispatchEvent(new Event('languagechange'))],
    ['the next return to the foreground', ({ lifecycle }) => lifecycle.emit('resumed')],
  ])('a catalogue that failed to load is loaded again on %s', async (_name, fire) => {
    const { LocaleWatcher, S, getCurrentLocale } = await fresh();
    const { AppLocalizationDelegate } = await import('../../generated/l10n');
    // Imported after fresh, with no reset since, so this is the reporter the watcher itself uses.
    // The mock keeps the expected failure from being printed and sent.
    const report = vi.spyOn((await import('./ErrorReporter')).ErrorReporter, 'report').mockImplementation(() => undefined);
    const d = device('en');
    const target = new EventTarget();
    const lifecycle = fakeLifecycle();
    await LocaleWatcher.follow(d.source);
    LocaleWatcher.watch(d.source, lifecycle, target);
    // Only the first call is rejected; later ones run the real load. The spy is set after follow,
    // so the count of two at the end is the failed load and its repeat.
    const load = vi.spyOn(AppLocalizationDelegate, 'load').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    d.set('zh-TW');
    target.dispatchEvent(new Event('languagechange'));
    await vi.waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    // A failed load leaves the former locale in place.
    expect(getCurrentLocale()).toBe('en');
    // The device still says "zh-TW" here: the event alone must bring the repeat, with no new
    // language to prompt it.
    fire({ target, lifecycle });
    await vi.waitFor(() => expect(getCurrentLocale()).toBe('zh_Hant_TW'));
    expect(S.current.title_setting).toBe('設定');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('stops following once stopped', async () => {
    const { LocaleWatcher, getCurrentLocale } = await fresh();
    const d = device('en');
    const target = new EventTarget();
    const lifecycle = fakeLifecycle();
    await LocaleWatcher.follow(d.source);
    const stop = LocaleWatcher.watch(d.source, lifecycle, target);
    stop();
    // Stopping must also take the watcher's listener off the lifecycle; the events below then
    // check that neither source starts a load.
    expect(lifecycle.listenerCount).toBe(0);
    d.set('zh-TW');
    target.dispatchEvent(new Event('languagechange'));
    lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 20));
    expect(getCurrentLocale()).toBe('en');
  });
});
