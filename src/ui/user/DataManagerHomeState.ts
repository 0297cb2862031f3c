import { SystemConfig } from '../../config/SystemConfig';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/Platform';
import { BackupRefusedError, MAX_BACKUP_BYTES } from '../../service/logic/BackupArchive';
import { BackupLogic } from '../../service/logic/BackupLogic';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { PageState } from '../common/PageState';
import { BackupRestore } from './BackupRestore';

/** A backup archive ready to leave the app. */
export interface BackupFile {
  name: string;
  bytes: Uint8Array;
}

/** The dialogs and notices of the data page; the view supplies them, tests fake them. */
export interface DataManagerUi {
  /** The backup progress dialog: runs `work` and closes with its result; a tap beside it closes it without one. */
  showBackupProgress(work: () => Promise<BackupFile | undefined>): Promise<BackupFile | undefined>;
  toast(text: string): void;
  showLoading(): { close(): void };
  /** Rebuilds the whole app from the boot page, then shows `notice`. */
  restartApp(notice: string): void;
}

export const AUTO_BACKUP_PREF = 'enable_auto_backup';

const pad = (n: number) => String(n).padStart(2, '0');

export function errorText(e: unknown): string {
  return `${String(e)} ${e instanceof Error ? e.stack ?? '' : ''}`;
}

/** The data page: local backup and restore, and the cloud card. */
export class DataManagerHomeState extends PageState {
  enableAutoBackup = false;

  constructor(protected readonly ui: DataManagerUi) {
    super();
  }

  override initState(): void {
    void this.readAutoBackup();
  }

  private async readAutoBackup(): Promise<void> {
    const value = await SharedPreferencesUtil.get(AUTO_BACKUP_PREF);
    if (value === undefined) return;
    this.enableAutoBackup = value === true;
    this.refresh();
  }

  /** "<app name>-<backup>-yyyyMMdd-HHmm.zip" in the current language, safe as a file name. */
  static archiveName(at: Date): string {
    const s = S.current;
    const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}`;
    return `${s.app_name}-${s.title_backup}-${stamp}.zip`.replace(/[\\/:*?"<>|]/g, '_');
  }

  /** Writes the backup archive of the live database; nothing when that fails. */
  async backup(): Promise<BackupFile | undefined> {
    await new Promise((r) => setTimeout(r, 200));
    try {
      const name = DataManagerHomeState.archiveName(new Date(platform.clock.now()));
      return { name, bytes: await new BackupLogic().archive() };
    } catch (e) {
      console.log(errorText(e));
      return undefined;
    }
  }

  /** The local backup: the archive goes to a download or the share sheet. */
  dataBackup(): Promise<void> {
    return this.once('backup', async () => {
      const s = S.current;
      const file = await this.ui.showBackupProgress(() => this.backup());
      if (!file) {
        this.ui.toast(s.tip_backup_error_2);
        return;
      }
      // The user is in another app (the share sheet): coming back must not raise the lock.
      SystemConfig.LOCK_IN_NORMAL = false;
      try {
        if ((await platform.backupFiles.share(file.name, file.bytes)) === 'saved') this.ui.toast(s.tip_backup_save_done);
      } catch (e) {
        console.log(errorText(e));
        this.ui.toast(s.tip_backup_save_error);
      } finally {
        SystemConfig.LOCK_IN_NORMAL = true;
      }
    });
  }

  /** The local restore: one zip file chosen by the user, merged into the live data, then a restart. */
  dataRestore(): Promise<void> {
    return this.once('restore', async () => {
      await BackupRestore.exclusive(async () => {
        const s = S.current;
        let picked;
        SystemConfig.LOCK_IN_NORMAL = false;
        try {
          picked = await platform.backupFiles.pick();
        } catch (e) {
          console.log(errorText(e));
        } finally {
          SystemConfig.LOCK_IN_NORMAL = true;
        }
        if (!picked) return;
        const loading = this.ui.showLoading();
        try {
          if (picked.size > MAX_BACKUP_BYTES) throw new BackupRefusedError('too-large', `the chosen file is larger than ${MAX_BACKUP_BYTES} bytes`);
          await BackupRestore.restoreArchive(await picked.read());
          this.ui.restartApp(s.tip_restore_done);
        } catch (e) {
          console.log(errorText(e));
          this.ui.toast(BackupRestore.isNotHabitData(e) ? s.tip_backup_data_not_match : s.tip_restore_error);
        } finally {
          loading.close();
        }
      });
    });
  }
}
