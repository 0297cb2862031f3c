/*
 * Tests preferenceHomeWidget over in-memory text preferences, looking at the stored groups
 * directly as well as through the bridge, because the native widget shares that storage. A further
 * test reads the source files of this folder to keep their imports within bounds.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BuildConfig } from '../config/BuildConfig';
import { preferenceHomeWidget } from './homeWidget';
import { fakeTextPreferences } from './preferences';

describe('our widget bridge', () => {
  it('keeps each value as plain text under its own key in the widget group, read afresh every time', async () => {
    const prefs = fakeTextPreferences();
    const bridge = preferenceHomeWidget(prefs);
    expect(await bridge.getWidgetData('habits')).toBeUndefined();
    expect(await bridge.saveWidgetData('habits', 'a##**&&@@b')).toBe(true);
    expect(await bridge.saveWidgetData('habitClockLog2', '')).toBe(true);
    expect([...prefs.group(BuildConfig.widgetPreferenceGroup)]).toEqual([['habits', 'a##**&&@@b'], ['habitClockLog2', '']]);
    // No second group may appear, or some value would have gone where the widget does not look.
    expect([...prefs.groups.keys()]).toEqual([BuildConfig.widgetPreferenceGroup]);
    // the native widget appends while the app runs: the next read sees it
    prefs.group(BuildConfig.widgetPreferenceGroup).set('habitClockLog2', '5||1710486000000');
    expect(await bridge.getWidgetData('habitClockLog2')).toBe('5||1710486000000');
    // The names do not affect this bridge's answer; a redraw request only raises the counter
    // checked next.
    expect(await bridge.updateWidget({ androidName: 'HabitHomeWidgetProvider', iOSName: 'habitHomeWidget' })).toBe(true);
    expect(bridge.redraws).toBe(1);
  });

  it('on iOS keeps the values in the app group given at start-up', async () => {
    const prefs = fakeTextPreferences();
    const bridge = preferenceHomeWidget(prefs);
    // The group is chosen anew at each call, so this has to come before the first save: values
    // written earlier stay in the default group and are not moved.
    await bridge.setAppGroupId(BuildConfig.iosAppGroup);
    await bridge.saveWidgetData('initHabits', 'x');
    expect(prefs.group(BuildConfig.iosAppGroup).get('initHabits')).toBe('x');
    expect(await bridge.getWidgetData('initHabits')).toBe('x');
  });

  it('the platform interfaces import nothing from the store', () => {
    // (the database engine in sqlite/ runs the store's own engine code in its worker)
    const dir = new URL('.', import.meta.url).pathname;
    // readdirSync does not descend into subfolders, so sqlite/ is left out, and so are the tests
    // themselves.
    const files = readdirSync(dir).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
    // Without this check an empty list, say after a wrong path, would let the test pass with
    // nothing examined.
    expect(files.length).toBeGreaterThan(5);
    const offenders = files.filter((f) => /from\s+['"](\.\.\/)+service\//.test(readFileSync(join(dir, f), 'utf8')));
    expect(offenders).toEqual([]);
  });

  it('hands launch and tap addresses to their listeners until they unsubscribe', async () => {
    const bridge = preferenceHomeWidget();
    // Undefined means that no widget launched the app. Once raised, the address is kept and not
    // used up by reading it.
    expect(await bridge.initiallyLaunchedFromHomeWidget()).toBeUndefined();
    bridge.raiseLaunch('habit://open');
    expect(await bridge.initiallyLaunchedFromHomeWidget()).toBe('habit://open');
    const seen: Array<string | undefined> = [];
    const off = bridge.onWidgetClicked((uri) => seen.push(uri));
    bridge.raiseTap('habit://tap1');
    // tap2 comes after this and must not show up in seen.
    off();
    bridge.raiseTap('habit://tap2');
    expect(seen).toEqual(['habit://tap1']);
  });
});
