import { platform } from '../../platform/Platform';
import { AppInfoEntity } from '../entity/db/AppInfoEntity';
import { CoinRecordEntity } from '../entity/db/CoinRecordEntity';
import { GoodsEntity } from '../entity/db/GoodsEntity';
import { HabitClockEntity } from '../entity/db/HabitClockEntity';
import { HabitEntity } from '../entity/db/HabitEntity';
import { CREATE_TABLES } from '../util/HabitSchema';
import type { Row, SqlValue } from '../../platform/sqlite/SqlEngine';
import type { SqlExecutor, SqliteConnection } from '../util/SqliteConnection';
import { AppInfoLogic, rootAppInfoModel } from './AppInfoLogic';
import { BackupArchive } from './BackupArchive';
import { MotivateLogic } from './MotivateLogic';
import { SqliteLogic, type ColumnMap } from './SqliteLogic';

/** Why a database file was refused as a backup; the live database was not changed. */
export class BackupInvalidError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'BackupInvalidError';
  }
}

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

type Convert = (row: Row) => { toJson(): ColumnMap };

/** The record tables in merge order, each with its strict conversion. */
const RECORD_TABLES: ReadonlyArray<[table: string, convert: Convert]> = [
  ['habit', (r) => HabitEntity.fromJson(r)],
  ['goods', (r) => GoodsEntity.fromJson(r)],
  ['habit_clock', (r) => HabitClockEntity.fromJson(r)],
  ['coin_record', (r) => CoinRecordEntity.fromJson(r)],
];

/** Every table of the file format with its columns, as the create statements declare them. */
const SCHEMA: ReadonlyMap<string, string[]> = new Map(CREATE_TABLES.map((sql) => {
  const m = /^create table (\w+) \((.*)\)$/i.exec(sql);
  if (!m) throw new Error(`unreadable create statement: ${sql}`);
  return [m[1], m[2].split(',').map((c) => c.trim().split(/\s+/)[0])];
}));

// Rows read from the backup and written at a time: memory stays small however long the history.
const PAGE = 2000;
const ROWID = 'backup_rowid';

function weekdayOf(value: SqlValue | undefined): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!/^\d+$/.test(text)) throw new BackupInvalidError(`"startWeekday" is not a decimal integer: "${text}"`);
  const n = parseInt(text, 10);
  if (n < 1 || n > 7) throw new BackupInvalidError(`"startWeekday" is out of range: ${n}`);
  return n;
}

function rowError(table: string, e: unknown): BackupInvalidError {
  return e instanceof BackupInvalidError ? e : new BackupInvalidError(`a row of "${table}" is invalid: ${e instanceof Error ? e.message : String(e)}`);
}

/** Reads a backup table page by page, in rowid order. */
async function forEachPage(backup: SqliteConnection, table: string, body: (rows: Row[]) => Promise<void>): Promise<void> {
  let after: SqlValue | undefined;
  for (;;) {
    const rows = after === undefined
      ? await backup.query(`select rowid as ${ROWID}, * from ${table} order by rowid limit ${PAGE}`)
      : await backup.query(`select rowid as ${ROWID}, * from ${table} where rowid > ? order by rowid limit ${PAGE}`, [after]);
    if (rows.length === 0) return;
    after = rows[rows.length - 1][ROWID];
    await body(rows);
    if (rows.length < PAGE) return;
  }
}

/** Writing and merging backups of the live database. */
export class BackupLogic {
  readonly sqliteLogic = new SqliteLogic();

  /** A backup archive of the live database as it stands now (a consistent snapshot). */
  async archive(): Promise<Uint8Array> {
    const bytes = await (await this.sqliteLogic.getDB()).exportBytes();
    return BackupArchive.write(bytes, new Date(platform.clock.now()));
  }

  /**
   * Merges the database image of a backup into the live database by record id: every habit,
   * reward, clock-in and coin record of the backup replaces the live row with its id or is added
   * (an added habit without reminder times), nothing is deleted, the backup's first weekday is
   * taken over and the balance is computed afresh. The file is checked first (an SQLite file with
   * the five tables and their columns, valid settings) and every row on the way; the whole merge
   * is one transaction, so a refused or failing backup leaves the live database as it was. The
   * root settings model follows only after the commit.
   */
  async merge(image: Uint8Array): Promise<MergeOutcome> {
    const live = await this.sqliteLogic.getDB();
    let backup: SqliteConnection;
    try {
      backup = await live.openReadOnly(image);
    } catch (e) {
      throw new BackupInvalidError(`not an SQLite database: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      const startWeekday = await BackupLogic.check(backup);
      const habits: MergedHabit[] = [];
      const publish = await this.sqliteLogic.transaction(async (tx) => {
        for (const [table, convert] of RECORD_TABLES) {
          await forEachPage(backup, table, async (rows) => {
            let records: ColumnMap[];
            try {
              records = rows.map((r) => convert(r).toJson());
            } catch (e) {
              throw rowError(table, e);
            }
            if (table === 'habit') await BackupLogic.markNewHabits(tx, records, habits);
            await this.sqliteLogic.insertAll(table, records, tx);
          });
        }
        if (startWeekday !== undefined) await new AppInfoLogic().updateStartWeekday(startWeekday, tx);
        return new MotivateLogic().storeTotalCoin(tx);
      });
      if (startWeekday !== undefined) rootAppInfoModel().setStartWeekday(startWeekday);
      publish();
      return { habits, startWeekday };
    } finally {
      await backup.close().catch(() => undefined);
    }
  }

  /**
   * Checks what can be checked without writing: the five tables with every column the records
   * need, and the settings rows (the first weekday, 1 to 7). Yields the first weekday to take over.
   */
  private static async check(backup: SqliteConnection): Promise<number | undefined> {
    for (const [table, columns] of SCHEMA) {
      const have = new Set((await backup.query('select name from pragma_table_info(?)', [table])).map((r) => String(r.name)));
      if (have.size === 0) throw new BackupInvalidError(`the backup has no table "${table}"`);
      const missing = columns.filter((c) => !have.has(c));
      if (missing.length) throw new BackupInvalidError(`table "${table}" of the backup lacks ${missing.join(', ')}`);
    }
    let weekday: number | undefined;
    for (const row of await backup.query('select * from app_info order by rowid')) {
      let info: AppInfoEntity;
      try {
        info = AppInfoEntity.fromJson(row);
      } catch (e) {
        throw rowError('app_info', e);
      }
      // a later row of the key wins, as it would when applied one after the other
      if (info.infoKey === 'startWeekday') weekday = weekdayOf(info.infoValue);
    }
    return weekday;
  }

  /** Clears the reminder times of habits the device lacks, and notes each habit's previous ones. */
  private static async markNewHabits(tx: SqlExecutor, records: ColumnMap[], out: MergedHabit[]): Promise<void> {
    const before = new Map<string, string | undefined>();
    for (let i = 0; i < records.length; i += 500) {
      const ids = records.slice(i, i + 500).map((r) => r.id);
      const rows = await tx.query(`select id, alertTimes from habit where id in (${ids.map(() => '?').join(',')})`, ids);
      for (const r of rows) before.set(String(r.id), typeof r.alertTimes === 'string' ? r.alertTimes : undefined);
    }
    for (const r of records) {
      const key = String(r.id);
      if (!before.has(key)) r.alertTimes = null;
      out.push({ habit: HabitEntity.fromJson(r), before: before.get(key) });
    }
  }
}
