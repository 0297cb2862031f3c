import { toSqlValue, type BatchStatement, type Row, type SqlArg } from '../../platform/sqlite/SqlEngine';
import { DBUtil } from './DBUtil';
import type { SqlExecutor, SqliteConnection } from './SqliteConnection';
import { DatabaseLayoutError } from './DatabaseLayoutError';
import { MONTH_TOTALS, type KeptTable } from './MonthTotals';

export { DB_NAME } from './DatabaseName';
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

// the condition of the notes index, which a query must repeat to read it
const NOTED = (r: string) => `${r}.isComplete = 1 and ${r}.state = 1 and ${r}.log is not null and ${r}.log != ''`;
// What one day row adds to its habit's totals: a completed, live day; a note among them; its coins.
const COUNTS = (r: 'new' | 'old') => `${r}.isComplete = 1 and ${r}.state = 1 and typeof(${r}.habitId) = 'integer'`;
const NOTE = (r: 'new' | 'old') => `(${r}.log is not null and ${r}.log != '')`;
// No upsert, so that an older SQLite can still write to a copy of this file; and no "or ignore", which
// the outer statement's "or replace" would override.
const add = (r: 'new' | 'old') =>
  `insert into habit_total (habitId, days, notes, coins) select ${r}.habitId, 0, 0, 0 where ${COUNTS(r)} and not exists (select 1 from habit_total where habitId = ${r}.habitId); ` +
  `update habit_total set days = days + 1, notes = notes + ${NOTE(r)}, coins = coins + coalesce(${r}.coin, 0) where habitId = ${r}.habitId and ${COUNTS(r)};`;
const subtract = (r: 'new' | 'old') =>
  `update habit_total set days = days - 1, notes = notes - ${NOTE(r)}, coins = coins - coalesce(${r}.coin, 0) where habitId = ${r}.habitId and ${COUNTS(r)};`;

/**
 * The kept totals of every habit's completed days, notes and coins, so that opening the app reads one
 * row per habit however long its history. Triggers move them in the same transaction as every write
 * to the day rows (a row replaced by "insert or replace" counts as deleted: recursive triggers are on).
 * Like the indexes they are not part of the file format: a file without them (new, upgraded, or
 * written elsewhere) gets them on open, counted from its day rows.
 */
export const KEPT_TOTALS: ReadonlyArray<[name: string, sql: string]> = [
  ['habit_total', 'create table habit_total (habitId INTEGER PRIMARY KEY, days INTEGER NOT NULL, notes INTEGER NOT NULL, coins INTEGER NOT NULL)'],
  ['habit_total_insert', `create trigger habit_total_insert after insert on habit_clock begin ${add('new')} end`],
  ['habit_total_delete', `create trigger habit_total_delete after delete on habit_clock begin ${subtract('old')} end`],
  ['habit_total_update', `create trigger habit_total_update after update of habitId, isComplete, state, log, coin on habit_clock begin ${subtract('old')} ${add('new')} end`],
];

/**
 * Counts the kept totals from the day rows (their triggers and table already in place). The days and
 * coins come from one habit index and the notes from the notes index, so no day row itself is read.
 */
export const RECOUNT_TOTALS =
  'insert into habit_total (habitId, days, notes, coins) ' +
  `select habitId, count(*), (select count(*) from habit_clock n where n.habitId = c.habitId and ${NOTED('n')}), coalesce(sum(coin), 0) ` +
  "from habit_clock c where isComplete = 1 and state = 1 and typeof(habitId) = 'integer' group by habitId";

/** Every table the file keeps beside the rows it sums, with its triggers and its recount. */
export const KEPT_TABLES: readonly KeptTable[] = [{ source: 'habit_clock', parts: KEPT_TOTALS, recount: RECOUNT_TOTALS }, ...MONTH_TOTALS];

/**
 * Each kept table with the table whose triggers move it and the statement that counts it afresh: a
 * bulk write into an empty source table counts it once afterwards instead of row by row.
 */
export const KEPT_COUNTS: ReadonlyArray<{ source: string; table: string; triggers: readonly string[]; recount: string }> = KEPT_TABLES.map(({ source, parts, recount }) => ({
  source,
  table: parts[0][0],
  triggers: parts.slice(1).map(([name]) => name),
  recount,
}));

async function keepTotals(tx: SqlExecutor): Promise<void> {
  for (const { parts, recount } of KEPT_TABLES) {
    const names = parts.map(([name]) => name);
    const present = await tx.query(`select name from sqlite_master where name in (${names.map(() => '?').join(',')})`, names);
    if (present.length === names.length) continue;
    // A part is missing, so the table can't be trusted: all of it is made afresh.
    for (const [name] of parts.slice(1)) await tx.run(`drop trigger if exists ${name}`);
    await tx.run(`drop table if exists ${names[0]}`);
    for (const [, sql] of parts) await tx.run(sql);
    await tx.run(recount);
  }
}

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

const LAYOUT_TABLES = [...TABLE_COLUMNS.keys()];
/** The columns of the file's tables that the file format names. */
const LAYOUT_QUERY: [string, string[]] = [
  `select m.name as tableName, p.name as columnName from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table' and m.name in (${LAYOUT_TABLES.map(() => '?').join(',')})`,
  LAYOUT_TABLES,
];

function columnsOf(found: Row[]): Map<string, Set<string>> {
  const columns = new Map<string, Set<string>>();
  for (const r of found) {
    const table = String(r.tableName);
    if (!columns.has(table)) columns.set(table, new Set());
    columns.get(table)!.add(String(r.columnName));
  }
  return columns;
}

/**
 * Creates or upgrades the file to `DB_VERSION` inside one exclusive transaction. A file newer than
 * this build is opened as it is: no step runs and its version is left alone.
 */
export async function migrate(conn: SqliteConnection): Promise<void> {
  if (await isCurrent(conn)) return;
  await upgrade(conn);
}

/** `migrate`, then `seedSortIndex`: for a file that needs no step, both in the one read. */
export async function openSchema(conn: SqliteConnection): Promise<void> {
  if (await isCurrent(conn, true)) return;
  await upgrade(conn);
  await seedSortIndex(conn);
}

async function upgrade(conn: SqliteConnection): Promise<void> {
  await conn.transaction(async (tx) => {
    const rows = await tx.query('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    const columns = columnsOf(await tx.query(...LAYOUT_QUERY));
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
    await keepTotals(tx);
  }, 'EXCLUSIVE');
}

const named = (re: RegExp) => INDEXES.map((sql) => re.exec(sql)?.[1]).filter((n): n is string => n !== undefined);
const MADE = [...named(/^create index if not exists (\w+)/), ...KEPT_TABLES.flatMap(({ parts }) => parts.map(([name]) => name))];
const DROPPED = named(/^drop index if exists (\w+)/);

const CHECK_READS: Array<[string, SqlArg[]]> = [['PRAGMA recursive_triggers = ON', []], ['PRAGMA user_version', []], ['select name from sqlite_master', []], LAYOUT_QUERY];
const TOP_SORT_INDEX = 'select max(coalesce((select max(sortIndex) from habit), -1), coalesce((select max(sortIndex) from goods), -1)) as top';

/** The one step of reads with which `openSchema` starts on a file, as the engine gets them (for a read-ahead). */
export function openSchemaReads(): BatchStatement[] {
  return [...CHECK_READS, [TOP_SORT_INDEX, []] as const].map(([sql, args]) => ({ sql, args: args.map(toSqlValue) }));
}

/**
 * Turns on the connection setting that the kept totals' triggers need, and answers true when the file
 * needs no step at all: its version, layout, indexes and kept totals are in place. One step on the
 * connection. (A file of another layout goes the long way, which refuses it.)
 */
async function isCurrent(conn: SqliteConnection, seed = false): Promise<boolean> {
  const answers = conn.queryAll(CHECK_READS);
  // Fails on a file without the tables: its answer counts only when the file is current.
  const top = seed ? conn.query(TOP_SORT_INDEX).catch(() => undefined) : undefined;
  const [, version, objects, layout] = await answers;
  if (Number(version[0]?.user_version ?? 0) < DB_VERSION || layoutFaults(columnsOf(layout)).length > 0) return false;
  const names = new Set(objects.map((r) => String(r.name)));
  if (!MADE.every((n) => names.has(n)) || DROPPED.some((n) => names.has(n))) return false;
  if (top) seedFrom(await top);
  return true;
}


function seedFrom(rows: Row[] | undefined): void {
  const top = rows?.[0]?.top;
  if (typeof top === 'number') DBUtil.seedSortIndex(top);
}

/** Seeds the end-of-list position from the largest one stored in the habit and goods tables. */
export async function seedSortIndex(conn: SqliteConnection): Promise<void> {
  seedFrom(await conn.query(TOP_SORT_INDEX));
}
