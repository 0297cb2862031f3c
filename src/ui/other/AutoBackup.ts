import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { platform } from '../../platform/Platform';
import { UploadFilesRsp } from '../../service/entity/rsp/UploadFilesRsp';
import { BackupLogic } from '../../service/logic/BackupLogic';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { UserLogic } from '../../service/logic/UserLogic';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { errorText } from '../../service/util/errorText';

/** Time between two automatic backups: 23 hours, so a daily habit of opening the app is enough. */
export const AUTO_BACKUP_INTERVAL_MS = 82_800_000;
export const LAST_AUTO_BACKUP_PREF = 'last_auto_backup_time';
/** Upload source of a backup zip, and the backup type of an automatic backup. */
export const BACKUP_UPLOAD_SOURCE = 8;
const AUTO_BACKUP_TYPE = 2;

let running: Promise<void> | undefined;

/**
 * The automatic cloud backup, started when the tab navigator opens and on every return to the
 * foreground: a signed-in user with the switch on gets the database uploaded at most once in 23
 * hours. A last success dated in the future (the clock was set back) counts as due.
 */
export class AutoBackup {
  /** Starts a run unless one is under way, in which case the caller shares that run. */
  static run(): Promise<void> {
    running ??= AutoBackup.backup().finally(() => {
      running = undefined;
    });
    return running;
  }

  static get isRunning(): boolean {
    return running !== undefined;
  }

  /** Whether a backup is due at `now` after the last success at `last` (absent: never). */
  static isDue(last: unknown, now: number): boolean {
    if (typeof last !== 'number' || !Number.isFinite(last)) return true;
    return last > now || now - last >= AUTO_BACKUP_INTERVAL_MS;
  }

  private static async backup(): Promise<void> {
    console.log('开始自动备份');
    if (!UIConfig.navigatorState.context().read(UserInfoModel).signedIn) return;
    if ((await SharedPreferencesUtil.get('enable_auto_backup')) !== true) return;
    if (!AutoBackup.isDue(await SharedPreferencesUtil.get(LAST_AUTO_BACKUP_PREF), platform.clock.now())) return;
    console.log('开始自动备份');
    try {
      const name = `${platform.clock.now()}.zip`;
      const bytes = await new BackupLogic().archive();
      const upload = await new SystemLogic().uploadFilesByNewName(new Map([[name, new Blob([bytes as BlobPart], { type: 'application/zip' })]]), BACKUP_UPLOAD_SOURCE);
      if (!upload?.okWithData) {
        console.log(`自动备份文件出现异常：${upload?.msg ?? ''}`);
        return;
      }
      const stored = UploadFilesRsp.fromMap(upload!.data).storedName(name);
      const reg = await new UserLogic().backupCloudUpload(stored, AUTO_BACKUP_TYPE, bytes.length);
      if (reg?.ok) {
        console.log('自动备份文件成功');
        void SharedPreferencesUtil.setInt(LAST_AUTO_BACKUP_PREF, platform.clock.now());
      } else {
        console.log(`自动备份文件出现异常：${reg?.msg ?? ''}`);
      }
    } catch (e) {
      const text = errorText(e);
      console.log(text);
      void SystemLogic.addCommonErrorLog(text);
    }
  }
}
