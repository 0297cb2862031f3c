import { defineProcedure, type ProcedureTx } from '../../platform/sqlite/procedures';
import type { Row } from '../../platform/sqlite/SqlEngine';
import { CoinRecordEntity, CoinRecordType } from '../entity/db/CoinRecordEntity';
import { HabitClockEntity } from '../entity/db/HabitClockEntity';
import { HabitEntity } from '../entity/db/HabitEntity';
import { checkInt, RowReader } from '../util/RowReader';
import { insertStatement, updateStatement, type ColumnMap } from '../util/SqlStatements';

// The store's multi-statement writes, run where the database is (the worker in the browser). They
// import only entities and statement helpers, so the worker stays small. Ids and times are made
// by the caller, where the clock and the id generator live; rows cross as column maps and are read
// back through the strict entity readers on both sides.

const COIN_READ_SQL = 'select infoValue from app_info where infoKey = ? and state = 1 order by id limit 1';
export const SETTING_WRITE_SQL = 'update app_info set infoValue = ?, syncState = 1, updateTime = ? where infoKey = ?';

/** The stored balance in those rows (0 when it is missing or no number). */
function coinOf(rows: Row[]): number {
  const n = parseInt(String(rows[0]?.infoValue ?? '0'), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The new balance after a change of `coin`, stored; undefined when nothing changes. */
function moveBalance(tx: ProcedureTx, coin: number, now: number): number | undefined {
  if (checkInt(coin, 'coin change') === 0) return undefined;
  const balance = coinOf(tx.query(COIN_READ_SQL, ['coin'])) + coin;
  // Past the safe range the balance would no longer equal the sum of its records.
  if (!Number.isSafeInteger(balance)) throw new RangeError('the balance would leave the safe integer range');
  tx.run(SETTING_WRITE_SQL, [String(balance), now, 'coin']);
  return balance;
}

/** A step that may move the balance: its result, and the stored balance when it moved. */
export interface CoinOutcome<R> {
  result: R;
  balance?: number;
}

/** A day row as written, and as it was before (none when it was made), for the kept totals. */
export interface DayRowChange {
  before?: ColumnMap;
  after: ColumnMap;
}

export interface ClockInArgs {
  habitId: bigint;
  /** The caller's copy of the habit; without it the stored habit is read (the widget's clock-ins). */
  habit?: ColumnMap;
  date: string;
  /** The day row the caller shows, preferred when the date has more than one. */
  preferId?: bigint;
  clockTime: number;
  now: number;
  /** Ids for a new day row and a new coin record, used only when they are made. */
  rowId: bigint;
  recordId: bigint;
}

/**
 * One clock-in: the day row (made when missing), its coin record when the day completes, and the
 * balance. A day already complete, or a habit that isn't stored, is left as it is (no change).
 */
export const CLOCK_IN = defineProcedure<ClockInArgs, CoinOutcome<{ row?: ColumnMap; change?: DayRowChange }>>('clockIn', (tx, a) => {
  const found = tx.query(
    'select * from habit_clock where habitId = ? and clockDate = ? and state = 1 order by id = ? desc, id limit 1',
    [a.habitId, a.date, a.preferId ?? null],
  );
  const stored = found.length ? HabitClockEntity.fromJson(found[0]) : undefined;
  if (stored?.isComplete === 1) return { result: { row: stored.toJson() } };
  let habit: HabitEntity | undefined;
  if (a.habit) habit = HabitEntity.fromJson(a.habit);
  else {
    const rows = tx.query('select * from habit where id = ? limit 1', [a.habitId]);
    if (rows.length) habit = HabitEntity.fromJson(rows[0]);
  }
  if (!habit) return { result: {} };
  const before = stored?.toJson();
  let row: HabitClockEntity;
  if (!stored) {
    const complete = habit.clockNum <= 1;
    row = new HabitClockEntity({
      id: a.rowId,
      habitId: habit.id,
      clockDate: a.date,
      clockNum: 1,
      clockTimestamps: String(a.clockTime),
      isComplete: complete ? 1 : 0,
      coin: complete ? habit.coin : 0,
      state: 1,
      syncState: 1,
      createTime: a.clockTime,
      updateTime: a.clockTime,
    });
    tx.run(...insertStatement('habit_clock', row.toJson()));
  } else {
    row = stored;
    row.clockNum += 1;
    row.clockTimestamps = row.clockTimestamps === '' ? String(a.clockTime) : `${row.clockTimestamps},${a.clockTime}`;
    row.isComplete = row.clockNum >= habit.clockNum ? 1 : 0;
    row.coin = row.isComplete === 1 ? habit.coin : 0;
    row.syncState = 1;
    row.updateTime = a.now;
    tx.run(...updateStatement('habit_clock', row.toJson(), 'id = ?', [row.id]));
  }
  const after = row.toJson();
  const result = { row: after, change: { before, after } };
  if (row.isComplete !== 1 || habit.coin === 0) return { result };
  const record = new CoinRecordEntity({ type: CoinRecordType.habit, relateId: row.habitId, clockDate: row.clockDate, name: habit.name, coin: row.coin });
  insertCoinRecord(tx, record, a.recordId, a.now);
  return { result, balance: moveBalance(tx, row.coin, a.now) };
});

/**
 * Undoes a day: the row is emptied, its coin records are cancelled and the balance loses their
 * coins. `clock` is the caller's copy, written back as emptied when the row is no longer stored.
 */
export const CANCEL_CLOCK = defineProcedure<{ clock: ColumnMap; now: number }, CoinOutcome<{ row: ColumnMap; change?: DayRowChange }>>('cancelClock', (tx, a) => {
  const given = HabitClockEntity.fromJson(a.clock);
  const rows = tx.query('select * from habit_clock where id = ?', [given.id]);
  const stored = rows.length ? HabitClockEntity.fromJson(rows[0]) : given;
  const before = rows.length ? stored.toJson() : undefined;
  let coin = 0;
  if (stored.coin !== 0) {
    const cond = 'type = 1 and relateId = ? and state = 1 and clockDate = ?';
    const args = [stored.habitId, stored.clockDate];
    const total = tx.query(`select sum(coin) as total from coin_record where ${cond}`, args);
    coin = -(total[0]?.total === null || total[0]?.total === undefined ? 0 : RowReader.int(total[0], 'total'));
    tx.run(`update coin_record set state = 2, syncState = 1, updateTime = ? where ${cond}`, [a.now, ...args]);
  }
  stored.clockNum = 0;
  stored.clockTimestamps = '';
  stored.log = '';
  stored.isComplete = 0;
  stored.coin = 0;
  stored.syncState = 1;
  stored.updateTime = a.now;
  const after = stored.toJson();
  const changed = tx.run(...updateStatement('habit_clock', after, 'id = ?', [stored.id])).changes;
  return { result: { row: after, change: changed ? { before, after } : undefined }, balance: moveBalance(tx, coin, a.now) };
});

function insertCoinRecord(tx: ProcedureTx, record: CoinRecordEntity, id: bigint, now: number): void {
  record.id = id;
  record.state = 1;
  record.syncState = 1;
  record.createTime = now;
  record.updateTime = now;
  tx.run(...insertStatement('coin_record', record.toJson()));
}

export interface ExchangeArgs {
  goodsId: bigint;
  name: string;
  coin: number;
  clockDate: string;
  recordId: bigint;
  now: number;
}

/** Exchanges one unit of a reward: its coin record (type 2) and the lower balance. */
export const EXCHANGE = defineProcedure<ExchangeArgs, CoinOutcome<bigint>>('exchange', (tx, a) => {
  const record = new CoinRecordEntity({ type: CoinRecordType.exchange, relateId: a.goodsId, clockDate: a.clockDate, name: a.name, coin: checkInt(a.coin, 'coin') });
  insertCoinRecord(tx, record, a.recordId, a.now);
  return { result: a.recordId, balance: moveBalance(tx, -record.coin, a.now) };
});

/** Stores the note of a day (only the note column); yields the row as it was and whether it changed. */
export const SAVE_NOTE = defineProcedure<{ clockId: bigint; log: string }, { before?: ColumnMap; changed: number }>('saveNote', (tx, a) => {
  const rows = tx.query('select * from habit_clock where id = ?', [a.clockId]);
  const changed = tx.run('update habit_clock set log = ? where id = ?', [a.log, a.clockId]).changes;
  return { before: rows.length === 1 ? HabitClockEntity.fromJson(rows[0]).toJson() : undefined, changed };
});
