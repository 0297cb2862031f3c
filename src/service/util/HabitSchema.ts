import { DBUtil } from './DBUtil';
import type { SqliteConnection } from './SqliteConnection';
import { DatabaseLayoutError } from './DatabaseLayoutError';

export const DB_NAME = 'habit.db';
export const DB_VERSION = 5;

export const CREATE_TABLES = [
  'create table habit (id INTEGER PRIMARY KEY,name TEXT,iconId INTEGER,color INTEGER,repeatType INTEGER,repeatRule TEXT,coin INTEGER,clockNum INTEGER,alertTimes TEXT,enableLog INTEGER,remark TEXT,sortIndex INTEGER,state INTEGER,syncState INTEGER,updateTime INTEGER,createTime INTEGER)',
  'create table goods (id INTEGER PRIMARY KEY,name TEXT,iconId INTEGER,coin INTEGER,numLimitPeriod INTEGER,numLimit INTEGER,sortIndex INTEGER,state INTEGER,syncState INTEGER,updateTime INTEGER,createTime INTEGER)',
  'create table coin_record (id INTEGER PRIMARY KEY,type INTEGER,relateId INTEGER,clockDate varchar(10),name TEXT,coin INTEGER,state INTEGER,syncState INTEGER,updateTime INTEGER,createTime INTEGER)',
  'create table habit_clock (id INTEGER PRIMARY KEY,habitId INTEGER,clockDate varchar(10),clockNum INTEGER,clockTimestamps TEXT,isComplete INTEGER,coin INTEGER,log TEXT,state INTEGER,syncState INTEGER,createTime INTEGER,updateTime INTEGER)',
  'create table app_info (id INTEGER PRIMARY KEY AUTOINCREMENT,infoKey TEXT,infoValue TEXT,state INTEGER DEFAULT 1,syncState INTEGER DEFAULT 1,updateTime INTEGER,createTime INTEGER)',
];

export const DEFAULT_SETTINGS = [
  "insert into app_info(infoKey,infoValue) values ('enableLock',0)",
  "insert into app_info(infoKey,infoValue) values ('lockPassword','')",
  "insert into app_info(infoKey,infoValue) values ('coin',0)",
  "insert into app_info(infoKey,infoValue) values ('startWeekday',1)",
  "insert into app_info(infoKey,infoValue) values ('firstInstall',1)",
  "insert into app_info(infoKey,infoValue) values ('safeQuestion','')",
  "insert into app_info(infoKey,infoValue) values ('theme','1')",
  "insert into app_info(infoKey,infoValue) values ('doneAction',1)",
  "insert into app_info(infoKey,infoValue) values ('clockSound',0)",
];

/** Upgrade statement run for a file of version v (1 to 4), in rising order. */
export const UPGRADES: Record<number, string> = {
  1: "insert into app_info(infoKey,infoValue) values ('safeQuestion','')",
  2: "insert into app_info(infoKey,infoValue) values ('theme','1')",
  3: "insert into app_info(infoKey,infoValue) values ('doneAction',1)",
  4: "insert into app_info(infoKey,infoValue) values ('clockSound',0)",
};

/**
 * Lookup indexes. They are not part of the file format: they are made on every open when missing,
 * and a reader that does not know them ignores them.
 */
export const INDEXES: string[] = [
  // replaced by the covering forms below
  'drop index if exists idx_habit_clock_date',
  'drop index if exists idx_habit_clock_habit',
  'drop index if exists idx_coin_record_date',
  // a date's rows, the ten-day window, and the day and month counts without reading the rows
  'create index if not exists idx_habit_clock_day on habit_clock (clockDate, isComplete, state, habitId)',
  // one habit's day rows by date, its totals, and its counts and coins in a period
  'create index if not exists idx_habit_clock_of_habit on habit_clock (habitId, clockDate, isComplete, state, coin)',
  // coins earned and spent in a period, and the undo of a day
  'create index if not exists idx_coin_record_day on coin_record (clockDate, state, type, coin)',
  // exchanges of a reward since an instant, and its history
  'create index if not exists idx_coin_record_relate on coin_record (relateId, type, createTime)',
  // a day's clock-in coin records: the undo of a day, and the one record per completed day after a restore
  'create index if not exists idx_coin_record_of_day on coin_record (relateId, clockDate, type, state)',
  // the coin history, newest first
  'create index if not exists idx_coin_record_time on coin_record (createTime)',
  // a habit's notes log, paged by its last shown day: only the completed days with a note
  "create index if not exists idx_habit_clock_notes on habit_clock (habitId, clockDate, id) where isComplete = 1 and state = 1 and log is not null and log != ''",
];

/** The columns of each table, as its create statement names them. */
const TABLE_COLUMNS = new Map(
  CREATE_TABLES.map((sql) => {
    const [, table, body] = /^create table (\w+) \((.*)\)$/.exec(sql)!;
    return [table, body.split(',').map((c) => c.trim().split(' ')[0])] as const;
  }),
);

function layoutFaults(found: Map<string, Set<string>>): string[] {
  const faults: string[] = [];
  for (const [table, wanted] of TABLE_COLUMNS) {
    const have = found.get(table);
    if (!have) faults.push(`no table "${table}"`);
    else {
      const missing = wanted.filter((c) => !have.has(c));
      if (missing.length > 0) faults.push(`table "${table}" lacks ${missing.join(', ')}`);
    }
  }
  return faults;
}

/**
 * Creates or upgrades the file to `DB_VERSION` inside one exclusive transaction. A file newer than
 * this build is opened as it is: no step runs and its version is left alone.
 */
export async function migrate(conn: SqliteConnection): Promise<void> {
  await conn.transaction(async (tx) => {
    const rows = await tx.query('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    const tables = [...TABLE_COLUMNS.keys()];
    const found = await tx.query(
      `select m.name as tableName, p.name as columnName from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table' and m.name in (${tables.map(() => '?').join(',')})`,
      tables,
    );
    const columns = new Map<string, Set<string>>();
    for (const r of found) {
      const table = String(r.tableName);
      if (!columns.has(table)) columns.set(table, new Set());
      columns.get(table)!.add(String(r.columnName));
    }
    // A new file has none of the tables; any other file must hold all of them with their columns.
    if (version !== 0 || columns.size > 0) {
      const faults = layoutFaults(columns);
      if (faults.length > 0) throw new DatabaseLayoutError(`version ${version}, ${faults.join('; ')}`);
    }
    if (version === 0 && columns.size === 0) {
      for (const sql of CREATE_TABLES) await tx.run(sql);
      for (const sql of DEFAULT_SETTINGS) await tx.run(sql);
    } else if (version > 0 && version < DB_VERSION) {
      for (let v = version; v < DB_VERSION; v++) await tx.run(UPGRADES[v]);
    }
    if (version < DB_VERSION) await tx.run(`PRAGMA user_version = ${DB_VERSION}`);
    for (const sql of INDEXES) await tx.run(sql);
  }, 'EXCLUSIVE');
}

/** Seeds the end-of-list position from the largest one stored in the habit and goods tables. */
export async function seedSortIndex(conn: SqliteConnection): Promise<void> {
  const rows = await conn.query('select max(coalesce((select max(sortIndex) from habit), -1), coalesce((select max(sortIndex) from goods), -1)) as top');
  const top = rows[0]?.top;
  if (typeof top === 'number') DBUtil.seedSortIndex(top);
}
