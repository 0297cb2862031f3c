import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { INDEXES, migrate } from '../src/service/util/HabitSchema';
import { SqliteConnection } from '../src/service/util/SqliteConnection';
import { DateUtil } from '../src/service/util/DateUtil';
import { NativeSqliteEngine } from './NativeSqliteEngine';

export interface FixtureHabit {
  id: bigint;
  name: string;
  repeatType: number;
  repeatRule: string;
  clockNum: number;
  coin: number;
  state: number;
}

export interface Fixture {
  bytes: Uint8Array;
  years: number;
  habits: FixtureHabit[];
  clockRows: number;
  coinRows: number;
}

const RULES: Array<[number, string]> = [[1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1'], [2, '4'], [3, '15'], [1, '1=1:2=0:3=1:4=0:5=1:6=0:7=0'], [4, '2:3']];

/** A small deterministic hash, so every run builds the same history. */
function mix(a: number, b: number): number {
  let x = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  x ^= x >>> 15;
  x = Math.imul(x, 0x2c1b3c6d);
  return (x ^ (x >>> 12)) >>> 0;
}

// Fixtures are cached between runs, keyed by their size and by the text of this file and of the
// schema it builds with (a changed generator or schema, such as a new kept table, builds afresh).
const CACHE_DIR = join('node_modules', '.cache', 'habit-bench');
const GENERATOR = (() => {
  const hash = createHash('sha256').update(readFileSync(fileURLToPath(import.meta.url)));
  for (const schema of ['HabitSchema.ts', 'MonthTotals.ts']) hash.update(readFileSync(fileURLToPath(new URL(`../src/service/util/${schema}`, import.meta.url))));
  return hash.digest('hex').slice(0, 12);
})();

/**
 * `habitCount` habits (50 by default; the last 10% archived or deleted) with a day row for every
 * habit on every day of `years` years up to `lastDay`, mostly complete, a tenth of them with a
 * note, a coin record per completed day that carries coins, and an exchange every third day.
 * Built on native SQLite with the store's own schema and indexes (`indexesLast`: the indexes made
 * after the rows, as a restore into a fresh file has them), by prepared inserts in one transaction,
 * and kept in a cache between runs.
 */
export async function buildFixture(years: number, lastDay: string, habitCount = 50, opts: { indexesLast?: boolean } = {}): Promise<Fixture> {
  const file = join(CACHE_DIR, `fixture-${habitCount}x${years}-${lastDay}${opts.indexesLast ? '-il' : ''}-${GENERATOR}`);
  if (existsSync(`${file}.db`) && existsSync(`${file}.json`)) {
    const meta = JSON.parse(readFileSync(`${file}.json`, 'utf8'), (k, v) => (k === 'id' ? BigInt(v) : v)) as Omit<Fixture, 'bytes'>;
    return { ...meta, bytes: new Uint8Array(readFileSync(`${file}.db`)) };
  }
  const fx = await generate(years, lastDay, habitCount, opts);
  mkdirSync(CACHE_DIR, { recursive: true });
  writeFileSync(`${file}.db`, fx.bytes);
  const { bytes: _bytes, ...meta } = fx;
  writeFileSync(`${file}.json`, JSON.stringify(meta, (_k, v) => (typeof v === 'bigint' ? String(v) : v)));
  return fx;
}

async function generate(years: number, lastDay: string, habitCount: number, opts: { indexesLast?: boolean }): Promise<Fixture> {
  const engine = NativeSqliteEngine.open();
  await migrate(new SqliteConnection(engine));
  const db = engine.db;
  let nextId = 178_100_000_000_000_000n;
  const id = () => nextId++;
  const habits: FixtureHabit[] = [];
  const gone = Math.max(1, Math.round(habitCount / 25));
  const archived = Math.max(1, Math.round(habitCount / 16));
  for (let i = 0; i < habitCount; i++) {
    const [repeatType, repeatRule] = RULES[i % RULES.length];
    habits.push({
      id: id(), name: `habit ${i}`, repeatType, repeatRule,
      clockNum: i % 5 === 4 ? 2 : 1,
      coin: i % 7 === 6 ? -2 : i % 3 === 2 ? 0 : 1 + (i % 5),
      state: i >= habitCount - gone ? 2 : i >= habitCount - gone - archived ? 3 : 1,
    });
  }
  const goods = [id(), id(), id()];
  const insHabit = db.prepare('insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)');
  const insGoods = db.prepare('insert into goods (id,name,iconId,coin,numLimitPeriod,numLimit,sortIndex,state,syncState,updateTime,createTime) values (?,?,?,?,?,?,?,?,?,?,?)');
  const insClock = db.prepare('insert into habit_clock (id,habitId,clockDate,clockNum,clockTimestamps,isComplete,coin,log,state,syncState,createTime,updateTime) values (?,?,?,?,?,?,?,?,?,?,?,?)');
  const insCoin = db.prepare('insert into coin_record (id,type,relateId,clockDate,name,coin,state,syncState,updateTime,createTime) values (?,?,?,?,?,?,?,?,?,?)');
  // Asked for large histories: the lookup indexes are built once over the finished rows, much faster
  // than row by row (though their pages then lie more compactly than a device's would).
  if (opts.indexesLast) {
    for (const sql of INDEXES) {
      const name = /^create index if not exists (\w+)/.exec(sql)?.[1];
      if (name) db.exec(`drop index ${name}`);
    }
  }
  const days = Math.round(years * 365);
  let clockRows = 0;
  let coinRows = 0;
  let balance = 0;
  db.transaction(() => {
    const t0 = DateUtil.parse(DateUtil.addDays(lastDay, -days)).getTime();
    habits.forEach((h, i) => insHabit.run(h.id, h.name, i % 53, 0xff2196f3 + i, h.repeatType, h.repeatRule, h.coin, h.clockNum, null, i % 2, null, i, h.state, 1, t0, t0));
    goods.forEach((g, i) => insGoods.run(g, `reward ${i}`, i, 5 + i, -1, -1, i, 1, 1, t0, t0));
    let date = DateUtil.addDays(lastDay, -days + 1);
    for (let d = 0; d < days; d++) {
      const at = DateUtil.parse(date).getTime() + 8 * 3_600_000;
      habits.forEach((h, i) => {
        const r = mix(d, i) % 100;
        const complete = r < 85;
        const num = complete ? h.clockNum : r < 95 ? 1 : 0;
        const stamps = Array.from({ length: num }, (_, k) => String(at + k * 60_000)).join(',');
        const coin = complete ? h.coin : 0;
        insClock.run(id(), h.id, date, num, stamps, complete ? 1 : 0, coin, complete && r < 10 ? `note ${d}` : null, 1, 1, at, at);
        clockRows++;
        if (complete && h.coin !== 0) {
          insCoin.run(id(), 1, h.id, date, h.name, h.coin, 1, 1, at, at);
          coinRows++;
          balance += h.coin;
        }
      });
      if (d % 3 === 0) {
        const g = d % goods.length;
        insCoin.run(id(), 2, goods[g], date, `reward ${g}`, 5 + g, 1, 1, at + 3_600_000, at + 3_600_000);
        coinRows++;
        balance -= 5 + g;
      }
      date = DateUtil.addDays(date, 1);
    }
    db.prepare("update app_info set infoValue = ? where infoKey = 'coin'").run(String(balance));
  })();
  if (opts.indexesLast) for (const sql of INDEXES) db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return { bytes, years, habits, clockRows, coinRows };
}

/**
 * A backup holding 10,000 day rows: 5,000 of the live rows with changed notes (replaced by id) and
 * 5,000 new ones.
 */
export function buildBackup(live: Uint8Array, firstNewDay: string): Uint8Array {
  const db = new Database(Buffer.from(live));
  db.transaction(() => {
    db.exec('delete from coin_record; delete from goods; delete from habit;');
    db.exec("delete from habit_clock where id not in (select id from habit_clock order by clockDate desc, id limit 5000); update habit_clock set log = 'restored'");
    const habitIds = db.prepare('select distinct habitId from habit_clock').pluck().safeIntegers(true).all() as bigint[];
    const ins = db.prepare("insert into habit_clock (id,habitId,clockDate,clockNum,clockTimestamps,isComplete,coin,log,state,syncState,createTime,updateTime) values (?,?,?,1,'1',1,1,null,1,1,1,1)");
    let next = 179_900_000_000_000_000n;
    let date = firstNewDay;
    for (let n = 0; n < 5000; n++) {
      ins.run(next++, habitIds[n % habitIds.length], date);
      if (n % habitIds.length === habitIds.length - 1) date = DateUtil.addDays(date, 1);
    }
  })();
  db.exec('vacuum');
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}
