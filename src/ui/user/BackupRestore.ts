import { notificationsPlugin } from '../../platform/notifications';
import { BackupArchive, BackupRefusedError } from '../../service/logic/BackupArchive';
import { BackupInvalidError, BackupLogic, type MergedHabit } from '../../service/logic/BackupLogic';
import { ErrorReporter } from '../common/ErrorReporter';
import { ReminderScheduler } from '../common/ReminderScheduler';
import { alertIds } from '../habit/habitRules';

let restoring = false;

/** Restoring backups into the live database: one restore at a time for the whole app. */
export class BackupRestore {
  /** True while a restore runs, from its first dialog to its last notice. */
  static get isRestoring(): boolean {
    return restoring;
  }

  /** Runs `work` unless a restore is already running; then yields undefined and does nothing. */
  static async exclusive<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (restoring) return undefined;
    restoring = true;
    try {
      return await work();
    } finally {
      restoring = false;
    }
  }

  /** True when the failure means the file holds no usable backup of this app (rather than a broken file). */
  static isNotHabitData(e: unknown): boolean {
    return (e instanceof BackupRefusedError && e.reason === 'no-backup') || e instanceof BackupInvalidError;
  }

  /**
   * Merges the database file of a backup into the live database (checked whole, applied in one
   * transaction, see `BackupLogic.merge`), then brings the reminders in line with the merged habits.
   */
  static async restoreDiaryDb(image: Uint8Array): Promise<void> {
    console.log(`restoring a backup database of ${image.length} bytes`);
    const outcome = await new BackupLogic().merge(image);
    await BackupRestore.rescheduleReminders(outcome.habits);
  }

  /** Reads the backup archive (only its top-level "habit.db") and merges it. */
  static restoreArchive(zip: Uint8Array): Promise<void> {
    return BackupRestore.restoreDiaryDb(BackupArchive.read(zip));
  }

  /**
   * Reminders of the restored habits: a habit's previous reminders on this device are cancelled and
   * those of an active habit are scheduled afresh. A failing reminder is reported, not fatal: the
   * data is already restored.
   */
  static async rescheduleReminders(habits: MergedHabit[]): Promise<void> {
    for (const { habit, before } of habits) {
      try {
        for (const id of alertIds(before)) await notificationsPlugin.cancel(id);
        if (habit.state === 1) await ReminderScheduler.startNotifyScheduled(habit);
      } catch (e) {
        ErrorReporter.report(e);
      }
    }
  }
}
