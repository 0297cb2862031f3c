import { platform } from '../../platform/Platform';
import type { RestoreReply, SqlEngine } from '../../platform/sqlite/SqlEngine';
import { HabitEntity } from '../entity/db/HabitEntity';
import { rootAppInfoModel } from './AppInfoLogic';
import { BackupRefusedError, type BackupRefusal } from './BackupArchive';
import { BackupArchiveWriter } from './BackupArchiveWriter';
import { BackupInvalidError } from './BackupMerge';
import { HabitClockCounts } from './HabitClockCounts';
import { MotivateLogic } from './MotivateLogic';
import { SqliteLogic } from './SqliteLogic';

export { BackupInvalidError } from './BackupMerge';

/** A habit of the backup as it now stands, with the reminder times it had on the device before. */
export interface MergedHabit {
  habit: HabitEntity;
  /** The device's reminder times of this habit before the merge; absent for a habit that was added. */
  before?: string;
}

export interface MergeOutcome {
  habits: MergedHabit[];
  /** The first weekday taken from the backup, when it held one. */
  startWeekday?: number;
}

function restoring(engine: SqlEngine): NonNullable<SqlEngine['restoreBackup']> {
  if (!engine.restoreBackup) throw new Error('this database engine cannot restore backups');
  return engine.restoreBackup.bind(engine);
}

/** Writing and merging backups of the live database. */
export class BackupLogic {
  /** The time of each step of the last restore that went through, in ms, for the benchmarks. */
  static lastPhases: Readonly<Record<string, number>> | undefined;

  readonly sqliteLogic = new SqliteLogic();

  /** A backup archive of the live database as it stands now (a consistent snapshot), made where the database is. */
  async archive(): Promise<Uint8Array> {
    const at = platform.clock.now();
    return (await this.sqliteLogic.getDB()).withEngine(async (engine) => {
      if (engine.backupArchive) return engine.backupArchive(at);
      return BackupArchiveWriter.write(await engine.exportBytes(), new Date(at));
    });
  }

  /**
   * Merges the database image of a backup into the live database by record id (see
   * `BackupMerge.restore`): checked whole first, then one transaction, so a refused or failing
   * backup leaves the live database as it was. The root settings model follows only after the
   * commit. The bytes are handed over to the engine and must not be used afterwards.
   */
  merge(image: Uint8Array): Promise<MergeOutcome> {
    return this.restore(image, false);
  }

  /** Reads a backup archive (only its top-level "habit.db") where the database is, and merges it. */
  mergeArchive(zip: Uint8Array): Promise<MergeOutcome> {
    return this.restore(zip, true);
  }

  private async restore(bytes: Uint8Array, archive: boolean): Promise<MergeOutcome> {
    const db = await this.sqliteLogic.getDB();
    const now = platform.clock.now();
    let publish: (() => void) | undefined;
    const reply: RestoreReply = await db.withEngine(async (engine) => {
      const r = await restoring(engine)({ bytes, archive, now });
      // taken in commit order, before any later balance change can commit
      if (r.ok) publish = MotivateLogic.committedBalance(r.balance);
      return r;
    }).finally(() => HabitClockCounts.for(db).invalidate());
    if (!reply.ok) {
      if (reply.refusal === 'invalid') throw new BackupInvalidError(reply.detail);
      throw new BackupRefusedError(reply.refusal as BackupRefusal, reply.detail);
    }
    BackupLogic.lastPhases = reply.phases;
    if (reply.startWeekday !== undefined) rootAppInfoModel().setStartWeekday(reply.startWeekday);
    publish?.();
    return {
      startWeekday: reply.startWeekday,
      habits: reply.habits.map(({ row, before }) => ({ habit: HabitEntity.fromJson(row), before })),
    };
  }
}
