/*
 * Carries a goods row between the database and the code as a mutable object. fromJson reads each
 * column into an init object that the constructor copies onto the instance, and copy passes an
 * existing instance through the same route. toJson walks the field list in the other direction.
 */
import { columnMap, RowReader } from '../../util/RowReader';

export const LimitPeriod = { day: 1, week: 2, month: 3 } as const;

const FIELDS = ['id', 'name', 'iconId', 'coin', 'numLimitPeriod', 'numLimit', 'sortIndex', 'state', 'syncState', 'createTime', 'updateTime'] as const;

/** A reward bought with coins: one row of table "goods". */
export class GoodsEntity {
  id!: bigint;
  name!: string;
  iconId!: number;
  coin!: number;
  numLimitPeriod!: number;
  numLimit!: number;
  sortIndex!: number;
  state!: number;
  syncState!: number;
  createTime!: number;
  updateTime!: number;

  constructor(init?: Partial<Pick<GoodsEntity, 'id' | 'name' | 'iconId' | 'coin' | 'numLimitPeriod' | 'numLimit' | 'sortIndex' | 'state' | 'syncState' | 'createTime' | 'updateTime'>>) {
    // Any subset is accepted, and omitted fields stay undefined although their types say
    // otherwise.
    if (init) Object.assign(this, init);
  }

  static fromJson(row: Record<string, unknown>): GoodsEntity {
    return new GoodsEntity({
      id: RowReader.id(row, 'id'),
      name: RowReader.text(row, 'name'),
      iconId: RowReader.int(row, 'iconId'),
      coin: RowReader.int(row, 'coin'),
      numLimitPeriod: RowReader.int(row, 'numLimitPeriod'),
      numLimit: RowReader.int(row, 'numLimit'),
      sortIndex: RowReader.int(row, 'sortIndex'),
      state: RowReader.int(row, 'state'),
      syncState: RowReader.int(row, 'syncState'),
      createTime: RowReader.int(row, 'createTime'),
      updateTime: RowReader.int(row, 'updateTime'),
    });
  }

  toJson() {
    return columnMap(this, FIELDS, []);
  }

  copy(): GoodsEntity {
    // Spread takes the instance's own fields, not its methods. All the fields are primitives, so
    // editing the copy leaves the original alone; the id is carried over too.
    return new GoodsEntity({ ...this });
  }
}
