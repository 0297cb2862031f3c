/*
 * Carries a habit_clock row between the database and the code as a mutable object. fromJson and
 * copy both build through the constructor, which assigns whatever it is given, and toJson maps the
 * listed fields back to columns.
 */
import { columnMap, RowReader } from '../../util/RowReader';

const FIELDS = ['id', 'habitId', 'clockDate', 'clockNum', 'clockTimestamps', 'isComplete', 'coin', 'log', 'state', 'syncState', 'createTime', 'updateTime'] as const;

/** One habit's clock-ins on one date: one row of table "habit_clock". */
export class HabitClockEntity {
  id!: bigint;
  habitId!: bigint;
  clockDate!: string;
  clockNum!: number;
  clockTimestamps!: string;
  isComplete!: number;
  coin!: number;
  log?: string;
  state!: number;
  syncState!: number;
  createTime!: number;
  updateTime!: number;

  /**
   * The methods are dropped from the argument type so that a plain object will do. Every field
   * except log is required, so a new non-optional column breaks the build wherever it isn't
   * supplied.
   */
  constructor(init: Omit<HabitClockEntity, 'toJson' | 'copy' | 'log'> & { log?: string }) {
    Object.assign(this, init);
  }

  static fromJson(row: Record<string, unknown>): HabitClockEntity {
    return new HabitClockEntity({
      id: RowReader.id(row, 'id'),
      habitId: RowReader.id(row, 'habitId'),
      clockDate: RowReader.text(row, 'clockDate'),
      clockNum: RowReader.int(row, 'clockNum'),
      clockTimestamps: RowReader.text(row, 'clockTimestamps'),
      isComplete: RowReader.int(row, 'isComplete'),
      coin: RowReader.int(row, 'coin'),
      log: RowReader.optText(row, 'log'),
      state: RowReader.int(row, 'state'),
      syncState: RowReader.int(row, 'syncState'),
      createTime: RowReader.int(row, 'createTime'),
      updateTime: RowReader.int(row, 'updateTime'),
    });
  }

  toJson() {
    return columnMap(this, FIELDS, ['log']);
  }

  copy(): HabitClockEntity {
    // Keeps the same id, so the copy stands for the same row, not a new one.
    return new HabitClockEntity({ ...this });
  }
}
