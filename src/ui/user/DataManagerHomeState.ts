import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/Platform';
import { BackupRefusedError, MAX_BACKUP_BYTES } from '../../service/logic/BackupArchive';
import { HabitBackupLogRsp } from '../../service/entity/rsp/HabitBackupLogRsp';
import { UploadFilesRsp } from '../../service/entity/rsp/UploadFilesRsp';
import { BackupLogic } from '../../service/logic/BackupLogic';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { UserLogic } from '../../service/logic/UserLogic';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { ErrorReporter } from '../common/ErrorReporter';
import { Generations } from '../common/Generations';
import type { LoadingHandle } from '../common/LoadingNotice';
import { PageState } from '../common/PageState';
import { BACKUP_UPLOAD_SOURCE } from '../other/AutoBackup';
import { BackupRestore } from './BackupRestore';
import { errorText } from '../../service/util/errorText';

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
  /** The loading overlay of the cloud requests (it leaves the page usable). */
  showNotice(): LoadingHandle;
  /** The sign-in page, for a cloud action of a signed-out user. */
  openLogin(): void;
}

export const AUTO_BACKUP_PREF = 'enable_auto_backup';

const pad = (n: number) => String(n).padStart(2, '0');

/** The data page: local backup and restore, and the cloud card. */
export class DataManagerHomeState extends PageState {
  enableAutoBackup = false;
  readonly systemLogic = new SystemLogic();
  readonly userLogic = new UserLogic();
  /** The account's cloud backups, newest first, as last loaded. */
  backupLogs: HabitBackupLogRsp[] = [];
  /** When the last cloud backup was made, as the server writes it. */
  lastBackupTime?: string;
  /** Counts refused turns of the switch, so the view can put it back. */
  switchResets = 0;
  private readonly listLoads = new Generations();

  constructor(protected readonly ui: DataManagerUi) {
    super();
  }

  override initState(): void {
    this.initCloudData().catch((e) => ErrorReporter.report(e));
    void this.readAutoBackup();
  }

  get signedIn(): boolean {
    return UIConfig.navigatorState.context().read(UserInfoModel).signedIn;
  }

  /** Loads the cloud backups; a load started later wins over one that answers late. */
  async initCloudData(): Promise<void> {
    if (!this.signedIn) return;
    const load = this.listLoads.begin();
    const rsp = await this.userLogic.getBackupLogs();
    if (!load.isLatest()) return;
    const list = rsp?.okWithData ? HabitBackupLogRsp.listFrom(rsp.data) : [];
    this.backupLogs = list;
    if (list.length > 0) this.lastBackupTime = list[0].createTime;
    this.refresh();
  }

  /** The automatic-backup switch: turning it on needs a signed-in user. */
  setEnableAutoBackup(on: boolean): void {
    if (on && !this.signedIn) {
      // the switch itself moved: it is drawn afresh in its stored position
      this.switchResets++;
      this.refresh();
      this.ui.openLogin();
      return;
    }
    this.enableAutoBackup = on;
    this.refresh();
    void SharedPreferencesUtil.setBool(AUTO_BACKUP_PREF, on);
  }

  /** The manual cloud backup: the archive is uploaded, then registered as a manual backup. */
  cloudDataBackup(): Promise<void> {
    return this.once('cloud-backup', async () => {
      if (!this.signedIn) return this.ui.openLogin();
      const s = S.current;
      const file = await this.ui.showBackupProgress(() => this.backup());
      if (!file) {
        this.ui.toast(s.tip_backup_error_2);
        return;
      }
      const loading = this.ui.showNotice();
      try {
        const blob = new Blob([file.bytes as BlobPart], { type: 'application/zip' });
        const upload = await this.systemLogic.uploadFilesByNewName(new Map([[file.name, blob]]), BACKUP_UPLOAD_SOURCE);
        if (!upload?.okWithData) {
          loading.error(s.tip_fail);
          return;
        }
        const stored = UploadFilesRsp.fromMap(upload.data).storedName(file.name);
        const reg = await this.userLogic.backupCloudUpload(stored, 1, file.bytes.length);
        if (reg?.ok) {
          this.initCloudData().catch((e) => ErrorReporter.report(e));
          loading.success(s.tip_backup_done);
        } else {
          loading.error(s.tip_fail);
        }
      } catch (e) {
        console.log(errorText(e));
        loading.error(s.tip_fail);
      } finally {
        loading.close();
      }
    });
  }

  /** The cloud restore of one of the listed backups (the list as loaded, not reloaded). */
  cloudDataRestore(): void {
    if (!this.signedIn) return this.ui.openLogin();
    if (BackupRestore.isRestoring) return this.ui.toast(S.current.tip_backup_processing);
    BackupRestore.cloudDataRestore(this.backupLogs).catch((e) => ErrorReporter.report(e));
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

  /**
   * The local restore: one zip file chosen by the user, merged into the live data, then a restart.
   * The app-wide restore slot is taken only once a file was chosen, so a picker that never answers
   * blocks nothing but this row.
   */
  dataRestore(): Promise<void> {
    return this.once('restore', async () => {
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
      const file = picked;
      if (BackupRestore.isRestoring) return this.ui.toast(s.tip_backup_processing);
      await BackupRestore.exclusive(async () => {
        const loading = this.ui.showLoading();
        try {
          if (file.size > MAX_BACKUP_BYTES) throw new BackupRefusedError('too-large', `the chosen file is larger than ${MAX_BACKUP_BYTES} bytes`);
          await BackupRestore.restoreArchive(await file.read());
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
