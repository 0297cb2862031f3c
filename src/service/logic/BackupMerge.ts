import { AppInfoEntity } from '../entity/db/AppInfoEntity';
import { HabitEntity } from '../entity/db/HabitEntity';
import type { RestoreReply, RestoreRequest, Row, SqlValue } from '../../platform/sqlite/SqlEngine';
import { WasmSqliteCore } from '../../platform/sqlite/WasmSqliteCore';
import { BackupArchive, BackupRefusedError, type Inflater } from './BackupArchive';
import { KEPT_COUNTS } from '../util/HabitSchema';

/** Why a database file was refused as a backup; the live database was not changed. */
export class BackupInvalidError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'BackupInvalidError';
  }
}

/** What a column of a backup table must hold for the app's own readers to read it. */
type Kind = 'id' | 'int' | 'text' | 'optText' | 'date' | 'optDate' | 'stamps';

// Each row of a long history passes these, so they use comparisons and casts rather than function
// calls where they can: numbers sort before texts, and texts before blobs ("+" keeps a column's
// declared type from converting the other side). None yields NULL.
const SAFE = '9007199254740991';
const TEXT = (c: string) => `(+${c} is not null and +${c} >= '' and +${c} < x'')`;
// a calendar date "yyyy-MM-dd" of the years 1000 to 9999, which date() gives back unchanged
const DATE = (c: string) => `(+${c} is not null and +${c} >= '1000' and +${c} < x'' and date(${c}) is +${c})`;
const PREDICATES: Record<Kind, (c: string) => string> = {
  id: (c) => `(typeof(${c}) = 'integer' and ${c} > 0 or typeof(${c}) = 'real' and ${c} > 0 and ${c} <= ${SAFE} and ${c} = cast(${c} as integer))`,
  int: (c) => `(+${c} is not null and +${c} between -${SAFE} and ${SAFE} and cast(${c} as integer) = +${c})`,
  text: TEXT,
  optText: (c) => `(${c} is null or ${TEXT(c)})`,
  date: DATE,
  optDate: (c) => `(${c} is null or ${DATE(c)})`,
  // the times of a day's clock-ins, decimal and joined by ","; the empty text after an undo. Most days
  // hold one time, which the casts take at half the cost of the whole test.
  stamps: (c) => `(${TEXT(c)} and (${c} = '' or +${c} >= '0' and cast(cast(${c} as integer) as text) = +${c} or trim(${c}, '0123456789,') = '' and instr(',' || ${c} || ',', ',,') = 0))`,
};

/**
 * The same, narrowed to values held as the live table would hold them after an insert: integers
 * as integers (an insert stores a whole real in an integer column as an integer). A table whose
 * rows all pass can be copied record by record.
 */
const AS_STORED: Record<Kind, (c: string) => string> = {
  ...PREDICATES,
  id: (c) => `(typeof(${c}) = 'integer' and ${c} > 0)`,
  int: (c) => `(typeof(${c}) = 'integer' and ${c} between -${SAFE} and ${SAFE})`,
};

/** The record tables in merge order, each column with what it must hold. */
export const MERGED_TABLES: ReadonlyArray<[table: string, columns: Readonly<Record<string, Kind>>]> = [
  ['habit', { id: 'id', name: 'text', iconId: 'int', color: 'int', repeatType: 'int', repeatRule: 'text', coin: 'int', clockNum: 'int', alertTimes: 'optText', enableLog: 'int', remark: 'optText', sortIndex: 'int', state: 'int', syncState: 'int', updateTime: 'int', createTime: 'int' }],
  ['goods', { id: 'id', name: 'text', iconId: 'int', coin: 'int', numLimitPeriod: 'int', numLimit: 'int', sortIndex: 'int', state: 'int', syncState: 'int', updateTime: 'int', createTime: 'int' }],
  ['habit_clock', { id: 'id', habitId: 'id', clockDate: 'date', clockNum: 'int', clockTimestamps: 'stamps', isComplete: 'int', coin: 'int', log: 'optText', state: 'int', syncState: 'int', createTime: 'int', updateTime: 'int' }],
  ['coin_record', { id: 'id', type: 'int', relateId: 'id', clockDate: 'optDate', name: 'text', coin: 'int', state: 'int', syncState: 'int', updateTime: 'int', createTime: 'int' }],
];

const SETTINGS_COLUMNS = ['id', 'infoKey', 'infoValue', 'state', 'syncState', 'createTime', 'updateTime'];

/** The page cache of the live database during a merge, in the pragma's units (negative: KiB). */
const MERGE_CACHE_SIZE = -32768;

/** The schema name the backup's image is attached under, beside the live "main". */
const BACKUP = 'backup_image';

const REPEAT_RULES: Record<number, (rule: string) => boolean> = {
  1: (r) => /^1=[01]:2=[01]:3=[01]:4=[01]:5=[01]:6=[01]:7=[01]$/.test(r),
  2: (r) => /^[1-6]$/.test(r),
  3: (r) => /^([1-9]|[12][0-9]|30)$/.test(r),
  4: (r) => {
    const m = /^(\d{1,9}):(\d{1,9})$/.exec(r);
    return m !== null && Number(m[1]) >= 1 && Number(m[1]) <= Number(m[2]);
  },
};
const ALERT_TIMES = /^([01]\d|2[0-3]):[0-5]\d=\d{1,15}(-([01]\d|2[0-3]):[0-5]\d=\d{1,15})*$/;

/** Why the habit's texts can't be read by the editor and the lists, or undefined when they can. */
function habitTextError(h: HabitEntity): string | undefined {
  const rule = REPEAT_RULES[h.repeatType];
  if (!rule) return `unknown repeat type ${h.repeatType}`;
  if (!rule(h.repeatRule)) return `unreadable repeat rule "${h.repeatRule}" of repeat type ${h.repeatType}`;
  if (h.alertTimes && !ALERT_TIMES.test(h.alertTimes)) return `unreadable reminder list "${h.alertTimes}"`;
  return undefined;
}

function weekdayOf(value: SqlValue | undefined): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!/^\d+$/.test(text)) throw new BackupInvalidError(`"startWeekday" is not a decimal integer: "${text}"`);
  const n = parseInt(text, 10);
  if (n < 1 || n > 7) throw new BackupInvalidError(`"startWeekday" is out of range: ${n}`);
  return n;
}

/** Times the steps of one restore: each call ends a step, named, and starts the next. */
type Lap = ((name: string) => void) & { readonly phases: Record<string, number> };

function stopwatch(): Lap {
  const phases: Record<string, number> = {};
  let last = performance.now();
  return Object.assign((name: string) => {
    const now = performance.now();
    phases[name] = (phases[name] ?? 0) + (now - last);
    last = now;
  }, { phases });
}

/** What the checks of a backup found: the first weekday to take over, its habits, and the tables held as the live ones would hold them. */
interface Checked {
  startWeekday?: number;
  habits: HabitEntity[];
  asStored: ReadonlySet<string>;
}

function rowError(table: string, e: unknown): BackupInvalidError {
  return e instanceof BackupInvalidError ? e : new BackupInvalidError(`a row of "${table}" is invalid: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * Checking and merging a backup where the live database is (the database worker, or this process
 * in Node): the image is checked whole on a connection of its own, then attached beside the live
 * database and merged in one transaction, so a restore costs one call however long the history.
 */
export class BackupMerge {
  /**
   * Merges the backup by record id: every habit, reward, clock-in and coin record of the backup
   * replaces the live row with its id or is added (an added habit without reminder times), nothing
   * is deleted, the first weekday is taken over, each day then has one valid clock-in coin record
   * exactly when it is complete and pays coins, and the balance is computed afresh. The image must
   * pass the engine's integrity check and every row the readers' checks before anything is written.
   * A refusal is answered, not thrown; a failing statement throws after the rollback.
   */
  static async restore(core: WasmSqliteCore, request: RestoreRequest, inflater?: Inflater): Promise<RestoreReply> {
    let backup: WasmSqliteCore;
    let checked: Checked;
    const lap = stopwatch();
    try {
      backup = await BackupMerge.open(core, request, inflater, lap);
    } catch (e) {
      if (e instanceof BackupRefusedError) return { ok: false, refusal: e.reason, detail: e.message };
      if (e instanceof BackupInvalidError) return { ok: false, refusal: 'invalid', detail: e.message };
      throw e;
    }
    try {
      try {
        checked = BackupMerge.check(backup, lap);
      } catch (e) {
        if (e instanceof BackupInvalidError) return { ok: false, refusal: 'invalid', detail: e.message };
        throw e;
      }
      // The merge reads the checked connection's copy of the image in place: no further copy.
      core.attachShared(BACKUP, backup);
      try {
        const merged = BackupMerge.write(core, checked, request.now, lap);
        return { ok: true, startWeekday: checked.startWeekday, ...merged, phases: lap.phases };
      } finally {
        core.detach(BACKUP);
      }
    } finally {
      backup.close();
    }
  }

  /**
   * The backup's image on a connection of its own, for the checks (a damaged image attached to the
   * live connection could not even be detached again). An archive is unpacked straight into the
   * engine's memory, so the image exists once.
   */
  private static async open(core: WasmSqliteCore, request: RestoreRequest, inflater: Inflater | undefined, lap: Lap): Promise<WasmSqliteCore> {
    const sqlite3 = core.sqlite3;
    let pointer: number | undefined;
    let size = 0;
    if (request.archive) {
      try {
        await BackupArchive.read(request.bytes, undefined, (n) => {
          const space = WasmSqliteCore.allocate(sqlite3, n);
          pointer = space.pointer;
          size = n;
          return space.view;
        }, inflater);
      } catch (e) {
        if (pointer !== undefined) sqlite3.wasm.dealloc(pointer);
        throw e;
      }
    }
    lap('unzip');
    const image: Uint8Array = pointer === undefined ? request.bytes : sqlite3.wasm.heap8u().subarray(pointer, pointer + size);
    // The header's text encoding: 2 and 3 are UTF-16, which this build of the engine can't read.
    const encoding = image.length >= 60 ? new DataView(image.buffer, image.byteOffset + 56, 4).getUint32(0) : 0;
    if (encoding === 2 || encoding === 3) {
      if (pointer !== undefined) sqlite3.wasm.dealloc(pointer);
      throw new BackupInvalidError('the database is saved in UTF-16, which this app cannot read');
    }
    try {
      return pointer === undefined ? WasmSqliteCore.openBytes(sqlite3, image) : WasmSqliteCore.openAllocated(sqlite3, pointer, size);
    } catch (e) {
      throw new BackupInvalidError(`not an SQLite database: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Everything that can be checked without writing: the engine's own integrity check, the five
   * tables with their columns, the settings rows, and every row of the record tables as the app's
   * readers take it. Yields the first weekday to take over and the backup's habits.
   */
  private static check(backup: WasmSqliteCore, lap: Lap): Checked {
    // Every page and b-tree of the file, and every record's format. Whether index entries match their
    // rows is left out (eight times quicker on a long history): the merge reads the tables only.
    const verdict = backup.queryOnce('PRAGMA quick_check(1)', []).map((r) => String(Object.values(r)[0]));
    lap('quick_check');
    if (verdict.join() !== 'ok') throw new BackupInvalidError(`the database fails its integrity check: ${verdict.join('; ')}`);
    const columns = (table: string) => new Set(backup.queryOnce('select name from pragma_table_info(?)', [table]).map((r) => String(r.name)));
    for (const [table, need] of [...MERGED_TABLES.map(([t, c]) => [t, Object.keys(c)] as const), ['app_info', SETTINGS_COLUMNS] as const]) {
      const have = columns(table);
      if (have.size === 0) throw new BackupInvalidError(`the backup has no table "${table}"`);
      const missing = need.filter((c) => !have.has(c));
      if (missing.length) throw new BackupInvalidError(`table "${table}" of the backup lacks ${missing.join(', ')}`);
    }
    let startWeekday: number | undefined;
    for (const row of backup.queryOnce(`select ${SETTINGS_COLUMNS.join(',')} from app_info order by rowid`, [])) {
      let info: AppInfoEntity;
      try {
        info = AppInfoEntity.fromJson(row);
      } catch (e) {
        throw rowError('app_info', e);
      }
      // a later row of the key wins, as it would when applied one after the other
      if (info.infoKey === 'startWeekday') startWeekday = weekdayOf(info.infoValue);
    }
    const asStored = new Set<string>();
    for (const [table, kinds] of MERGED_TABLES) {
      const firstBad = (predicates: typeof PREDICATES) => {
        const checks = Object.entries(kinds).map(([c, kind]) => [c, predicates[kind](c)] as const);
        return backup.queryOnce(
          `select rowid as r, case ${checks.map(([c, p]) => `when not ${p} then '${c}'`).join(' ')} end as col from ${table} where not (${checks.map(([, p]) => p).join(' and ')}) limit 1`,
          [],
        )[0];
      };
      // the narrower test first: as cheap, and nearly every backup passes it
      const unlike = firstBad(AS_STORED);
      if (!unlike) asStored.add(table);
      const bad = unlike && firstBad(PREDICATES);
      if (bad) {
        const col = String(bad.col);
        const value = backup.queryOnce(`select quote(${col}) as v from ${table} where rowid = ?`, [bad.r])[0]?.v;
        throw new BackupInvalidError(`a row of "${table}" is invalid: column "${col}" holds ${String(value)}`);
      }
      lap(`check ${table}`);
    }
    const habits = backup.queryOnce(`select ${Object.keys(MERGED_TABLES[0][1]).join(',')} from habit order by rowid`, []).map((row) => {
      let habit: HabitEntity;
      try {
        habit = HabitEntity.fromJson(row);
      } catch (e) {
        throw rowError('habit', e);
      }
      const error = habitTextError(habit);
      if (error) throw new BackupInvalidError(`a row of "habit" is invalid: ${error}`);
      return habit;
    });
    lap('read habits');
    return { startWeekday, habits, asStored };
  }

  /** The merge itself, one transaction; rolled back whole when any statement fails. */
  private static write(core: WasmSqliteCore, checked: Checked, now: number, lap: Lap): { habits: Array<{ row: Row; before?: string }>; balance: number } {
    // A larger page cache while the rows go in: the day-row indexes are written all over.
    const cacheSize = Number(core.queryOnce('PRAGMA main.cache_size', [])[0]?.cache_size ?? -2000);
    core.runOnce(`PRAGMA main.cache_size = ${Math.min(cacheSize, MERGE_CACHE_SIZE)}`, []);
    // A rollback journal rather than the write-ahead log for the merge: into an empty file it holds
    // only the few pages that were there before, where the log takes every new page and then hands
    // it on to the file again (some 4 s of a 13 s restore of a long history in the browser).
    const wal = String(core.queryOnce('PRAGMA main.journal_mode', [])[0]?.journal_mode) === 'wal';
    if (wal) core.queryOnce('PRAGMA main.journal_mode = DELETE', []);
    try {
      return BackupMerge.transaction(core, checked, now, lap);
    } finally {
      core.runOnce(`PRAGMA main.cache_size = ${cacheSize}`, []);
      try {
        if (wal) core.queryOnce('PRAGMA main.journal_mode = WAL', []);
      } catch {
        // the merge is committed or rolled back either way; the other journal is only slower
      }
      lap('journal back');
    }
  }

  private static transaction(core: WasmSqliteCore, { habits, startWeekday, asStored }: Checked, now: number, lap: Lap): { habits: Array<{ row: Row; before?: string }>; balance: number } {
    // Deferred: an immediate start would also try to lock the read-only image for writing.
    lap('attach and journal');
    core.runOnce('BEGIN', []);
    try {
      const before = new Map<string, string | undefined>();
      for (const r of core.queryOnce(`select m.id, m.alertTimes from main.habit m where m.id in (select id from ${BACKUP}.habit)`, [])) {
        before.set(String(r.id), typeof r.alertTimes === 'string' ? r.alertTimes : undefined);
      }
      let changedDays = 0;
      for (const [table, kinds] of MERGED_TABLES) {
        const cols = Object.keys(kinds);
        if (table === 'habit') {
          // An added habit comes without reminder times: its notification ids belong to another device.
          const values = cols.map((c) => (c === 'alertTimes' ? 'case when id in (select id from main.habit) then alertTimes end' : c));
          core.runOnce(`insert or replace into main.habit (${cols.join(',')}) select ${values.join(',')} from ${BACKUP}.habit order by rowid`, []);
          lap('insert habit');
          continue;
        }
        // Into an empty table the indexes are built once afterwards, in order, rather than row by row,
        // and the tables its triggers keep are counted once afterwards.
        const empty = core.queryOnce(`select 1 from main.${table} limit 1`, []).length === 0;
        const rebuilt = empty
          ? core.queryOnce("select name, sql from main.sqlite_master where type = 'index' and tbl_name = ? and sql is not null", [table])
          : [];
        const paused = empty ? BackupMerge.pausedCounts(core, table) : undefined;
        for (const index of rebuilt) core.runOnce(`drop index main.${String(index.name)}`, []);
        for (const trigger of paused?.triggers ?? []) core.runOnce(`drop trigger main.${String(trigger.name)}`, []);
        lap('drop');
        if (empty && asStored.has(table) && BackupMerge.sameColumns(core, table)) {
          // Into an empty table without its indexes and triggers, the engine copies the records as they are stored.
          core.runOnce(`insert into main.${table} select * from ${BACKUP}.${table}`, []);
        } else {
          // The same as insert-or-replace by id, but a row that the backup holds unchanged is not written again.
          const rest = cols.filter((c) => c !== 'id');
          core.runOnce(
            `insert into main.${table} (${cols.join(',')}) select ${cols.join(',')} from ${BACKUP}.${table} where true order by rowid
              on conflict (id) do update set ${rest.map((c) => `${c} = excluded.${c}`).join(', ')}
              where ${rest.map((c) => `${c} is not excluded.${c}`).join(' or ')}`,
            [],
          );
        }
        if (table === 'habit_clock' || table === 'coin_record') changedDays += Number(core.queryOnce('select changes() as n', [])[0].n);
        lap(`insert ${table}`);
        for (const index of rebuilt) {
          core.runOnce(String(index.sql).replace(/^create (unique )?index /i, (m) => `${m}main.`), []);
          lap(`index ${String(index.name)}`);
        }
        if (paused) {
          for (const trigger of paused.triggers) core.runOnce(String(trigger.sql).replace(/^create trigger /i, (m) => `${m}main.`), []);
          for (const kept of paused.kept) {
            core.runOnce(`delete from main.${kept.table}`, []);
            core.runOnce(kept.recount, []);
            lap(`recount ${kept.table}`);
          }
        }
      }
      // Every writer keeps one record per completed day; only rows the backup changed can break that.
      if (changedDays > 0) BackupMerge.oneCoinRecordPerDay(core, now);
      lap('coin settling');
      if (startWeekday !== undefined) {
        core.runOnce('update main.app_info set infoValue = ?, syncState = 1, updateTime = ? where infoKey = ?', [String(startWeekday), now, 'startWeekday']);
      }
      const balance = core.queryOnce("select coalesce(sum(case type when 1 then coin when 2 then -coin else 0 end), 0) as balance from main.coin_record where state = 1", [])[0].balance;
      if (typeof balance !== 'number' || !Number.isSafeInteger(balance)) throw new RangeError('the balance would leave the safe integer range');
      core.runOnce('update main.app_info set infoValue = ?, syncState = 1, updateTime = ? where infoKey = ?', [String(balance), now, 'coin']);
      lap('balance');
      core.runOnce('COMMIT', []);
      lap('commit');
      return {
        balance,
        habits: habits.map((h) => {
          const key = String(h.id);
          if (!before.has(key)) h.alertTimes = undefined;
          return { row: h.toJson(), before: before.get(key) };
        }),
      };
    } catch (e) {
      try {
        core.runOnce('ROLLBACK', []);
      } catch {
        // the failure itself is the one to report
      }
      throw e;
    }
  }

  /** Whether the backup's `table` has the live one's columns, in order and declared alike, so that a record reads the same in both. */
  private static sameColumns(core: WasmSqliteCore, table: string): boolean {
    const shape = (schema: string) => JSON.stringify(core.queryOnce('select name, type, "notnull", dflt_value, pk, hidden from pragma_table_xinfo(?, ?)', [table, schema]));
    return shape('main') === shape(BACKUP);
  }

  /**
   * The triggers on `table` and the kept tables they move, when every one of them is known to be a
   * kept count that can be counted afresh; undefined when there is none, or one of another kind
   * (which must then fire row by row).
   */
  private static pausedCounts(core: WasmSqliteCore, table: string): { triggers: Row[]; kept: typeof KEPT_COUNTS[number][] } | undefined {
    const triggers = core.queryOnce("select name, sql from main.sqlite_master where type = 'trigger' and tbl_name = ?", [table]);
    const kept = KEPT_COUNTS.filter((k) => k.source === table);
    const known = new Set(kept.flatMap((k) => k.triggers));
    if (triggers.length === 0 || !triggers.every((t) => known.has(String(t.name)))) return undefined;
    return { triggers, kept };
  }

  /**
   * Days merged from two histories can disagree with their coin records (a day undone on one side
   * and redone on the other). For every habit and date with a day row: one valid clock-in coin
   * record when a day row of it is complete and pays coins (the device's own where both sides
   * have one), none otherwise. Records of a date without any day row are left as they are.
   */
  private static oneCoinRecordPerDay(core: WasmSqliteCore, now: number): void {
    const day = (extra: string) => `select 1 from main.habit_clock c where c.habitId = r.relateId and c.clockDate = r.clockDate and c.state = 1${extra}`;
    const valid = 'r.type = 1 and r.state = 1 and r.clockDate is not null';
    // Both indexes read once in step, merged in key order: when each habit and date has a completed
    // day that pays and a valid record, or neither, no record is to be undone or added, and the
    // lookups of those two passes are skipped; without a date of two valid records, so is the third.
    const [found] = core.queryOnce(
      `select coalesce(max(days = 0 or records = 0 or k1 is null or k2 is null), 0) as lopsided, coalesce(max(records > 1), 0) as doubled from (
        select k1, k2, sum(a) as days, sum(b) as records from (
          select habitId as k1, clockDate as k2, 1 as a, 0 as b from main.habit_clock indexed by idx_habit_clock_of_habit where state = 1 and isComplete = 1 and coin != 0
          union all
          select relateId, clockDate, 0, 1 from main.coin_record r indexed by idx_coin_record_of_day where ${valid}
          order by 1, 2)
        group by k1, k2)`,
      [],
    );
    const lopsided = Number(found.lopsided) === 1;
    // the completed day is looked up first: found for nearly every record, it ends the test in one lookup
    if (lopsided) core.runOnce(
      `update main.coin_record set state = 2, syncState = 1, updateTime = ? where id in (
        select r.id from main.coin_record r indexed by idx_coin_record_of_day
         where ${valid} and not exists (${day(' and c.isComplete = 1 and c.coin != 0')}) and exists (${day('')}))`,
      [now],
    );
    // days with more than one, found in index order; only their records are ranked
    if (lopsided || Number(found.doubled) === 1) core.runOnce(
      `update main.coin_record set state = 2, syncState = 1, updateTime = ? where id in (
        select id from (
          select r.id, r.relateId, r.clockDate, row_number() over (partition by r.relateId, r.clockDate order by r.id in (select id from ${BACKUP}.coin_record), r.createTime desc, r.id desc) as n
            from (select relateId, clockDate from main.coin_record r indexed by idx_coin_record_of_day where ${valid}
                   group by relateId, clockDate having count(*) > 1) g
            join main.coin_record r on r.relateId = g.relateId and r.clockDate = g.clockDate and r.type = 1 and r.state = 1) r
         where n > 1 and exists (${day('')}))`,
      [now],
    );
    if (lopsided) core.runOnce(
      `insert into main.coin_record (id, type, relateId, clockDate, name, coin, state, syncState, updateTime, createTime)
        select (select coalesce(max(id), 0) from main.coin_record) + row_number() over (order by c.habitId, c.clockDate), 1, c.habitId, c.clockDate,
               coalesce((select h.name from main.habit h where h.id = c.habitId), ''), c.coin, 1, 1, ?1, ?1
          from main.habit_clock c
         where c.state = 1 and c.isComplete = 1 and c.coin != 0
           and not exists (select 1 from main.coin_record r where r.relateId = c.habitId and r.clockDate = c.clockDate and r.type = 1 and r.state = 1)
           and c.id = (select min(d.id) from main.habit_clock d where d.habitId = c.habitId and d.clockDate = c.clockDate and d.state = 1 and d.isComplete = 1 and d.coin != 0)`,
      [now],
    );
  }
}
