/*
 * Carries a habit row between the database and the code as a mutable object, along with the
 * numeric codes for repeat types and record states. fromJson starts from an empty instance and
 * fills it column by column; toJson maps the listed fields back, and copy duplicates an instance
 * through the constructor.
 */
import { columnMap, RowReader } from '../../util/RowReader';

/**
 * The matching entity fields are plain numbers, so the compiler won't reject a value outside these
 * sets.
 */
export const RepeatType = { repeatByDay: 1, nTimesPerWeek: 2, nTimesPerMonth: 3, repeatCustom: 4 } as const;
export const RecordState = { active: 1, deleted: 2, archived: 3 } as const;

const FIELDS = ['id', 'name', 'iconId', 'color', 'repeatType', 'repeatRule', 'coin', 'clockNum', 'alertTimes', 'enableLog', 'remark', 'sortIndex', 'state', 'syncState', 'createTime', 'updateTime'] as const;
/**
 * Must match the fields declared with "?" below, which fromJson reads with optText.
 */
const OPTIONAL = ['alertTimes', 'remark'];

/** A habit: one row of table "habit". */
export class HabitEntity {
  id!: bigint;
  name!: string;
  iconId!: number;
  color!: number;
  repeatType!: number;
  repeatRule!: string;
  coin!: number;
  clockNum!: number;
  alertTimes?: string;
  enableLog!: number;
  remark?: string;
  sortIndex!: number;
  state!: number;
  syncState!: number;
  createTime!: number;
  updateTime!: number;

  constructor(init?: Partial<HabitEntity>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(row: Record<string, unknown>): HabitEntity {
    // Nothing forces this list to be complete: a column forgotten here still compiles and stays
    // undefined. A new column therefore needs a field, an entry in FIELDS and a line here.
    const e = new HabitEntity();
    e.id = RowReader.id(row, 'id');
    e.name = RowReader.text(row, 'name');
    e.iconId = RowReader.int(row, 'iconId');
    e.color = RowReader.int(row, 'color');
    e.repeatType = RowReader.int(row, 'repeatType');
    e.repeatRule = RowReader.text(row, 'repeatRule');
    e.coin = RowReader.int(row, 'coin');
    e.clockNum = RowReader.int(row, 'clockNum');
    e.alertTimes = RowReader.optText(row, 'alertTimes');
    e.enableLog = RowReader.int(row, 'enableLog');
    e.remark = RowReader.optText(row, 'remark');
    e.sortIndex = RowReader.int(row, 'sortIndex');
    e.state = RowReader.int(row, 'state');
    e.syncState = RowReader.int(row, 'syncState');
    e.createTime = RowReader.int(row, 'createTime');
    e.updateTime = RowReader.int(row, 'updateTime');
    return e;
  }

  toJson() {
    return columnMap(this, FIELDS, OPTIONAL);
  }

  copy(): HabitEntity {
    // The fields are primitives, so this shallow copy can be edited without touching the original.
    return new HabitEntity({ ...this });
  }
}
