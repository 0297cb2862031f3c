import { beforeEach, describe, expect, it } from 'vitest';
import { preferenceHomeWidget } from './homeWidget';
import { installPlatform } from './Platform';
import { fakePreferences } from './preferences';

describe('our widget bridge', () => {
  let prefs: ReturnType<typeof fakePreferences>;
  beforeEach(() => {
    prefs = fakePreferences();
    installPlatform({ preferences: prefs });
  });

  it('keeps the shared values in the preference store and reports a redraw as done', async () => {
    const bridge = preferenceHomeWidget();
    expect(await bridge.getWidgetData('habits')).toBeUndefined();
    expect(await bridge.saveWidgetData('habits', 'a##**&&@@b')).toBe(true);
    expect(await bridge.getWidgetData('habits')).toBe('a##**&&@@b');
    expect(await preferenceHomeWidget().getWidgetData('habits')).toBe('a##**&&@@b');
    await Promise.resolve();
    expect(prefs.stored.get('home_widget.habits')).toBe('a##**&&@@b');
    expect(await bridge.updateWidget({ androidName: 'HabitHomeWidgetProvider', iOSName: 'habitHomeWidget' })).toBe(true);
    expect(bridge.redraws).toBe(1);
  });

  it('hands launch and tap addresses to their listeners until they unsubscribe', async () => {
    const bridge = preferenceHomeWidget();
    expect(await bridge.initiallyLaunchedFromHomeWidget()).toBeUndefined();
    bridge.raiseLaunch('habit://open');
    expect(await bridge.initiallyLaunchedFromHomeWidget()).toBe('habit://open');
    const seen: Array<string | undefined> = [];
    const off = bridge.onWidgetClicked((uri) => seen.push(uri));
    bridge.raiseTap('habit://tap1');
    off();
    bridge.raiseTap('habit://tap2');
    expect(seen).toEqual(['habit://tap1']);
  });
});
