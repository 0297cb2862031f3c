/*
 * Holds a coin movement either newly built or read from a row. The constructor takes just the
 * descriptive fields, while fromJson goes through that constructor and then fills in the id,
 * states and times. toJson maps the listed fields back to columns.
 */
import { columnMap, RowReader } from '../../util/RowReader';

export const CoinRecordType = { habit: 1, exchange: 2 } as const;

const FIELDS = ['id', 'type', 'relateId', 'clockDate', 'name', 'coin', 'state', 'syncState', 'updateTime', 'createTime'] as const;

/** One movement of coins: one row of table "coin_record". */
export class CoinRecordEntity {
  /**
   * The "!" fields are not set by the constructor: on a new record they read as undefined, despite
   * their types, until someone assigns them.
   */
  id!: bigint;
  type: number;
  relateId: bigint;
  clockDate?: string;
  name: string;
  coin: number;
  state!: number;
  syncState!: number;
  updateTime!: number;
  createTime!: number;

  constructor(init: { type: number; relateId: bigint; clockDate?: string; name: string; coin: number }) {
    this.type = init.type;
    this.relateId = init.relateId;
    this.clockDate = init.clockDate;
    this.name = init.name;
    this.coin = init.coin;
  }

  static fromJson(row: Record<string, unknown>): CoinRecordEntity {
    const e = new CoinRecordEntity({
      type: RowReader.int(row, 'type'),
      relateId: RowReader.id(row, 'relateId'),
      clockDate: RowReader.optText(row, 'clockDate'),
      name: RowReader.text(row, 'name'),
      coin: RowReader.int(row, 'coin'),
    });
    // These columns are not part of the constructor's argument, so they have to be assigned
    // afterwards.
    e.id = RowReader.id(row, 'id');
    e.state = RowReader.int(row, 'state');
    e.syncState = RowReader.int(row, 'syncState');
    e.updateTime = RowReader.int(row, 'updateTime');
    e.createTime = RowReader.int(row, 'createTime');
    return e;
  }

  toJson() {
    return columnMap(this, FIELDS, ['clockDate']);
  }
}
