import { Capacitor } from '@capacitor/core';
import { platform } from './Platform';
import { checkZone, zonedInstant, zonedParts } from './timeZone';

/** The Android channel, group and delivery settings that every reminder carries. */
export const REMINDER_ANDROID_SETTINGS = {
  channelId: 'habitNotify',
  channelName: 'HabitNotify',
  channelDescription: 'HabitNotify',
  /** Maximum importance on the platform's scale of 1 to 5. */
  importance: 5 as const,
  /** High priority on the scale -2 to 2. */
  priority: 1,
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  groupKey: 'com.kestrivon.habit.notify',
  groupSummary: false,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  allowWhileIdle: true,
  smallIcon: 'logo',
};

/** One daily reminder: it first fires at `at` and then every day at `hour`:`minute` in `timeZone`. */
export interface DailyReminder {
  /** A signed 32-bit notification id; a pending reminder with the same id is replaced. */
  id: number;
  title: string;
  body: string;
  payload: string;
  /** The first firing, milliseconds since the epoch. */
  at: number;
  timeZone: string;
  hour: number;
  minute: number;
  android: typeof REMINDER_ANDROID_SETTINGS;
  /** Android: fire at the exact minute; false schedules an inexact alarm, which the system may delay. */
  exact: boolean;
}

/** What the service made of a reminder. */
export interface ScheduleOutcome {
  /** The reminder will fire late by as much as the system likes (an inexact Android alarm). */
  inexact: boolean;
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** The local-notification service. */
export interface NotificationService {
  /** Called once at start-up, before anything is scheduled. */
  initialize(): Promise<void>;
  scheduleDaily(reminder: DailyReminder): Promise<ScheduleOutcome>;
  /** Android 12 and later: whether exact alarms are allowed; undefined where there is no such setting. */
  exactAlarmsAllowed(): Promise<boolean | undefined>;
  /** Opens the system's setting for exact alarms and gives its state once the user is back. */
  askExactAlarms(): Promise<boolean | undefined>;
  /** Removes the pending reminder with that id and a shown notification with that id. */
  cancel(id: number): Promise<void>;
  pendingNotificationRequests(): Promise<PendingNotification[]>;
  /** iOS: asks for alert, sound and badge; true when granted (undefined where there is nothing to ask). */
  requestIosPermission(): Promise<boolean | undefined>;
}

function checkId(id: number): void {
  if (!Number.isInteger(id) || id < -0x80000000 || id > 0x7fffffff) {
    throw Object.assign(new Error(`Invalid argument (id): must fit within the size of a 32-bit integer: ${id}`), { name: 'ArgumentError' });
  }
}

function logTapped(payload: unknown): void {
  console.log(`notification payload: ${String(payload ?? '')}`);
}

type LocalNotificationsPlugin = typeof import('@capacitor/local-notifications').LocalNotifications;

/** Phones: Capacitor's LocalNotifications, one calendar-matched schedule per reminder. */
export function nativeNotifications(
  plugin: () => Promise<LocalNotificationsPlugin> = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
  os: string = Capacitor.getPlatform(),
): NotificationService {
  const android = os === 'android';
  let channelReady: Promise<void> | undefined;

  // Created once when absent; an existing channel keeps whatever the user changed in it.
  const ensureChannel = (s: typeof REMINDER_ANDROID_SETTINGS): Promise<void> => {
    channelReady ??= (async () => {
      const ln = await plugin();
      const { channels } = await ln.listChannels();
      if (channels.some((c) => c.id === s.channelId)) return;
      await ln.createChannel({ id: s.channelId, name: s.channelName, description: s.channelDescription, importance: s.importance, vibration: s.vibration, lights: s.lights });
    })().catch((e) => {
      channelReady = undefined;
      throw e;
    });
    return channelReady;
  };

  return {
    async initialize() {
      const ln = await plugin();
      await ln.addListener('localNotificationActionPerformed', (a) => logTapped(a.notification.extra?.payload));
      await ln.addListener('localNotificationReceived', (n) => console.log(`${n.id} ${n.title} ${n.body} ${String(n.extra?.payload ?? '')}`));
    },
    async scheduleDaily(r) {
      checkId(r.id);
      const ln = await plugin();
      if (android) await ensureChannel(r.android);
      const s = r.android;
      const result = await ln.schedule({
        notifications: [{
          id: r.id,
          title: r.title,
          body: r.body,
          extra: { payload: r.payload },
          // Matching the time of day keeps the reminder on its wall-clock time across daylight-saving changes.
          schedule: { on: { hour: r.hour, minute: r.minute }, allowWhileIdle: s.allowWhileIdle },
          // An exact reminder that is not allowed would make the plugin open the system setting for each one.
          ...(android ? { channelId: s.channelId, group: s.groupKey, groupSummary: s.groupSummary, autoCancel: s.autoCancel, ongoing: s.ongoing, smallIcon: s.smallIcon, isExactNotification: r.exact } : {}),
        }],
      });
      // The plugin's warning: the exact alarm was refused and it fell back to an inexact one.
      return { inexact: android && (!r.exact || result.warning !== undefined) };
    },
    async exactAlarmsAllowed() {
      if (!android) return undefined;
      return (await (await plugin()).checkExactNotificationSetting()).exact_alarm === 'granted';
    },
    async askExactAlarms() {
      if (!android) return undefined;
      return (await (await plugin()).changeExactNotificationSetting()).exact_alarm === 'granted';
    },
    async cancel(id) {
      const ln = await plugin();
      await ln.cancel({ notifications: [{ id }] });
      await ln.removeDeliveredNotificationsById({ ids: [id] }).catch(() => undefined);
    },
    async pendingNotificationRequests() {
      const ln = await plugin();
      const { notifications } = await ln.getPending();
      return notifications.map((n) => ({ id: n.id, title: n.title, body: n.body, payload: String(n.extra?.payload ?? '') }));
    },
    async requestIosPermission() {
      if (Capacitor.getPlatform() !== 'ios') return undefined;
      const ln = await plugin();
      return (await ln.requestPermissions()).display === 'granted';
    },
  };
}

interface StoredReminder extends PendingNotification {
  hour: number;
  minute: number;
  timeZone: string;
  next: number;
}

const BROWSER_STORE_KEY = 'habit_pending_reminders';
/** Timers are re-armed at least this often, so a tab that slept catches up soon after it wakes. */
const MAX_TIMER_MS = 60_000;

/** The next time the zone's clocks show hour:minute strictly after `after`. */
function nextAfter(hour: number, minute: number, after: number, zone: string): number {
  const p = zonedParts(after, zone);
  let at = zonedInstant(p.year, p.month, p.day, hour, minute, zone);
  for (let day = p.day + 1; at <= after; day++) {
    const d = new Date(Date.UTC(p.year, p.month - 1, day));
    at = zonedInstant(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), hour, minute, zone);
  }
  return at;
}

/**
 * Browsers: the plugin's web form shows a daily reminder once, at once, and forgets it on reload, so
 * the pending reminders are kept here (in local storage) and shown with the Notification API at their
 * time while the app is open.
 */
export function browserNotifications(storage: Storage = localStorage, now: () => number = () => Date.now()): NotificationService {
  const pending = new Map<number, StoredReminder>();
  const shown = new Map<number, Notification>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const save = () => {
    try {
      storage.setItem(BROWSER_STORE_KEY, JSON.stringify([...pending.values()]));
    } catch (e) {
      console.log('reminders not stored', String(e));
    }
  };

  const show = (r: StoredReminder) => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      console.log(`reminder ${r.id}: ${r.title} ${r.body}`);
      return;
    }
    try {
      shown.get(r.id)?.close();
      const n = new Notification(r.title, { body: r.body, tag: String(r.id), data: r.payload });
      n.onclick = () => {
        logTapped(r.payload);
        window.focus();
        n.close();
      };
      n.onclose = () => {
        if (shown.get(r.id) === n) shown.delete(r.id);
      };
      shown.set(r.id, n);
    } catch (e) {
      // Some mobile browsers allow notifications only through a service worker.
      console.log(`reminder ${r.id} not shown: ${String(e)}`);
    }
  };

  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (pending.size === 0) return;
    const t = now();
    let due = false;
    for (const r of pending.values()) {
      if (r.next <= t) {
        show(r);
        r.next = nextAfter(r.hour, r.minute, t, r.timeZone);
        due = true;
      }
    }
    if (due) save();
    const earliest = Math.min(...[...pending.values()].map((r) => r.next));
    timer = setTimeout(arm, Math.max(0, Math.min(earliest - now(), MAX_TIMER_MS)));
  };

  return {
    async initialize() {
      try {
        const stored = JSON.parse(storage.getItem(BROWSER_STORE_KEY) ?? '[]') as StoredReminder[];
        const t = now();
        for (const r of stored) {
          // A time that passed while the app was closed is not shown late; the reminder waits for its next day.
          if (r.next <= t) r.next = nextAfter(r.hour, r.minute, t, r.timeZone);
          pending.set(r.id, r);
        }
      } catch {
        // an unreadable list counts as no reminders
      }
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => document.hidden || arm());
      arm();
    },
    async scheduleDaily(r) {
      checkId(r.id);
      checkZone(r.timeZone);
      pending.set(r.id, { id: r.id, title: r.title, body: r.body, payload: r.payload, hour: r.hour, minute: r.minute, timeZone: r.timeZone, next: r.at });
      save();
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
      arm();
      return { inexact: false };
    },
    async exactAlarmsAllowed() {
      return undefined;
    },
    async askExactAlarms() {
      return undefined;
    },
    async cancel(id) {
      pending.delete(id);
      shown.get(id)?.close();
      shown.delete(id);
      save();
      arm();
    },
    async pendingNotificationRequests() {
      return [...pending.values()].map((r) => ({ id: r.id, title: r.title, body: r.body, payload: r.payload }));
    },
    async requestIosPermission() {
      return undefined;
    },
  };
}

export function capacitorNotifications(): NotificationService {
  return Capacitor.isNativePlatform() ? nativeNotifications() : browserNotifications();
}

/** Records every schedule, replacement and cancellation; `pending` is what a real service would hold. */
export function fakeNotifications(opts: { permission?: boolean; exactAlarms?: boolean; exactAfterAsking?: boolean } = {}) {
  const pending = new Map<number, DailyReminder>();
  const scheduled: DailyReminder[] = [];
  const replaced: number[] = [];
  const cancelled: number[] = [];
  const state = { permission: opts.permission, initialized: false, exactAlarms: opts.exactAlarms, exactAfterAsking: opts.exactAfterAsking, asked: 0 };
  return {
    pending,
    scheduled,
    replaced,
    cancelled,
    state,
    async initialize() {
      state.initialized = true;
    },
    async scheduleDaily(r: DailyReminder) {
      checkId(r.id);
      if (pending.has(r.id)) replaced.push(r.id);
      pending.set(r.id, r);
      scheduled.push(r);
      return { inexact: state.exactAlarms !== undefined && (!r.exact || !state.exactAlarms) };
    },
    async exactAlarmsAllowed() {
      return state.exactAlarms;
    },
    async askExactAlarms() {
      state.asked++;
      if (state.exactAlarms !== undefined && state.exactAfterAsking !== undefined) state.exactAlarms = state.exactAfterAsking;
      return state.exactAlarms;
    },
    async cancel(id: number) {
      pending.delete(id);
      cancelled.push(id);
    },
    async pendingNotificationRequests() {
      return [...pending.values()].map((r) => ({ id: r.id, title: r.title, body: r.body, payload: r.payload }));
    },
    async requestIosPermission(): Promise<boolean | undefined> {
      return state.permission;
    },
  } satisfies NotificationService & Record<string, unknown>;
}

/** The app's local-notification service: whichever implementation start-up installed. */
export const notificationsPlugin: NotificationService = {
  initialize: () => platform.notifications.initialize(),
  scheduleDaily: (r) => platform.notifications.scheduleDaily(r),
  exactAlarmsAllowed: () => platform.notifications.exactAlarmsAllowed(),
  askExactAlarms: () => platform.notifications.askExactAlarms(),
  cancel: (id) => platform.notifications.cancel(id),
  pendingNotificationRequests: () => platform.notifications.pendingNotificationRequests(),
  requestIosPermission: () => platform.notifications.requestIosPermission(),
};
