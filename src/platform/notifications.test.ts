/*
 * Runs nativeNotifications against a hand-made plugin object, once as Android and once as iOS,
 * without a phone. Each case builds the plugin for one exact-alarm state, passes it in through the
 * loader parameter, and then checks both what the service returned and what reached the plugin's
 * schedule call. The recorded notifications show that the Android-only fields are left out on iOS.
 */
import { describe, expect, it } from 'vitest';
import { nativeNotifications, REMINDER_ANDROID_SETTINGS, type DailyReminder } from './notifications';

/**
 * The plugin type is not exported, so it is inferred from the loader parameter; the union with
 * undefined is needed because that parameter is optional.
 */
type Plugin = Parameters<typeof nativeNotifications>[0] extends (() => Promise<infer P>) | undefined ? P : never;

/** The parts of the phone plugin that scheduling reaches, answering as Android would with the given exact-alarm state. */
function fakePlugin(exactAlarm: 'granted' | 'denied', fallsBack = exactAlarm === 'denied') {
  const scheduled: Array<Record<string, unknown>> = [];
  const plugin = {
    listChannels: async () => ({ channels: [{ id: 'habitNotify' }] }),
    createChannel: async () => undefined,
    checkExactNotificationSetting: async () => ({ exact_alarm: exactAlarm }),
    changeExactNotificationSetting: async () => ({ exact_alarm: exactAlarm }),
    schedule: async ({ notifications }: { notifications: Array<Record<string, unknown>> }) => {
      scheduled.push(...notifications);
      // A missing flag counts as exact, so only an explicit false avoids the fallback warning.
      const wantsExact = notifications.some((n) => n.isExactNotification !== false);
      return { notifications: notifications.map((n) => ({ id: n.id })), ...(fallsBack && wantsExact ? { warning: { code: 'OS-PLUG-LNOT-0020', message: 'inexact' } } : {}) };
    },
  };
  return { plugin: plugin as unknown as Plugin, scheduled };
}

const reminder = (exact: boolean): DailyReminder => ({
  id: 7, title: 'Read', body: 'Did you finish this habit today?', payload: '', at: 0, timeZone: 'Europe/Berlin', hour: 8, minute: 30,
  android: REMINDER_ANDROID_SETTINGS, exact,
});

describe('reminders through the phone plugin', () => {
  // Columns after the state: exactness asked for, whether the plugin falls back, the flag expected
  // in the schedule call, the expected outcome. In the third row only the warning makes the
  // outcome inexact.
  it.each([
    ['android', 'granted', true, false, true, false],
    ['android', 'denied', false, false, false, true],
    // The plugin fell back by itself (the setting changed between the check and the schedule).
    ['android', 'denied', true, true, true, true],
    ['ios', 'denied', true, false, undefined, false],
  ] as const)('%s with exact alarms %s, asked exact=%s', async (os, state, exact, fallsBack, passed, inexact) => {
    const { plugin, scheduled } = fakePlugin(state, fallsBack);
    const service = nativeNotifications(async () => plugin, os);
    expect(await service.scheduleDaily(reminder(exact))).toEqual({ inexact });
    expect(scheduled[0].isExactNotification).toBe(passed);
    expect(scheduled[0]).toMatchObject({ id: 7, title: 'Read', schedule: { on: { hour: 8, minute: 30 }, allowWhileIdle: true } });
    if (os === 'android') expect(scheduled[0]).toMatchObject({ channelId: 'habitNotify', smallIcon: 'logo' });
  });

  it.each([
    ['android', 'granted', true],
    ['android', 'denied', false],
    ['ios', 'granted', undefined],
  ] as const)('%s reports exact alarms %s as %s', async (os, state, expected) => {
    const service = nativeNotifications(async () => fakePlugin(state).plugin, os);
    expect(await service.exactAlarmsAllowed()).toBe(expected);
    expect(await service.askExactAlarms()).toBe(expected);
  });
});
