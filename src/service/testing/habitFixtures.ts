import { HabitClockEntity } from '../entity/db/HabitClockEntity';
import { HabitEntity } from '../entity/db/HabitEntity';
import { HabitLogic } from '../logic/HabitLogic';
import { SqliteLogic } from '../logic/SqliteLogic';
import { DBUtil } from '../util/DBUtil';

export const EVERY_DAY = '1=1:2=1:3=1:4=1:5=1:6=1:7=1';

/** A habit record as the editor would fill it. */
export function habitOf(over: Partial<HabitEntity> = {}): HabitEntity {
  return new HabitEntity({
    name: 'Run', iconId: 3, color: 0xff2196f3, repeatType: 1, repeatRule: EVERY_DAY,
    coin: 0, clockNum: 1, enableLog: 0, ...over,
  });
}

/** Adds a habit through the store and returns the record with its new id. */
export async function addHabit(over: Partial<HabitEntity> = {}): Promise<HabitEntity> {
  const h = habitOf(over);
  await new HabitLogic().addHabit(h);
  return h;
}

/** Writes a day row directly, for query fixtures. */
export async function putClock(habitId: bigint, clockDate: string, over: Partial<HabitClockEntity> = {}): Promise<HabitClockEntity> {
  const row = new HabitClockEntity({
    id: DBUtil.snowId(), habitId, clockDate, clockNum: 1, clockTimestamps: '1', isComplete: 1, coin: 0,
    state: 1, syncState: 1, createTime: 1, updateTime: 1, ...over,
  });
  await new SqliteLogic().insert('habit_clock', row.toJson());
  return row;
}

/** The stored balance and the one the valid coin records give. */
export async function balances(): Promise<{ stored: number; records: number }> {
  const db = new SqliteLogic();
  const stored = Number((await db.rawQuery("select infoValue from app_info where infoKey = 'coin'"))[0].infoValue);
  const rows = await db.rawQuery(
    'select coalesce(sum(case when type = 1 then coin when type = 2 then -coin else 0 end), 0) as total from coin_record where state = 1',
  );
  return { stored, records: Number(rows[0].total) };
}

export async function coinRecords(where = '1 = 1', args: Array<string | number | bigint> = []) {
  return new SqliteLogic().rawQuery(`select * from coin_record where ${where} order by createTime, id`, args);
}

export async function dayRows(habitId: bigint) {
  return new SqliteLogic().rawQuery('select * from habit_clock where habitId = ? order by clockDate, id', [habitId]);
}
