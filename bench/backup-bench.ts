/**
 * Backup benchmark: writing the backup archive of a 10-year, 200-habit history and restoring it,
 * through our store (sqlite-wasm in this process) beside native SQLite (better-sqlite3 with
 * prepared statements) doing the same work: the same snapshot and zip, and the same checked merge
 * by id in one transaction with the balance recomputed. Also the archive's size beside the raw file.
 * Run by `npm run bench` (bench/run.mjs), which prints what this writes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { it } from 'vitest';
import { AppInfoModel } from '../src/config/AppInfoModel';
import { GoodsChangeNotifier } from '../src/config/GoodsChangeNotifier';
import { HabitsChangeNotifier } from '../src/config/HabitsChangeNotifier';
import { RootContext } from '../src/config/NavigatorState';
import { UIConfig } from '../src/config/UIConfig';
import { installPlatform } from '../src/platform/Platform';
import { fakePreferences } from '../src/platform/preferences';
import { AppInfoLogic } from '../src/service/logic/AppInfoLogic';
import { BackupArchive } from '../src/service/logic/BackupArchive';
import { BackupLogic } from '../src/service/logic/BackupLogic';
import { SqliteLogic } from '../src/service/logic/SqliteLogic';
import { DatabaseRegistry } from '../src/service/util/DatabaseRegistry';
import { CREATE_TABLES, DEFAULT_SETTINGS, DB_VERSION, INDEXES } from '../src/service/util/HabitSchema';
import { NodeSqliteEngine } from '../src/platform/sqlite/NodeSqliteEngine';
import { buildFixture } from './fixture';

const LAST_DAY = '2026-06-14';
const START = new Date(2026, 5, 15, 10, 0).getTime();
const ROUNDS = 1;
// where the archives are left for the browser benchmark, which restores the same files
const ARCHIVES = resolve(process.env.BENCH_CACHE ?? 'node_modules/.cache/habit-bench');
// ten years unless told otherwise (a shorter history makes a quick check)
const YEARS = Number(process.env.BACKUP_BENCH_YEARS ?? 10);

type Kind = 'int' | 'text' | 'optText' | 'optInt' | 'any';

/** The columns each record needs, with the type its strict conversion accepts. */
const TYPES: Record<string, Record<string, Kind>> = {
  habit: { id: 'int', name: 'text', iconId: 'int', color: 'int', repeatType: 'int', repeatRule: 'text', coin: 'int', clockNum: 'int', alertTimes: 'optText', enableLog: 'int', remark: 'optText', sortIndex: 'int', state: 'int', syncState: 'int', updateTime: 'int', createTime: 'int' },
  goods: { id: 'int', name: 'text', iconId: 'int', coin: 'int', numLimitPeriod: 'int', numLimit: 'int', sortIndex: 'int', state: 'int', syncState: 'int', updateTime: 'int', createTime: 'int' },
  habit_clock: { id: 'int', habitId: 'int', clockDate: 'text', clockNum: 'int', clockTimestamps: 'text', isComplete: 'int', coin: 'int', log: 'optText', state: 'int', syncState: 'int', createTime: 'int', updateTime: 'int' },
  coin_record: { id: 'int', type: 'int', relateId: 'int', clockDate: 'optText', name: 'text', coin: 'int', state: 'int', syncState: 'int', createTime: 'int', updateTime: 'int' },
  app_info: { id: 'int', infoKey: 'text', infoValue: 'any', state: 'int', syncState: 'int', createTime: 'optInt', updateTime: 'optInt' },
};

function check(table: string, row: Record<string, unknown>): void {
  for (const [col, kind] of Object.entries(TYPES[table])) {
    const v = row[col];
    const ok = kind === 'int' ? typeof v === 'bigint'
      : kind === 'text' ? typeof v === 'string'
        : kind === 'optText' ? v === null || typeof v === 'string'
          : kind === 'optInt' ? v === null || typeof v === 'bigint' : true;
    if (!ok) throw new Error(`bad ${table}.${col}`);
  }
}

function freshNative(): Database.Database {
  const db = new Database(':memory:');
  for (const sql of [...CREATE_TABLES, ...DEFAULT_SETTINGS, ...INDEXES]) db.exec(sql);
  db.pragma(`user_version = ${DB_VERSION}`);
  return db;
}

/** The merge as a native app would write it: prepared statements, row by row, one transaction. */
function nativeMerge(live: Database.Database, image: Uint8Array): void {
  const backup = new Database(Buffer.from(image), { readonly: true });
  for (const [table, cols] of Object.entries(TYPES)) {
    const have = new Set((backup.pragma(`table_info(${table})`) as Array<{ name: string }>).map((c) => c.name));
    if (Object.keys(cols).some((c) => !have.has(c))) throw new Error(`backup lacks ${table}`);
  }
  let weekday: number | undefined;
  for (const row of backup.prepare('select * from app_info order by rowid').safeIntegers(true).all() as Array<Record<string, unknown>>) {
    check('app_info', row);
    if (row.infoKey === 'startWeekday') {
      const n = Number(String(row.infoValue));
      if (!Number.isInteger(n) || n < 1 || n > 7) throw new Error('bad startWeekday');
      weekday = n;
    }
  }
  live.transaction(() => {
    const exists = live.prepare('select 1 from habit where id = ?').safeIntegers(true);
    for (const table of ['habit', 'goods', 'habit_clock', 'coin_record']) {
      const cols = Object.keys(TYPES[table]);
      const ins = live.prepare(`insert or replace into ${table} (${cols.join(',')}) values (${cols.map(() => '?').join(',')})`);
      for (const row of backup.prepare(`select * from ${table}`).safeIntegers(true).iterate() as IterableIterator<Record<string, unknown>>) {
        check(table, row);
        if (table === 'habit' && !exists.get(row.id)) row.alertTimes = null;
        ins.run(cols.map((c) => row[c]));
      }
    }
    const update = live.prepare('update app_info set infoValue = ?, syncState = 1, updateTime = ? where infoKey = ?');
    if (weekday !== undefined) update.run(String(weekday), START, 'startWeekday');
    const earned = live.prepare('select coalesce(sum(coin), 0) from coin_record where state = 1 and type = 1 and coin > 0').pluck().get() as number;
    const spent = live.prepare('select coalesce(sum(case when type = 2 then coin else 0 end), 0) - coalesce(sum(case when type = 1 then coin else 0 end), 0) from coin_record where state = 1 and (coin < 0 or type = 2)').pluck().get() as number;
    update.run(String(earned - spent), START, 'coin');
  })();
  backup.close();
}

async function mountStore(bytes?: Uint8Array): Promise<() => void> {
  await DatabaseRegistry.reset();
  DatabaseRegistry.setEngineFactory(() => NodeSqliteEngine.open(bytes));
  let t = START;
  installPlatform({ clock: { now: () => t++, random: Math.random }, preferences: fakePreferences() });
  const appInfo = new AppInfoModel();
  const unmount = UIConfig.navigatorState.mount(new RootContext([appInfo, new HabitsChangeNotifier(), new GoodsChangeNotifier()]));
  appInfo.initData(await new AppInfoLogic().getAppInfos());
  return unmount;
}

async function best(run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await run());
  return Math.min(...times);
}

async function timed(work: () => unknown): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

async function count(table: string): Promise<number> {
  return Number((await new SqliteLogic().rawQuery(`select count(*) as n from ${table}`))[0].n);
}

/** One history's figures: our store in this process beside native SQLite, and the archive for the browser benchmark. */
async function measure(years: number, habits: number, archivePath: string) {
  const fx = await buildFixture(years, LAST_DAY, habits, { indexesLast: true });
  const at = new Date(START);

  // writing the archive on the device that holds the history
  let zip = new Uint8Array();
  let unmount = await mountStore(fx.bytes);
  const oursBackup = await best(() => timed(async () => (zip = await new BackupLogic().archive())));
  unmount();
  const nativeSource = new Database(Buffer.from(fx.bytes));
  const nativeBackup = await best(() => timed(() => zipSync({ 'habit.db': [new Uint8Array(nativeSource.serialize()), { mtime: at }] })));
  nativeSource.close();
  writeFileSync(archivePath, zip);

  // restoring it on a new device (every row added) and on the same device (every row replaced)
  const rows: Array<{ name: string; ours: number; native: number }> = [];
  for (const target of ['new device', 'same device'] as const) {
    const seed = target === 'new device' ? undefined : fx.bytes;
    const ours = await best(async () => {
      const done = await mountStore(seed);
      // the archive is handed over whole, as the page hands it to the database worker
      const ms = await timed(() => new BackupLogic().mergeArchive(zip.slice()));
      if (await count('habit_clock') !== fx.clockRows) throw new Error('the merge lost day rows');
      done();
      return ms;
    });
    const native = await best(async () => {
      const live = seed ? new Database(Buffer.from(seed)) : freshNative();
      const ms = await timed(async () => nativeMerge(live, await BackupArchive.read(zip)));
      live.close();
      return ms;
    });
    rows.push({ name: `restore on a ${target}`, ours, native });
  }
  return {
    fixture: { years, habits: fx.habits.length, clockRows: fx.clockRows, coinRows: fx.coinRows, rawBytes: fx.bytes.length, archiveBytes: zip.length, archivePath },
    rows: [{ name: 'write the archive', ours: oursBackup, native: nativeBackup }, ...rows],
  };
}

it('backup benchmark', async () => {
  const quiet = console.log;
  console.log = () => undefined;
  try {
    const t0 = performance.now();
    mkdirSync(ARCHIVES, { recursive: true });
    // the 100,000-row history (28 habits over ten years) and the heavy one (200 habits over ten years)
    const small = await measure(10, 28, join(ARCHIVES, 'backup-100k.zip'));
    const heavy = await measure(YEARS, 200, join(ARCHIVES, `backup-200x${YEARS}.zip`));
    const out = {
      fixture: { ...heavy.fixture, seconds: (performance.now() - t0) / 1000 },
      rows: heavy.rows,
      sizes: { '100k': small, '200x10': heavy },
      seconds: (performance.now() - t0) / 1000,
    };
    writeFileSync(process.env.BACKUP_BENCH_OUT ?? 'backup-bench-results.json', JSON.stringify(out, null, 2));
  } finally {
    console.log = quiet;
  }
}, 900_000);
