import { isJsonObject } from './CommonRsp';
import { optText, reqInt, reqText } from './readJson';

/** One stored cloud backup as the server lists it. */
export class HabitBackupLogRsp {
  constructor(
    /** 1 made by hand on the data page, 2 made by the automatic backup. */
    readonly backupType: number,
    /** The address the backup's zip file is fetched from with a plain GET. */
    readonly filePath: string,
    /** As the server formats it; shown unchanged. */
    readonly fileSize: string,
    readonly device: string | undefined,
    /** As the server formats it; shown unchanged. */
    readonly createTime: string,
  ) {}

  static fromMap(map: unknown): HabitBackupLogRsp {
    if (!isJsonObject(map)) throw new TypeError('backup record must be an object');
    const w = 'backup record';
    return new HabitBackupLogRsp(reqInt(map, 'backupType', w), reqText(map, 'filePath', w), reqText(map, 'fileSize', w), optText(map, 'device', w), reqText(map, 'createTime', w));
  }

  /** The list in the data of the backup-list reply; anything but a list of records fails. */
  static listFrom(data: unknown): HabitBackupLogRsp[] {
    if (!Array.isArray(data)) throw new TypeError('backup list must be a list');
    return data.map((d) => HabitBackupLogRsp.fromMap(d));
  }
}
