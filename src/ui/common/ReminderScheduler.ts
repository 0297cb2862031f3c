import { S } from '../../generated/l10n';
import { notificationsPlugin, REMINDER_ANDROID_SETTINGS, type NotificationService } from '../../platform/notifications';
import { platform } from '../../platform/Platform';
import { checkZone, zonedInstant, zonedParts } from '../../platform/timeZone';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { DateUtil } from '../../service/util/DateUtil';

const pad = (n: number) => String(n).padStart(2, '0');

function parseNumber(text: string | undefined, what: string, item: string): number {
  if (text === undefined || !/^\d+$/.test(text.trim())) throw FormatException(`reminder ${what} is not a number: "${item}"`);
  return parseInt(text.trim(), 10);
}

function FormatException(message: string): Error {
  return Object.assign(new Error(message), { name: 'FormatException' });
}

export interface ReminderItem {
  hour: number;
  minute: number;
  id: number;
}

/** Turns a habit's reminder times into daily notifications. */
export class ReminderScheduler {
  /** One "HH:mm=id" item of `alertTimes`; fails on anything else. */
  static parseItem(item: string): ReminderItem {
    const parts = item.split('=');
    if (parts.length < 2) throw FormatException(`reminder without id: "${item}"`);
    const time = parts[0].split(':');
    if (time.length < 2) throw FormatException(`reminder time without minutes: "${item}"`);
    const hour = parseNumber(time[0], 'hour', item);
    const minute = parseNumber(time[1], 'minute', item);
    const id = parseNumber(parts[1], 'id', item);
    if (hour > 23 || minute > 59) throw FormatException(`reminder time out of range: "${item}"`);
    return { hour, minute, id };
  }

  /**
   * The first firing of a daily reminder at hour:minute in `zone`: today when that time is not
   * before now, else the same wall-clock time on the next calendar day (24 hours would drift by an
   * hour across a daylight-saving change).
   */
  static firstFireTime(hour: number, minute: number, now: number, zone: string): number {
    const p = zonedParts(now, zone);
    const today = `${p.year}-${pad(p.month)}-${pad(p.day)}`;
    const at = zonedInstant(p.year, p.month, p.day, hour, minute, zone);
    if (at >= now) return at;
    const [y, m, d] = DateUtil.addDays(today, 1).split('-').map(Number);
    return zonedInstant(y, m, d, hour, minute, zone);
  }

  /**
   * Schedules every reminder of the habit, one after the other; nothing when it has none. Where exact
   * alarms need the user's leave (Android 12 and later) it asks once per run; refused, the reminders are
   * still scheduled, inexact, and the run fails so the reporter learns that they may fire late.
   */
  static async startNotifyScheduled(habit: HabitEntity, service: NotificationService = notificationsPlugin): Promise<void> {
    const alertTimes = habit.alertTimes;
    if (alertTimes === undefined || alertTimes === '') return;
    const zone = await platform.timeZone.deviceZoneName();
    if (!zone) throw new Error('the device reports no time zone');
    checkZone(zone);
    let exact = await service.exactAlarmsAllowed();
    if (exact === false) exact = await service.askExactAlarms();
    const now = platform.clock.now();
    const late: number[] = [];
    for (const item of alertTimes.split('-')) {
      const { hour, minute, id } = ReminderScheduler.parseItem(item);
      const outcome = await service.scheduleDaily({
        id,
        title: habit.name,
        body: S.current.tip_notify,
        payload: '',
        at: ReminderScheduler.firstFireTime(hour, minute, now, zone),
        timeZone: zone,
        hour,
        minute,
        android: REMINDER_ANDROID_SETTINGS,
        exact: exact !== false,
      });
      if (outcome.inexact) late.push(id);
    }
    if (late.length > 0) {
      throw Object.assign(new Error(`exact alarms are not allowed: reminders ${late.join(', ')} of a habit may fire late`), { name: 'InexactReminders' });
    }
  }
}
