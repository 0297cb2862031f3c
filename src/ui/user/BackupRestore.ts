import { ServerConfig } from '../../config/ServerConfig';
import { S } from '../../generated/l10n';
import { notificationsPlugin } from '../../platform/notifications';
import { HabitBackupLogRsp } from '../../service/entity/rsp/HabitBackupLogRsp';
import { BackupRefusedError, concatBytes, MAX_BACKUP_BYTES } from '../../service/logic/BackupArchive';
import { BackupInvalidError, BackupLogic, type MergedHabit } from '../../service/logic/BackupLogic';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { UserLogic } from '../../service/logic/UserLogic';
import { HttpUtil } from '../../service/util/HttpUtil';
import { ErrorReporter } from '../common/ErrorReporter';
import type { LoadingHandle } from '../common/LoadingNotice';
import { ReminderScheduler } from '../common/ReminderScheduler';
import { alertIds } from '../habit/habitRules';
import { errorText } from '../../service/util/errorText';

/** The dialogs of the cloud restore; the view supplies them, tests fake them. */
export interface CloudRestoreUi {
  /** The backup chooser: the position of the chosen record, or undefined when closed without a choice. */
  chooseBackup(list: readonly HabitBackupLogRsp[]): Promise<number | undefined>;
  confirm(cancel: string, confirm: string, title: string, content?: string): Promise<boolean | undefined>;
  showLoading(): LoadingHandle;
  /** Rebuilds the whole app from the boot page. */
  restartApp(): void;
}

/** A download of a backup may take this long before it is given up. */
export const DOWNLOAD_TIMEOUT_MS = 120_000;

let restoring = false;
let installedUi: CloudRestoreUi | (() => Promise<CloudRestoreUi>) | undefined;

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * The address of a backup's archive: only on the configured server's own origin, over https (plain
 * http only to a server on this machine, which only development and test builds are pointed at).
 */
export function backupAddress(filePath: string): URL {
  const base = new URL(ServerConfig.baseUrl);
  let url: URL;
  try {
    url = new URL(filePath);
  } catch {
    throw new Error(`backup address is not an absolute address: "${filePath}"`);
  }
  if (url.origin !== base.origin) throw new Error(`backup address is not on the server's origin: "${url.origin}"`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) throw new Error('backup address is not https');
  if (url.username || url.password) throw new Error('backup address carries credentials');
  return url;
}

/** The body of a download, refused past `cap` bytes (announced or received). */
async function readCapped(rsp: Response, cap: number): Promise<Uint8Array> {
  const announced = Number(rsp.headers.get('content-length') ?? NaN);
  if (announced > cap) throw new BackupRefusedError('too-large', `the backup is larger than ${cap} bytes`);
  if (!rsp.body) return new Uint8Array(await rsp.arrayBuffer());
  const reader = rsp.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > cap) {
      void reader.cancel();
      throw new BackupRefusedError('too-large', `the backup is larger than ${cap} bytes`);
    }
    parts.push(value);
  }
  return concatBytes(parts, total);
}

/** Restoring backups into the live database: one restore at a time for the whole app. */
export class BackupRestore {
  /** Installs the cloud restore's dialogs (or a loader of them) in place of the app's own. */
  static installUi(ui: CloudRestoreUi | (() => Promise<CloudRestoreUi>)): void {
    installedUi = ui;
  }

  private static async ui(): Promise<CloudRestoreUi> {
    // The app's own dialogs, fetched when first needed, unless others were installed.
    installedUi ??= () => import('./CloudBackupChooser').then((m) => m.cloudRestoreUi);
    if (typeof installedUi === 'function') installedUi = await installedUi();
    return installedUi;
  }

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

  /**
   * Reads the backup archive (only its top-level "habit.db") and merges it, both where the database
   * is: the archive is handed over whole, and the page never holds the unpacked image.
   */
  static async restoreArchive(zip: Uint8Array): Promise<void> {
    console.log(`restoring a backup archive of ${zip.length} bytes`);
    const outcome = await new BackupLogic().mergeArchive(zip);
    await BackupRestore.rescheduleReminders(outcome.habits);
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

  /**
   * The cloud restore of one of `list`: the chooser, the confirmation, then the download (a plain
   * GET from the server's own origin, no redirect followed, capped), the check and the merge, and a restart. Nothing is
   * written to disk on the way. A second restore while one runs does nothing.
   */
  static async cloudDataRestore(list: readonly HabitBackupLogRsp[]): Promise<void> {
    await BackupRestore.exclusive(async () => {
      const ui = await BackupRestore.ui();
      const s = S.current;
      const index = await ui.chooseBackup(list);
      const record = index === undefined ? undefined : list[index];
      if (!record) return;
      if ((await ui.confirm(s.title_cancel, s.title_confirm, s.cloud_restore_confirm_title, s.cloud_restore_confirm_tip)) !== true) return;
      const loading = ui.showLoading();
      try {
        const rsp = await HttpUtil.download(backupAddress(record.filePath), DOWNLOAD_TIMEOUT_MS);
        if (rsp.status !== 200) {
          void rsp.body?.cancel();
          loading.error(s.tip_fail);
          return;
        }
        await BackupRestore.restoreArchive(await readCapped(rsp, MAX_BACKUP_BYTES));
        loading.success(s.tip_restore_done);
        ui.restartApp();
      } catch (e) {
        const text = errorText(e);
        console.log(text);
        if (BackupRestore.isNotHabitData(e)) {
          loading.error(s.tip_backup_data_not_match);
        } else {
          void SystemLogic.addCommonErrorLog(text);
          loading.error(s.tip_fail);
        }
      } finally {
        loading.close();
      }
    });
  }

  /** After a WeChat sign-in: offers the cloud restore when the account has backups. */
  static async loginRestoreData(): Promise<void> {
    const rsp = await new UserLogic().getBackupLogs();
    if (!rsp?.okWithData) return;
    const list = HabitBackupLogRsp.listFrom(rsp.data);
    if (list.length === 0) return;
    const s = S.current;
    const ui = await BackupRestore.ui();
    if ((await ui.confirm(s.cloud_no_restore, s.cloud_look_data, s.cloud_restore_dialog_title)) === true) {
      BackupRestore.cloudDataRestore(list).catch((e) => ErrorReporter.report(e));
    }
  }
}
