/*
 * Runs `BackupLogic` against a live store and checks what a restored backup changes, and that a
 * refused or failed one changes nothing. Each test gets a fresh harness in `h`; rows go into the
 * live database through `write`, while `dbImage` builds a separate database with the same schema
 * and returns its bytes as the backup. `merge` takes such an image directly, `mergeArchive` takes
 * the zip around it. Results are read back from the tables, from the settings in `app_info` and
 * from `h.appInfo`, which has to agree with the stored values. The later groups inject failures
 * into the engine, vary the shape of the backup's day table and check how coin records are settled
 * per day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { CoinRecordEntity } from '../entity/db/CoinRecordEntity';
import { GoodsEntity } from '../entity/db/GoodsEntity';
import { HabitClockEntity } from '../entity/db/HabitClockEntity';
import type { HabitEntity } from '../entity/db/HabitEntity';
import { addHabit, balances, coinRecords, dayRows, habitOf } from '../testing/habitFixtures';
import { backupFixture } from '../testing/backupFixtures';
import { setupStore, type StoreHarness } from '../testing/storeHarness';
import { KEPT_COUNTS, migrate } from '../util/HabitSchema';
import { DateUtil } from '../util/DateUtil';
import { NodeSqliteEngine } from '../../platform/sqlite/NodeSqliteEngine';
import type { SqlArg } from '../../platform/sqlite/SqlEngine';
import { WasmSqliteCore } from '../../platform/sqlite/WasmSqliteCore';
import { SqliteConnection, type SqlExecutor } from '../util/SqliteConnection';
import { BackupArchive, BackupRefusedError } from './BackupArchive';
import { BackupInvalidError, BackupLogic } from './BackupLogic';
import { HabitLogic } from './HabitLogic';
import { SqliteLogic } from './SqliteLogic';

/**
 * Ids beyond 2^53, where doubles are 16 apart: as plain numbers these four would round to the same
 * 100000000000000000. A merge that let an id pass through a number would therefore mix up the
 * rows.
 */
const A = 100000000000000001n;
const B = 100000000000000002n;
const C = 100000000000000003n;
const D = 100000000000000004n;

/**
 * `over` is laid over the finished row, after `toJson`, so a test can store values the entity is
 * not meant to hold, such as a null name. Name and sort index come from the id's last two digits:
 * `A` gives "habit 1" and 1.
 */
function habitRow(id: bigint, over: Record<string, SqlArg> = {}) {
  const h = habitOf({ name: `habit ${id % 100n}`, coin: 2 });
  Object.assign(h, { id, sortIndex: Number(id % 100n), state: 1, syncState: 1, createTime: 1000, updateTime: 1000 });
  return { ...h.toJson(), ...over };
}

/**
 * A completed day with a single clock-in. It writes no coin record, so a test that wants the day's
 * coins already booked adds a `coinRow` for the same habit and day.
 */
function clockRow(id: bigint, habitId: bigint, clockDate: string, coin = 2) {
  return new HabitClockEntity({ id, habitId, clockDate, clockNum: 1, clockTimestamps: '1', isComplete: 1, coin, state: 1, syncState: 1, createTime: 5, updateTime: 5 }).toJson();
}

/**
 * Type 1 adds its coins to the balance and type 2 takes them off. The day is fixed at 2024-03-01,
 * so a record for another day needs `clockDate` overridden.
 */
function coinRow(id: bigint, relateId: bigint, coin: number, type = 1) {
  const r = new CoinRecordEntity({ type, relateId, clockDate: '2024-03-01', name: 'x', coin });
  Object.assign(r, { id, state: 1, syncState: 1, createTime: 7, updateTime: 7 });
  return r.toJson();
}

/**
 * The row's keys become the column list, so they must be real columns of `table`; values are
 * bound, which carries bigint, null and text through unchanged. A row with the same id is replaced
 * whole. Writing this way leaves the stored balance alone, which is why tests see it move only
 * after a merge.
 */
async function write(exec: SqlExecutor, table: string, row: Record<string, SqlArg>): Promise<void> {
  const cols = Object.keys(row);
  await exec.run(`insert or replace into ${table} (${cols.join(',')}) values (${cols.map(() => '?').join(',')})`, cols.map((c) => row[c]));
}

/** A database file of the store's own schema, filled by `fill`. */
async function dbImage(fill: (db: SqliteConnection) => Promise<void> = async () => undefined): Promise<Uint8Array> {
  // The schema comes from the same `migrate` the store uses, so an image differs from the live
  // database only by what `fill` does. The bytes have to be exported before the connection is
  // closed.
  const db = new SqliteConnection(await NodeSqliteEngine.open());
  await migrate(db);
  await fill(db);
  const bytes = await db.exportBytes();
  await db.close();
  return bytes;
}

const live = () => new SqliteLogic();
const liveBytes = async () => (await live().getDB()).exportBytes();
/**
 * Read as a string so that the comparison does not depend on whether SQLite hands back a number or
 * text. A missing key makes this throw rather than return "undefined".
 */
const setting = async (key: string) => String((await live().rawQuery('select infoValue from app_info where infoKey = ?', [key]))[0].infoValue);
const habit = async (id: bigint) => (await live().rawQuery('select * from habit where id = ?', [id]))[0];

let h: StoreHarness;

beforeEach(async () => {
  h = await setupStore();
});
afterEach(() => h.unmount());

describe('merging a backup', () => {
  it('leaves an identical database as it was, apart from the recomputed balance', async () => {
    const sql = live();
    await write(await sql.getDB(), 'habit', habitRow(A, { alertTimes: '08:00=11' }));
    await write(await sql.getDB(), 'habit_clock', clockRow(B, A, '2024-03-01'));
    await write(await sql.getDB(), 'coin_record', coinRow(C, A, 2));
    await write(await sql.getDB(), 'goods', new GoodsEntity({ id: D, name: 'tea', iconId: 1, coin: 5, numLimitPeriod: 1, numLimit: 1, sortIndex: 0, state: 1, syncState: 1, createTime: 1, updateTime: 1 }).toJson());
    // `app_info` is left out because the balance stored there is expected to change: the coin
    // record was written directly, so the stored 0 becomes 2 during the merge.
    const tables = async () => Promise.all(['habit', 'goods', 'habit_clock', 'coin_record'].map((t) => sql.rawQuery(`select * from ${t} order by id`)));
    const before = await tables();
    const outcome = await new BackupLogic().merge(await liveBytes());
    expect(await tables()).toEqual(before);
    expect(outcome.habits).toEqual([expect.objectContaining({ before: '08:00=11' })]);
    expect(outcome.habits[0].habit.alertTimes).toBe('08:00=11');
    expect(await setting('coin')).toBe('2');
    expect(h.appInfo.coin).toBe(2);
  });

  it('updates and adds by id, keeps device-only rows, takes states from the backup', async () => {
    const db = await live().getDB();
    await write(db, 'habit', habitRow(A, { name: 'old A', alertTimes: '08:00=11' }));
    await write(db, 'habit', habitRow(C, { name: 'device only' }));
    await write(db, 'habit', habitRow(D, { state: 2 }));
    // Record 900 and clock-in 901 agree on habit, day and coins, so the device-only habit is
    // already settled and the merge has no record to add for it.
    await write(db, 'coin_record', coinRow(900n, C, 4));
    await write(db, 'habit_clock', clockRow(901n, C, '2024-03-01', 4));
    const image = await dbImage(async (b) => {
      await write(b, 'habit', habitRow(A, { name: 'new A', alertTimes: '09:30=12', state: 2 }));
      await write(b, 'habit', habitRow(B, { name: 'added B', alertTimes: '07:00=13' }));
      await write(b, 'habit', habitRow(D, { state: 1, syncState: 0, updateTime: 4242 }));
      await write(b, 'coin_record', coinRow(902n, B, 3));
      await write(b, 'coin_record', coinRow(903n, B, 1, 2));
    });
    const outcome = await new BackupLogic().merge(image);
    expect(await habit(A)).toMatchObject({ name: 'new A', alertTimes: '09:30=12', state: 2 });
    // A habit new to this device arrives without its reminders, though the backup holds "07:00=13"
    // for it; `A`, which the device already had, does take the backup's new list.
    expect(await habit(B)).toMatchObject({ name: 'added B', alertTimes: null, state: 1 });
    expect(await habit(C)).toMatchObject({ name: 'device only', state: 1 });
    expect(await habit(D)).toMatchObject({ state: 1, syncState: 0, updateTime: 4242 });
    expect((await live().rawQuery('select id from habit_clock')).map((r) => r.id)).toEqual([901]);
    // 4 (device) + 3 (backup) - 1 (backup exchange)
    expect(await setting('coin')).toBe('6');
    expect(h.appInfo.coin).toBe(6);
    // One item per habit in the backup, so the device-only `C` is absent. The middle value is the
    // reminder list the device had before the merge, undefined both for the new `B` and for `D`,
    // which had none.
    expect(outcome.habits.map((m) => [m.habit.id, m.before, m.habit.alertTimes])).toEqual([
      [A, '08:00=11', '09:30=12'],
      [B, undefined, undefined],
      [D, undefined, undefined],
    ]);
  });

  it('leaves every kept table of an empty profile as a fresh count of the restored rows, its triggers moving it afterwards', async () => {
    // The rows cover the cases the counts must tell apart: a leap day, negative coins, a day with
    // a note, a day not completed, a clock-in record and an exchange.
    const image = await dbImage(async (b) => {
      await write(b, 'habit', habitRow(A));
      for (const [id, date, coin] of [[B, '2024-02-29', 2], [C, '2024-03-01', -3]] as const) await write(b, 'habit_clock', clockRow(id, A, date, coin));
      await write(b, 'habit_clock', { ...clockRow(D, A, '2024-03-02'), log: 'a note' });
      await write(b, 'habit_clock', { ...clockRow(900n, A, '2024-03-03'), isComplete: 0 });
      await write(b, 'coin_record', { ...coinRow(901n, A, 2), clockDate: '2024-02-29' });
      await write(b, 'coin_record', coinRow(902n, A, 5, 2));
    });
    await new BackupLogic().merge(image);
    const kept = async () => Promise.all(KEPT_COUNTS.map(({ table }) => live().rawQuery(`select * from ${table} order by 1, 2`)));
    // each kept table's own recount, into an empty copy of it
    const recounted = async () => {
      const db = await live().getDB();
      const out = [];
      for (const { table, recount } of KEPT_COUNTS) {
        // `where 0` copies the columns but no rows. The recount's own insert is then pointed at
        // this copy, so the expected counts come from the base tables and the kept table stays
        // untouched.
        await db.run(`create temp table fresh as select * from ${table} where 0`);
        await db.run(recount.replace(/^insert into \w+/, 'insert into temp.fresh'));
        out.push(await live().rawQuery('select * from temp.fresh order by 1, 2'));
        await db.run('drop table temp.fresh');
      }
      return out;
    };
    const after = await kept();
    // Without this, a merge that filled no count and a recount that found nothing would compare as
    // equal.
    expect(after.flat().length).toBeGreaterThan(0);
    expect(after).toEqual(await recounted());
    // The incomplete day becomes complete with 7 coins and the exchange record disappears, so both
    // base tables change. The counts must first differ from `after`, proving that the triggers
    // ran, and then match a new recount.
    await live().rawUpdate('update habit_clock set isComplete = 1, coin = 7 where id = 900');
    await live().rawUpdate('delete from coin_record where id = 902');
    const moved = await kept();
    expect(moved).not.toEqual(after);
    expect(moved).toEqual(await recounted());
  });

  // The times are a text column and must come back character for character. Read as numbers, "007"
  // would lose its zeros, the empty string would turn into 0, and the 20-digit value would be
  // rounded.
  it.each(['', '0', '007', '1466150400000', '1466150400000,1466150460000', '12345678901234567890'])('takes the clock-in times %j', async (stamps) => {
    const image = await dbImage(async (b) => {
      await write(b, 'habit', habitRow(A));
      await write(b, 'habit_clock', { ...clockRow(B, A, '2024-03-01'), clockTimestamps: stamps });
    });
    await new BackupLogic().merge(image);
    expect((await dayRows(A)).map((r) => r.clockTimestamps)).toEqual([stamps]);
  });

  it.each([
    ['absent', undefined, 1],
    ['present', 6, 6],
  ])('takes the first weekday from the backup when %s, and never the lock, theme or sound', async (_what, weekday, expected) => {
    // `migrate` already puts a `startWeekday` row into the image, so the absent case has to delete
    // it. The merge then reports undefined and the live setting keeps its 1.
    const image = await dbImage(async (b) => {
      if (weekday === undefined) await b.run("delete from app_info where infoKey = 'startWeekday'");
      else await b.run("update app_info set infoValue = ? where infoKey = 'startWeekday'", [weekday]);
      for (const [k, v] of [['enableLock', '1'], ['lockPassword', '1234'], ['safeQuestion', 'q'], ['theme', '0'], ['doneAction', '2'], ['clockSound', '5'], ['firstInstall', '0'], ['coin', '999']]) {
        await b.run('update app_info set infoValue = ? where infoKey = ?', [v, k]);
      }
    });
    // The two excluded keys are the ones a merge may write. The remaining settings must match
    // their earlier values even though the backup carries different ones.
    const settings = async () => live().rawQuery("select infoKey, infoValue from app_info where infoKey not in ('startWeekday', 'coin') order by id");
    const before = await settings();
    const outcome = await new BackupLogic().merge(image);
    expect(outcome.startWeekday).toBe(weekday);
    expect(await setting('startWeekday')).toBe(String(expected));
    expect(h.appInfo.startWeekday).toBe(expected);
    expect(await settings()).toEqual(before);
    // The backup's stored 999 is ignored: the balance is computed from coin records, and there are
    // none.
    expect(await setting('coin')).toBe('0');
  });
});

/** An image whose rows read well but one page of a day-row index was overwritten. */
async function damagedIndex(): Promise<Uint8Array> {
  // Filled in by the callback while the image is still open, because the index's root page can
  // only be looked up with SQL.
  let root = 0;
  const image = await dbImage(async (b) => {
    await write(b, 'habit', habitRow(A));
    for (let i = 0; i < 300; i++) await write(b, 'habit_clock', clockRow(300000000000000000n + BigInt(i), A, DateUtil.addDays('2023-01-01', i)));
    root = Number((await b.query("select rootpage from sqlite_master where name = 'idx_habit_clock_of_habit'"))[0].rootpage);
  });
  // The page size is a big-endian 16-bit number at offset 16 of the file header: bytes 0x10 0x00
  // give 4096. Pages count from 1, so page 5 would start at 4 * 4096 = 16384, and the fill would
  // run from 16396 up to 20480. The first 12 bytes stay because they can hold the b-tree page
  // header.
  const pageSize = (image[16] << 8) | image[17];
  // the index page past its header: the table's own pages stay whole
  image.fill(0x41, (root - 1) * pageSize + 12, root * pageSize);
  return image;
}

describe('refused backups leave the live database unchanged byte for byte', () => {
  // A valid SQLite file with a `habit` table of other columns. It skips `migrate`, so the refusal
  // has to come from comparing columns, not from failing to open the file.
  const foreignDb = async () => {
    const db = new SqliteConnection(await NodeSqliteEngine.open());
    await db.run('create table habit (id INTEGER PRIMARY KEY, title TEXT)');
    const bytes = await db.exportBytes();
    await db.close();
    return bytes;
  };
  // Each case holds a title, a maker for the archive and the message expected. The makers are
  // functions so that an image is built inside its own test, not while the tests are being
  // collected.
  const cases: Array<[string, () => Promise<Uint8Array>, RegExp]> = [
    ['not a zip', async () => new TextEncoder().encode('PK but not really a zip file at all'), /not a readable zip/],
    ['"habit.db" inside a folder', async () => zipSync({ 'data/habit.db': await dbImage() }), /no "habit.db"/],
    ['only a climbing entry', async () => zipSync({ '../habit.db': await dbImage(), '../x': new Uint8Array(3) }), /no "habit.db"/],
    ['an absolute entry', async () => zipSync({ '/habit.db': await dbImage() }), /no "habit.db"/],
    ['a non-database "habit.db"', async () => zipSync({ 'habit.db': new TextEncoder().encode('hello '.repeat(100)) }), /not an SQLite database/],
    ['a truncated archive', async () => {
      // The last 40 bytes include the 22-byte end record, without which a reader cannot locate the
      // central directory.
      const zip = BackupArchive.write(await dbImage(), new Date());
      return zip.subarray(0, zip.length - 40);
    }, /not a readable zip/],
    ['a database of another schema', async () => zipSync({ 'habit.db': await foreignDb() }), /lacks name/],
    ['a row of the wrong type', async () => zipSync({ 'habit.db': await dbImage((b) => write(b, 'habit', habitRow(A, { name: null }))) }), /row of "habit" is invalid/],
    ['a bad row late in the history', async () => zipSync({ 'habit.db': await dbImage(async (b) => {
      await write(b, 'habit', habitRow(A));
      // The bad row is number 2400 of 2500, so many good rows have been read before it turns up,
      // and those must not reach the live tables either. The text "many" stays text in the INTEGER
      // column because SQLite cannot convert it.
      for (let i = 0; i < 2500; i++) await write(b, 'habit_clock', clockRow(200000000000000000n + BigInt(i), A, '2024-01-01'));
      await b.run("update habit_clock set clockNum = 'many' where id = ?", [200000000000000000n + 2400n]);
    }) }), /row of "habit_clock" is invalid/],
    ...([
      ['habit_clock', 'clockDate', "'2024-02-30'"],
      ['habit_clock', 'clockDate', "'bad'"],
      ['habit_clock', 'clockTimestamps', "'junk'"],
      ['habit_clock', 'clockTimestamps', "'1,,2'"],
      ['habit_clock', 'clockNum', '1.5'],
      ['habit_clock', 'clockNum', 'null'],
      ['habit_clock', 'clockNum', '9007199254740992'],
      ['habit_clock', 'clockDate', "'0999-12-31'"],
      ['habit_clock', 'clockDate', "'2024-03-01 10:00'"],
      ['habit_clock', 'clockDate', 'null'],
      ['habit_clock', 'clockTimestamps', "',1'"],
      ['habit_clock', 'clockTimestamps', "'-5'"],
      ['habit_clock', 'clockTimestamps', "'1e3'"],
      ['habit_clock', 'clockTimestamps', "' 7'"],
      ['habit_clock', 'clockTimestamps', "x'31'"],
      ['habit_clock', 'clockTimestamps', 'null'],
      ['coin_record', 'name', 'null'],
      ['habit_clock', 'coin', "x'01'"],
      ['habit_clock', 'habitId', '0'],
      ['coin_record', 'clockDate', "'2024-13-01'"],
      ['coin_record', 'coin', "'5 coins'"],
      ['goods', 'name', "x'07'"],
    ] as const).map(([table, column, value]): [string, () => Promise<Uint8Array>, RegExp] => [
      `${table}.${column} holding ${value}`,
      async () => zipSync({ 'habit.db': await dbImage(async (b) => {
        // One valid row per table comes first, so the column changed afterwards is the only thing
        // wrong with the image and the message must name exactly that table and column.
        await write(b, 'habit', habitRow(A));
        await write(b, 'habit_clock', clockRow(B, A, '2024-03-01'));
        await write(b, 'coin_record', coinRow(C, A, 2));
        await write(b, 'goods', new GoodsEntity({ id: D, name: 'tea', iconId: 1, coin: 5, numLimitPeriod: 1, numLimit: 1, sortIndex: 0, state: 1, syncState: 1, createTime: 1, updateTime: 1 }).toJson());
        // The value is spliced in as an SQL literal, which allows null and blobs such as x'31', a
        // blob whose one byte reads as "1". The case 9007199254740992 is 2^53, one past the
        // largest integer a JavaScript number holds safely.
        await b.run(`update ${table} set ${column} = ${value}`);
      }) }),
      new RegExp(`row of "${table}" is invalid: column "${column}"`),
    ]),
    ...([
      ['repeatRule "junk"', { repeatRule: 'junk' }, /unreadable repeat rule "junk"/],
      ['a count rule past six days a week', { repeatType: 2, repeatRule: '7' }, /unreadable repeat rule "7"/],
      ['a custom rule of more days than its period', { repeatType: 4, repeatRule: '4:3' }, /unreadable repeat rule "4:3"/],
      ['an unknown repeat type', { repeatType: 9 }, /unknown repeat type 9/],
      ['an unreadable reminder list', { alertTimes: '7:00=1' }, /unreadable reminder list/],
    ] as const).map(([what, over, message]): [string, () => Promise<Uint8Array>, RegExp] => [
      `a habit with ${what}`,
      async () => zipSync({ 'habit.db': await dbImage((b) => write(b, 'habit', habitRow(A, over))) }),
      message,
    ]),
    ['a clock count held as text in a column declared as text', async () => zipSync({ 'habit.db': await dbImage(async (b) => {
      // The TEXT affinity of the new column turns the bound 1 into '1'. The value looks right when
      // printed, so only a check of its storage type can refuse it.
      await b.run('drop table habit_clock');
      await b.run('create table habit_clock (id INTEGER PRIMARY KEY,habitId INTEGER,clockDate TEXT,clockNum TEXT,clockTimestamps TEXT,isComplete INTEGER,coin INTEGER,log TEXT,state INTEGER,syncState INTEGER,createTime INTEGER,updateTime INTEGER)');
      await write(b, 'habit_clock', clockRow(B, A, '2024-03-01'));
    }) }), /row of "habit_clock" is invalid: column "clockNum" holds '1'/],
    ['a database saved in UTF-16', async () => {
      const image = await dbImage();
      // Byte 59 is the low byte of the big-endian encoding field at offset 56, so the field now
      // reads 2, UTF-16le. `checkTextEncoding` goes by that field alone, so the text in the image
      // can stay UTF-8.
      image[59] = 2;
      return zipSync({ 'habit.db': image });
    }, /saved in UTF-16/],
    ['a damaged index page', async () => zipSync({ 'habit.db': await damagedIndex() }), /integrity check/],
    // refused once the image is unpacked into the engine's memory
    ['a changed byte under the CRC-32', async () => backupFixture('deflated-changed-byte'), /CRC-32 does not match/],
    ['"startWeekday" out of range', async () => zipSync({ 'habit.db': await dbImage((b) => b.run("update app_info set infoValue = '8' where infoKey = 'startWeekday'").then(() => undefined)) }), /out of range/],
    ['"startWeekday" not a number', async () => zipSync({ 'habit.db': await dbImage((b) => b.run("update app_info set infoValue = 'mon' where infoKey = 'startWeekday'").then(() => undefined)) }), /not a decimal/],
  ];

  it.each(cases)('%s', async (_name, make, message) => {
    // The live database gets a record of 9 coins while its stored balance stays 0. A refused merge
    // that still recomputed the balance would show up as a 9.
    await write(await live().getDB(), 'habit', habitRow(A, { name: 'mine' }));
    await write(await live().getDB(), 'coin_record', coinRow(C, A, 9));
    const before = await liveBytes();
    const zip = await make();
    // The rejection is turned into a value so that class and message can both be checked. If the
    // merge succeeded, `err` would be its outcome and fail the first expectation.
    const err = await new BackupLogic().mergeArchive(zip).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err instanceof BackupRefusedError || err instanceof BackupInvalidError).toBe(true);
    expect((err as Error).message).toMatch(message);
    expect(await liveBytes()).toEqual(before);
    expect(h.appInfo.coin).toBe(0);
    expect(h.appInfo.startWeekday).toBe(1);
  });
});

describe('a failure at any step of the merge applies nothing', () => {
  // Each predicate picks the statement that is to fail, by its text or, for the two settings, by
  // the last bound argument, since both run the same kind of update on `app_info`.
  const steps: Array<[string, (sql: string, args: unknown[]) => boolean]> = [
    ['writing habits', (sql) => /into main\.habit \(/.test(sql)],
    ['writing rewards', (sql) => /into main\.goods\b/.test(sql)],
    ['writing clock-ins', (sql) => /into main\.habit_clock\b/.test(sql)],
    ['writing coin records', (sql) => /into main\.coin_record\b/.test(sql)],
    ['settling the coin records of each day', (sql) => /^update main\.coin_record/.test(sql)],
    ['storing the first weekday', (sql, args) => sql.startsWith('update main.app_info') && args.at(-1) === 'startWeekday'],
    ['storing the balance', (sql, args) => sql.startsWith('update main.app_info') && args.at(-1) === 'coin'],
    ['committing', (sql) => sql === 'COMMIT'],
  ];

  it.each(steps)('%s', async (_step, fails) => {
    await write(await live().getDB(), 'habit', habitRow(A, { name: 'mine' }));
    // The backup has work for each step: an updated and a new habit, a reward, clock-ins, a coin
    // record and another first weekday. A step with nothing to write might never issue its
    // statement, and the injected error would not occur.
    const image = await dbImage(async (b) => {
      await write(b, 'habit', habitRow(A, { name: 'theirs' }));
      await write(b, 'habit', habitRow(B));
      await write(b, 'goods', new GoodsEntity({ id: D, name: 'tea', iconId: 1, coin: 5, numLimitPeriod: 1, numLimit: 1, sortIndex: 0, state: 1, syncState: 1, createTime: 1, updateTime: 1 }).toJson());
      await write(b, 'habit_clock', clockRow(C, B, '2024-03-01'));
      await write(b, 'coin_record', coinRow(C, B, 5));
      // a completed day without its coin record, so that the settling has work to do
      await write(b, 'habit_clock', clockRow(C + 10n, B, '2024-03-02'));
      await b.run("update app_info set infoValue = '3' where infoKey = 'startWeekday'");
    });
    const before = await liveBytes();
    const runOnce = WasmSqliteCore.prototype.runOnce;
    // Patched on the prototype, so it reaches the engine instance the live store already holds. It
    // is a `function`, not an arrow, because the original must run with the calling core as
    // `this`. A chosen statement throws before it is executed.
    const spy = vi.spyOn(WasmSqliteCore.prototype, 'runOnce').mockImplementation(function (this: WasmSqliteCore, sql, args) {
      if (fails(sql, args)) throw new Error('disk I/O error');
      return runOnce.call(this, sql, args);
    });
    try {
      await expect(new BackupLogic().merge(image)).rejects.toThrow('disk I/O error');
    } finally {
      // Restored before the bytes are exported below, so that the comparison and later tests run
      // on the real engine even when the expectation fails.
      spy.mockRestore();
    }
    expect(await liveBytes()).toEqual(before);
    expect(h.appInfo.startWeekday).toBe(1);
    expect(h.appInfo.coin).toBe(0);
  });
});

describe('day rows restored into an empty profile read as an insert of their values stores them', () => {
  // The day table's columns in the store's own order and types. The cases below derive their
  // variants from this string by replacing, reversing or appending, which works because no type in
  // it contains a comma.
  const STORE_COLUMNS = 'id INTEGER PRIMARY KEY,habitId INTEGER,clockDate varchar(10),clockNum INTEGER,clockTimestamps TEXT,isComplete INTEGER,coin INTEGER,log TEXT,state INTEGER,syncState INTEGER,createTime INTEGER,updateTime INTEGER';
  const recreate = async (b: SqliteConnection, columns: string) => {
    // Dropping the table takes its indexes and triggers along, so the recreated one is bare and
    // the backup's own counts no longer follow its rows.
    await b.run('drop table habit_clock');
    await b.run(`create table habit_clock (${columns})`);
  };
  const row = { ...clockRow(70n, 7n, '2024-03-01', 2), createTime: 5, updateTime: 6 };

  it.each<[string, (b: SqliteConnection) => Promise<void>]>([
    // written as reals into untyped columns, then declared as the store declares them
    ['whole reals in its integer columns', async (b) => {
      // A column without a type has no affinity, so 7.0 is stored as a real; an INTEGER column
      // would have turned it into 7 on the way in. Rewriting the declaration in `sqlite_master`
      // afterwards leaves the stored rows as they are, giving reals under an INTEGER column.
      await recreate(b, STORE_COLUMNS.replace('habitId INTEGER', 'habitId').replace('coin INTEGER', 'coin'));
      await write(b, 'habit_clock', row);
      await b.run('update habit_clock set habitId = 7.0, coin = 2.0');
      await b.run('PRAGMA writable_schema = ON');
      await b.run("update sqlite_master set sql = ? where name = 'habit_clock'", [`create table habit_clock (${STORE_COLUMNS})`]);
      await b.run('PRAGMA writable_schema = OFF');
    }],
    ['its columns in another order', async (b) => {
      // Reversed, `id` comes last, so a copy that matched columns by position instead of by name
      // would put values in the wrong places.
      await recreate(b, STORE_COLUMNS.split(',').reverse().join(','));
      await write(b, 'habit_clock', row);
    }],
    ['a column more', async (b) => {
      await recreate(b, `${STORE_COLUMNS},mood TEXT`);
      await write(b, 'habit_clock', { ...row, mood: 'fine' });
    }],
  ])('from a backup with %s', async (_name, shape) => {
    const image = await dbImage(async (b) => {
      await write(b, 'habit', habitRow(7n));
      await shape(b);
    });
    await new BackupLogic().merge(image);
    // `typeof` is asked for because a stored 7.0 and 7 look alike once they are JavaScript values.
    // `Object.values` follows the order of the select list, which the expected row relies on.
    const rows = await live().rawQuery('select id, habitId, clockDate, clockNum, coin, createTime, updateTime, typeof(habitId), typeof(coin) from habit_clock');
    expect(rows.map((r) => Object.values(r).map(String))).toEqual([['70', '7', '2024-03-01', '1', '2', '5', '6', 'integer', 'integer']]);
    // The live count must include the restored day, however the backup's table was shaped.
    expect(await live().rawQuery('select days, coins from habit_total')).toEqual([{ days: 1, coins: 2 }]);
  });
});

describe('one coin record per completed day after a merge', () => {
  const day = '2024-03-05';
  const clocks = new HabitLogic();
  // Clock-in records that still count: undoing a clock-in, or settling a day, moves a record out
  // of state 1 rather than leaving it valid.
  const valid = () => coinRecords('type = 1 and state = 1');

  it.each([
    // the backup has the first clock-in's record, the device the second one's
    ['clock in, back up, undo, clock in again', true, async (habit: HabitEntity) => {
      // `first` is the day row of the first clock-in; passing it back to `clockHabit` reuses that
      // row, so the day keeps one row but gets a second coin record. The backup brings the first
      // record back as valid, and settling has to choose between the two.
      const first = await clocks.clockHabit(day, habit);
      const zip = await new BackupLogic().archive();
      await clocks.cancelClockHabit(first);
      await clocks.clockHabit(day, habit, first);
      return zip;
    }],
    // the backup has the day undone, the device has it done again
    ['clock in, undo, back up, clock in again', false, async (habit: HabitEntity) => {
      // Here the backup holds the day as undone, and its row wins over the device's completed one.
      // The device's new record then belongs to a day that is not complete and must stop counting.
      const first = await clocks.clockHabit(day, habit);
      await clocks.cancelClockHabit(first);
      const zip = await new BackupLogic().archive();
      await clocks.clockHabit(day, habit, first);
      return zip;
    }],
  ])('%s, then restore', async (_steps, complete, steps) => {
    const habit = await addHabit({ coin: 4 });
    const zip = await steps(habit);
    // Taken before the merge, when the device has just one valid record. For a completed day, this
    // is the one that must survive, not the one from the backup.
    const deviceRecord = (await valid())[0].id;
    await new BackupLogic().mergeArchive(zip);
    expect((await dayRows(habit.id)).map((r) => r.isComplete)).toEqual([complete ? 1 : 0]);
    expect((await valid()).map((r) => r.id)).toEqual(complete ? [deviceRecord] : []);
    const coins = complete ? 4 : 0;
    // The stored balance and the sum over the records are compared separately: 4 for the completed
    // day, not 8 from two records, and 0 for the undone one.
    expect(await balances()).toEqual({ stored: coins, records: coins });
    expect(h.appInfo.coin).toBe(coins);
  });

  it('gives a complete day that pays coins its missing record, and takes one from a day that pays none (into empty tables)', async () => {
    // The first day pays 2 and has no record; the second pays 0 but has a record of 2. Settling
    // must create one and retire the other, leaving a balance of 2.
    const image = await dbImage(async (b) => {
      await write(b, 'habit', habitRow(A, { name: 'Run' }));
      await write(b, 'habit_clock', clockRow(B, A, '2024-03-01', 2));
      await write(b, 'habit_clock', clockRow(C, A, '2024-03-02', 0));
      await write(b, 'coin_record', { ...coinRow(D, A, 2), clockDate: '2024-03-02' });
    });
    const indexes = () => live().rawQuery("select name, sql from sqlite_master where type = 'index' order by name");
    // Index names and definitions are noted before the merge, so an index lost or rebuilt
    // differently would show.
    const before = await indexes();
    await new BackupLogic().merge(image);
    expect((await valid()).map((r) => [r.clockDate, r.coin, r.name, r.relateId])).toEqual([['2024-03-01', 2, 'Run', A]]);
    // the empty tables' indexes, built afresh after their rows went in
    expect(await indexes()).toEqual(before);
    // The surplus record is kept as a row in state 2, not deleted.
    expect(await coinRecords('id = ?', [D])).toEqual([expect.objectContaining({ state: 2 })]);
    expect(await balances()).toEqual({ stored: 2, records: 2 });
  });
});
