/*
 * Checks how a habit's `alertTimes` text becomes daily reminders, and how the browser's
 * notification service keeps and fires them. The scheduler cases run against a fake clock, a fake
 * device zone and a fake service that records what it is given, so expected instants can be
 * written out in UTC. `setup` installs clock and zone and has to run before
 * `startNotifyScheduled`, which reads both from the platform. The browser cases bypass the
 * scheduler and hand ready-made reminders to the browser service over an in-memory storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { fakeClock } from '../../platform/clock';
import { browserNotifications, fakeNotifications, REMINDER_ANDROID_SETTINGS } from '../../platform/notifications';
import { installPlatform } from '../../platform/Platform';
import { fakeTimeZone, zonedInstant, zonedParts } from '../../platform/timeZone';
import { habitOf } from '../../service/testing/habitFixtures';
import { ReminderScheduler } from './ReminderScheduler';

// The zone is the device's, as the platform reports it; Berlin changes its clocks on 2024-03-31 and 2024-10-27.
// (Setting process.env.TZ would not reach Date inside vitest's worker threads, so the zone is given to the app instead.)
const BERLIN = 'Europe/Berlin';
/**
 * Months count from 1 here but from 0 in `Date.UTC`, so March is 3 in the inputs and 2 in the
 * expected values. Seconds and milliseconds are added to the instant, which lets a case sit 1 ms
 * past a minute.
 */
const berlin = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) => zonedInstant(y, mo, d, h, mi, BERLIN) + s * 1000 + ms;

/**
 * The rest tuple tells a zone left out, which means Berlin, from an explicit `undefined`, a device
 * that reports none; a default parameter would turn both into Berlin.
 */
function setup(now: number, ...zone: [string | undefined] | []) {
  return setupWith(fakeNotifications(), now, ...zone);
}

function setupWith<T extends ReturnType<typeof fakeNotifications>>(service: T, now: number, ...zone: [string | undefined] | []) {
  const clock = fakeClock(now);
  const timeZone = fakeTimeZone(zone.length ? zone[0] : BERLIN);
  const askZone = vi.spyOn(timeZone, 'deviceZoneName');
  installPlatform({ clock, timeZone });
  return { service, askZone };
}

beforeEach(async () => {
  // The scheduler takes the reminder body from `S.current`, and a case below compares it with the
  // English text.
  await S.load({ languageCode: 'en' });
});

describe('first firing of a daily reminder', () => {
  it('the zone data in use has Berlin\'s daylight-saving changes', () => {
    // Noon in Berlin is 11:00 UTC in winter and 10:00 UTC in summer, hence minus one and minus two
    // hours. With zone data lacking the change, the expected instants below would not hold.
    expect(berlin(2024, 3, 30, 12, 0) - Date.UTC(2024, 2, 30, 12, 0)).toBe(-3600_000);
    expect(berlin(2024, 3, 31, 12, 0) - Date.UTC(2024, 2, 31, 12, 0)).toBe(-7200_000);
  });

  // 08:30 in Berlin is 07:30 UTC in winter time and 06:30 UTC in summer time. Today's instant is
  // taken while it is not before now, so 08:30:00.000 still fires today and one millisecond later
  // means tomorrow. Adding 24 hours instead of a calendar day would miss by an hour in the last
  // two rows.
  it.each([
    ['scheduled at 09:00 it waits for tomorrow', berlin(2024, 3, 7, 9, 0), Date.UTC(2024, 2, 8, 7, 30)],
    ['scheduled at 08:00 it fires today', berlin(2024, 3, 7, 8, 0), Date.UTC(2024, 2, 7, 7, 30)],
    ['scheduled exactly at the start of its minute it fires at once', berlin(2024, 3, 7, 8, 30), Date.UTC(2024, 2, 7, 7, 30)],
    ['scheduled within its minute it counts as past', berlin(2024, 3, 7, 8, 30, 0, 1), Date.UTC(2024, 2, 8, 7, 30)],
    ['over the spring change it keeps 08:30 on the clock', berlin(2024, 3, 30, 21, 0), Date.UTC(2024, 2, 31, 6, 30)],
    ['over the autumn change it keeps 08:30 on the clock', berlin(2024, 10, 26, 21, 0), Date.UTC(2024, 9, 27, 7, 30)],
  ])('08:30: %s', (_, now, expected) => {
    const at = ReminderScheduler.firstFireTime(8, 30, now, BERLIN);
    expect(at).toBe(expected);
    expect(zonedParts(at, BERLIN)).toMatchObject({ hour: 8, minute: 30, second: 0 });
  });

  it('a time that the spring change skips comes out as the same time after the change', () => {
    // On 31 March the clock jumps from 02:00 to 03:00, so 02:30 does not exist that day and the
    // instant reads 03:30.
    const at = ReminderScheduler.firstFireTime(2, 30, berlin(2024, 3, 30, 22, 0), BERLIN);
    expect(zonedParts(at, BERLIN)).toMatchObject({ day: 31, hour: 3, minute: 30 });
  });
});

describe('CommonWidget.startNotifyScheduled', () => {
  it.each([[undefined], ['']])('alertTimes %j schedules nothing and asks for no zone', async (alertTimes) => {
    const { service, askZone } = setup(berlin(2024, 3, 7, 9, 0));
    await ReminderScheduler.startNotifyScheduled(habitOf({ alertTimes }), service);
    expect(service.scheduled).toEqual([]);
    // The early return comes before the zone lookup, so a habit without reminders works even where
    // the device reports no zone.
    expect(askZone).not.toHaveBeenCalled();
  });

  it('schedules one daily reminder per time, in order, with the habit name and the reminder text', async () => {
    const { service } = setup(berlin(2024, 3, 7, 9, 0));
    await ReminderScheduler.startNotifyScheduled(habitOf({ name: 'Read', alertTimes: '08:30=12345678-21:05=7' }), service);
    // At 09:00 the 08:30 reminder has passed and moves to 8 March, while 21:05 is still ahead and
    // stays on 7 March, at 20:05 UTC.
    expect(service.scheduled.map((r) => [r.id, r.hour, r.minute, r.at])).toEqual([
      [12345678, 8, 30, Date.UTC(2024, 2, 8, 7, 30)],
      [7, 21, 5, Date.UTC(2024, 2, 7, 20, 5)],
    ]);
    for (const r of service.scheduled) {
      expect(r).toMatchObject({ title: 'Read', body: 'Did you finish this habit today?', payload: '', timeZone: BERLIN });
      expect(r.android).toMatchObject({ channelId: 'habitNotify', channelName: 'HabitNotify', importance: 5, lights: false, groupKey: 'com.kestrivon.habit.notify' });
    }
  });

  it('scheduling a saved habit again replaces its pending reminders instead of doubling them', async () => {
    const { service } = setup(berlin(2024, 3, 7, 9, 0));
    await ReminderScheduler.startNotifyScheduled(habitOf({ name: 'Read', alertTimes: '08:30=11-21:05=22' }), service);
    await ReminderScheduler.startNotifyScheduled(habitOf({ name: 'Read more', alertTimes: '08:30=11-21:05=22' }), service);
    // The id identifies a reminder: the second run uses 11 and 22 again, so each new entry takes
    // the place of the old one and carries the new name.
    expect(service.replaced).toEqual([11, 22]);
    expect([...service.pending.values()].map((r) => r.title)).toEqual(['Read more', 'Read more']);
  });

  // Items are parsed one by one inside the scheduling loop, so the first is already with the
  // service when the second throws. The second column is a piece of the error message: `0930` has
  // no colon, `09:30` no `=`, `x0` is not all digits, and hour 25 exceeds 23.
  it.each([
    ['08:30=1-0930=2-10:00=3', 'minutes'],
    ['08:30=1-09:30-10:00=3', 'id'],
    ['08:30=1-09:x0=2-10:00=3', 'minute'],
    ['08:30=1-25:00=2-10:00=3', 'range'],
  ])('a broken item in %s fails there: the reminders before it stay, those after it are not scheduled', async (alertTimes, what) => {
    const { service } = setup(berlin(2024, 3, 7, 9, 0));
    await expect(ReminderScheduler.startNotifyScheduled(habitOf({ alertTimes }), service)).rejects.toThrow(what);
    expect(service.scheduled.map((r) => r.id)).toEqual([1]);
  });

  it.each([[undefined], ['Mars/Olympus_Mons']])('a device zone %j fails before anything is scheduled', async (zone) => {
    const { service } = setup(berlin(2024, 3, 7, 9, 0), zone);
    await expect(ReminderScheduler.startNotifyScheduled(habitOf({ alertTimes: '08:30=1' }), service)).rejects.toThrow();
    expect(service.scheduled).toEqual([]);
  });

  // The columns are the setting before asking, the answer after asking, the number of requests,
  // the `exact` flag passed on and whether the run fails. Only `false` leads to a request;
  // `undefined` counts as allowed.
  it.each([
    ['no such setting (iOS, browsers)', undefined, undefined, 0, true, false],
    ['allowed', true, undefined, 0, true, false],
    ['refused, then allowed in the system setting', false, true, 1, true, false],
    ['refused, and still refused after asking', false, false, 1, false, true],
  ])('exact alarms %s', async (_, allowed, afterAsking, asked, exact, fails) => {
    const { service } = setupWith(fakeNotifications({ exactAlarms: allowed, exactAfterAsking: afterAsking }), berlin(2024, 3, 7, 9, 0));
    const run = ReminderScheduler.startNotifyScheduled(habitOf({ alertTimes: '08:30=11-21:05=22' }), service);
    // The error is thrown after the loop, which is why it can name both ids and both reminders are
    // scheduled all the same.
    if (fails) await expect(run).rejects.toThrow('reminders 11, 22 of a habit may fire late');
    else await run;
    // Asked once for the whole habit, never once per reminder; every reminder is scheduled either way.
    expect(service.state.asked).toBe(asked);
    expect(service.scheduled.map((r) => [r.id, r.exact])).toEqual([[11, exact], [22, exact]]);
  });

  it('an id beyond 32 bits is refused by the service', async () => {
    const { service } = setup(berlin(2024, 3, 7, 9, 0));
    // 4294967296 is 2^32. `parseItem` accepts any run of digits as an id, so the limit first
    // applies in `scheduleDaily`.
    await expect(ReminderScheduler.startNotifyScheduled(habitOf({ alertTimes: '08:30=4294967296' }), service)).rejects.toThrow('32-bit');
  });
});

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // `Storage` answers `null` for a missing key, whereas `Map.get` gives `undefined`.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, v),
  };
}

describe('reminders in a browser', () => {
  const reminder = (id: number, at: number) => ({
    id, title: `habit ${id}`, body: 'Did you finish this habit today?', payload: '', at, timeZone: BERLIN, hour: 8, minute: 30,
    android: REMINDER_ANDROID_SETTINGS, exact: true,
  });

  it('pending reminders survive a reload; a cancelled one is gone, the other stays', async () => {
    const storage = memoryStorage();
    const now = berlin(2024, 3, 7, 9, 0);
    const first = browserNotifications(storage, () => now);
    await first.initialize();
    await first.scheduleDaily(reminder(1, Date.UTC(2024, 2, 8, 7, 30)));
    await first.scheduleDaily(reminder(2, Date.UTC(2024, 2, 8, 7, 30)));
    await first.cancel(1);
    // The second service shares nothing but the storage and the time with the first, as after a
    // page reload.
    const reloaded = browserNotifications(storage, () => now);
    await reloaded.initialize();
    expect((await reloaded.pendingNotificationRequests()).map((n) => n.id)).toEqual([2]);
    await reloaded.cancel(2);
  });

  it('a reminder fires at its time and then waits for the same clock time of the next calendar day', async () => {
    // The fake timers also drive `Date.now`, so the service's clock and its timeouts advance
    // together; 31 minutes from 08:00 passes 08:30 once.
    vi.useFakeTimers({ now: berlin(2024, 3, 30, 8, 0) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const storage = memoryStorage();
      const service = browserNotifications(storage, () => Date.now());
      await service.initialize();
      await service.scheduleDaily(reminder(5, berlin(2024, 3, 30, 8, 30)));
      await vi.advanceTimersByTimeAsync(31 * 60_000);
      expect(log.mock.calls.flat().join('\n')).toContain('reminder 5: habit 5');
      const stored = JSON.parse(storage.getItem('habit_pending_reminders')!) as Array<{ next: number }>;
      // 08:30 on 31 March is 06:30 UTC, only 23 hours after the firing at 07:30 UTC the day
      // before.
      expect(stored[0].next).toBe(Date.UTC(2024, 2, 31, 6, 30));
      await service.cancel(5);
    } finally {
      log.mockRestore();
      vi.useRealTimers();
    }
  });
});
