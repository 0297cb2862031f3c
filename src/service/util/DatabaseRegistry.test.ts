/*
 * Checks what opening "habit.db" does to a fresh file, an older one, a damaged one and one with a
 * foreign layout, and then how the shared connection behaves. Most tests build a file in a first
 * engine, export its bytes, reset `DatabaseRegistry` and set a factory that opens those bytes, so
 * the next query goes through the whole opening path as after a restart. The reset has to come
 * before that query, or the connection already open would answer it. Registry and `DBUtil` state
 * is shared by the whole module, which is why each test starts with a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseRegistry } from './DatabaseRegistry';
import { NodeSqliteEngine } from '../../platform/sqlite/NodeSqliteEngine';
import { SqliteLogic } from '../logic/SqliteLogic';
import { AppInfoLogic } from '../logic/AppInfoLogic';
import { CREATE_TABLES } from './HabitSchema';
import { DatabaseLayoutError } from './DatabaseLayoutError';
import { DBUtil } from './DBUtil';
import { HabitEntity } from '../entity/db/HabitEntity';
import { setupStore } from '../testing/storeHarness';

async function fileOfVersion(version: number, keys: string[]): Promise<Uint8Array> {
  const e = await NodeSqliteEngine.open();
  for (const sql of CREATE_TABLES) await e.run(sql, []);
  for (const k of keys) await e.run('insert into app_info(infoKey,infoValue) values (?,?)', [k, '0']);
  await e.run(`PRAGMA user_version = ${version}`, []);
  const bytes = await e.exportBytes();
  await e.close();
  return bytes;
}

/**
 * Ordering by id puts rows added while opening after those the file already had.
 */
async function settings(): Promise<Array<[string, string]>> {
  const rows = await new SqliteLogic().rawQuery('select infoKey, infoValue from app_info order by id');
  return rows.map((r) => [String(r.infoKey), String(r.infoValue)]);
}

async function userVersion(): Promise<number> {
  return Number((await new SqliteLogic().rawQuery('PRAGMA user_version'))[0].user_version);
}

describe('habit.db', () => {
  beforeEach(async () => {
    await DatabaseRegistry.reset();
    DatabaseRegistry.setEngineFactory(() => NodeSqliteEngine.open());
  });

  it('a fresh file has version 5 and exactly the nine default settings rows', async () => {
    const rows = await new SqliteLogic().rawQuery('select * from app_info order by id');
    expect(rows.map((r) => [r.id, r.infoKey, r.infoValue, r.state, r.syncState, r.updateTime, r.createTime])).toEqual([
      [1, 'enableLock', '0', 1, 1, null, null],
      [2, 'lockPassword', '', 1, 1, null, null],
      [3, 'coin', '0', 1, 1, null, null],
      [4, 'startWeekday', '1', 1, 1, null, null],
      [5, 'firstInstall', '1', 1, 1, null, null],
      [6, 'safeQuestion', '', 1, 1, null, null],
      [7, 'theme', '1', 1, 1, null, null],
      [8, 'doneAction', '1', 1, 1, null, null],
      [9, 'clockSound', '0', 1, 1, null, null],
    ]);
    expect(await userVersion()).toBe(5);
    // Ordering by rowid makes the expected list fix the order of creation as well as the names.
    const tables = await new SqliteLogic().rawQuery("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by rowid");
    expect(tables.map((t) => t.name)).toEqual(['habit', 'goods', 'coin_record', 'habit_clock', 'app_info', 'habit_total', 'habit_month_total', 'coin_month_total']);
  });

  // The rows a file gains follow from its version, not from what it lacks: the version 3 file
  // holds only `enableLock`, yet it gains `doneAction` and `clockSound` and no `theme`. A version
  // above 5 is kept rather than lowered.
  it.each([
    [1, ['safeQuestion', 'theme', 'doneAction', 'clockSound'], 5],
    [2, ['theme', 'doneAction', 'clockSound'], 5],
    [3, ['doneAction', 'clockSound'], 5],
    [4, ['clockSound'], 5],
    [5, [], 5],
    [7, [], 7],
  ])('a file of version %i gains %j and ends at version %i', async (version, added, finalVersion) => {
    const bytes = await fileOfVersion(version, ['enableLock']);
    await DatabaseRegistry.reset();
    DatabaseRegistry.setEngineFactory(() => NodeSqliteEngine.open(bytes));
    const rows = await settings();
    // The first row is the `enableLock` the file was built with; the rest came from the upgrade.
    expect(rows.slice(1).map(([k]) => k)).toEqual(added);
    expect(await userVersion()).toBe(finalVersion);
  });

  // A file that needs no repair must open without a write transaction, and a repair of any of
  // these kinds must take exactly one.
  it.each([
    ['as this build left it', 0, []],
    ['without one of its indexes', 1, ['drop index idx_habit_clock_day']],
    ['with an index this build replaced', 1, ['create index idx_habit_clock_date on habit_clock (clockDate)']],
    ['without a trigger of its kept totals', 1, ['drop trigger habit_total_update']],
    ['without its kept coins per month', 1, ['drop table coin_month_total']],
  ])('a file %s is opened with %i transaction(s)', async (_name, transactions, change) => {
    // The first query gives the file its full layout; `change` then removes or adds one piece
    // before the export.
    await new SqliteLogic().rawQuery('select 1');
    const conn = await DatabaseRegistry.get('habit.db');
    for (const sql of change) await conn.run(sql);
    const bytes = await conn.exportBytes();
    await DatabaseRegistry.reset();
    const seen: string[] = [];
    DatabaseRegistry.setEngineFactory(async () => {
      const engine = await NodeSqliteEngine.open(bytes);
      // `bind` keeps the engine as `this`, since the original method is called from inside its
      // replacement.
      const run = engine.run.bind(engine);
      engine.run = (sql, args) => {
        seen.push(sql);
        return run(sql, args);
      };
      return engine;
    });
    const objects = async () => (await new SqliteLogic().rawQuery("select name from sqlite_master where name like 'idx_%' or name like '%_total%' order by name")).map((r) => r.name);
    // This query is what opens the file, so it has to run before the recorded statements are
    // counted.
    const names = await objects();
    expect(seen.filter((sql) => /^BEGIN/.test(sql))).toHaveLength(transactions);
    expect(names).not.toContain('idx_habit_clock_date');
    expect(names).toEqual(expect.arrayContaining(['idx_habit_clock_day', 'habit_total', 'habit_total_update', 'coin_month_total', 'coin_month_total_insert']));
  });

  // A version stamp alone does not make a file the app's own, and version 0 does not make it
  // empty: a `goods` table with other columns is refused too. `CREATE_TABLES.slice(0, 4)` stops
  // just before `app_info`.
  it.each([
    ['a "habit" table with other columns', ['create table habit (id INTEGER PRIMARY KEY, title TEXT, done INTEGER)'], 5, /table "habit" lacks name, iconId/],
    ['a version-5 file without the tables', [], 5, /no table "habit"; no table "goods"/],
    ['a version-3 file without "app_info"', CREATE_TABLES.slice(0, 4), 3, /no table "app_info"/],
    ['a file of version 0 with a "goods" table of its own', ['create table goods (id INTEGER PRIMARY KEY, price REAL)'], 0, /table "goods" lacks name/],
  ])('%s is refused as another layout and left unchanged', async (_name, statements, version, reason) => {
    const e = await NodeSqliteEngine.open();
    for (const sql of statements) await e.run(sql, []);
    await e.run(`PRAGMA user_version = ${version}`, []);
    const bytes = await e.exportBytes();
    await e.close();
    let opened: NodeSqliteEngine | undefined;
    await DatabaseRegistry.reset();
    // The engine is kept aside because the failed opening gives the test no connection to look
    // through.
    DatabaseRegistry.setEngineFactory(async () => (opened = await NodeSqliteEngine.open(bytes)));
    const failure = await new SqliteLogic().rawQuery('select 1').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(DatabaseLayoutError);
    expect(String((failure as Error).message)).toMatch(reason);
    const left = await opened!.query("select name from sqlite_master where type in ('table', 'index') order by name", []);
    // Indexes are listed as well, so one created before the refusal would show up next to the
    // tables named in the statements.
    expect(left.map((r) => r.name)).toEqual(statements.map((s) => /create table (\w+)/.exec(s)![1]).sort());
    expect((await opened!.query('PRAGMA user_version', []))[0].user_version).toBe(version);
  });

  // Intact indexes and totals must not let a file skip the column check.
  it('a file with every index and kept total in place but a column gone is still refused as another layout', async () => {
    const conn = await DatabaseRegistry.get('habit.db');
    await conn.run('alter table habit drop column remark');
    const bytes = await conn.exportBytes();
    await DatabaseRegistry.reset();
    DatabaseRegistry.setEngineFactory(() => NodeSqliteEngine.open(bytes));
    const failure = await new SqliteLogic().rawQuery('select 1').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(DatabaseLayoutError);
    expect(String((failure as Error).message)).toMatch(/table "habit" lacks remark/);
  });

  it.each([
    ['as this build left it', []],
    ['that needs its indexes made again', ['drop index idx_habit_clock_day']],
  ])('a file %s puts new records after the largest stored list position, whatever the clock says', async (_name, change) => {
    const conn = await DatabaseRegistry.get('habit.db');
    // The two lists share one counter, so the larger position counts: 5000000000009 in `goods`
    // makes the next one 5000000000010, though the `habit` row ends at 5000000000000.
    for (const sql of [...change, "insert into habit (id, name, sortIndex, state) values (1, 'a', 5000000000000, 1)", "insert into goods (id, name, sortIndex, state) values (2, 'b', 5000000000009, 1)"]) await conn.run(sql);
    const bytes = await conn.exportBytes();
    await DatabaseRegistry.reset();
    // Clears the positions held in memory, so the result can only come from the stored rows.
    DBUtil.reset();
    DatabaseRegistry.setEngineFactory(() => NodeSqliteEngine.open(bytes));
    await DatabaseRegistry.get('habit.db');
    expect(DBUtil.sortIndexNow()).toBe(5000000000010);
  });

  it('two store objects opening together share one connection and one set of rows', async () => {
    // Both calls start before the database is open; nine rows in each answer show that the
    // defaults were not inserted twice.
    const [a, b] = await Promise.all([new AppInfoLogic().getAppInfos(), new AppInfoLogic().getAppInfos()]);
    expect(a).toHaveLength(9);
    expect(b).toHaveLength(9);
    const l1 = new SqliteLogic();
    const l2 = new SqliteLogic();
    expect(await l1.getDB()).toBe(await l2.getDB());
  });

  it('an insert with an existing id replaces the whole row, and quotes and 18-digit ids survive', async () => {
    await setupStore();
    const logic = new SqliteLogic();
    const h = new HabitEntity({
      id: DBUtil.snowId(), name: "Tom's run", iconId: 1, color: 0xffff0000, repeatType: 1, repeatRule: '1=1:2=1:3=1:4=1:5=1:6=1:7=1',
      coin: 2, clockNum: 1, enableLog: 0, sortIndex: 1, state: 1, syncState: 1, createTime: 1, updateTime: 1,
    });
    await logic.insert('habit', h.toJson());
    // The same id again: the row is replaced, so one row is left and it carries the second name.
    await logic.insert('habit', { ...h.toJson(), name: 'second', remark: 'r' });
    const rows = await logic.rawQuery('select * from habit where id = ?', [h.id]);
    expect(rows).toHaveLength(1);
    const back = HabitEntity.fromJson(rows[0]);
    expect(back.id).toBe(h.id);
    // An 18-digit id is beyond the integers a number holds exactly, so it has to stay a bigint on
    // the way in and out.
    expect(String(back.id)).toHaveLength(18);
    expect(back.name).toBe('second');
    expect(back.alertTimes).toBeUndefined();
    await logic.update('habit', { name: "it's" }, 'id = ?', [h.id]);
    expect(HabitEntity.fromJson((await logic.rawQuery('select * from habit where id = ?', [h.id]))[0]).name).toBe("it's");
  });

  it('a transaction that fails leaves nothing behind, and statements issued meanwhile wait for it', async () => {
    const conn = await new SqliteLogic().getDB();
    const seen: string[] = [];
    // Not awaited here, so that the read below is issued while the transaction is still under way.
    const tx = conn.transaction(async (t) => {
      await t.run("update app_info set infoValue = '5' where infoKey = 'coin'");
      seen.push('tx-write');
      throw new Error('boom');
    }).catch(() => seen.push('tx-failed'));
    const read = conn.query("select infoValue from app_info where infoKey = 'coin'").then((r) => {
      seen.push(`read:${r[0].infoValue}`);
    });
    await Promise.all([tx, read]);
    // The read comes last and sees 0: it waited for the rollback and never saw the 5 written
    // inside.
    expect(seen).toEqual(['tx-write', 'tx-failed', 'read:0']);
  });

  it('a snapshot opens read-only elsewhere with the same rows', async () => {
    const conn = await new SqliteLogic().getDB();
    const snap = await conn.openReadOnly(await conn.exportBytes());
    expect((await snap.query('select count(*) as n from app_info'))[0].n).toBe(9);
    await expect(snap.run("update app_info set infoValue = 'x'")).rejects.toThrow();
    // Three bytes are no SQLite file, so opening them must reject instead of giving an empty
    // database.
    await expect(conn.openReadOnly(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
