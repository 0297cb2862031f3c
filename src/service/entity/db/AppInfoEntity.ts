/*
 * Converts a settings row into a typed object and back. The private constructor makes fromJson the
 * one way in, and the readonly fields mean a changed setting needs a new object.
 */
import type { SqlValue } from '../../../platform/sqlite/SqlEngine';
import { columnMap, RowReader } from '../../util/RowReader';

const FIELDS = ['id', 'infoKey', 'infoValue', 'state', 'syncState', 'createTime', 'updateTime'] as const;

/** One setting: one row of table "app_info". */
export class AppInfoEntity {
  private constructor(
    readonly id: number,
    readonly infoKey: string,
    readonly infoValue: SqlValue | undefined,
    readonly state: number,
    readonly syncState: number,
    readonly createTime: number | undefined,
    readonly updateTime: number | undefined,
  ) {}

  static fromJson(row: Record<string, unknown>): AppInfoEntity {
    return new AppInfoEntity(
      RowReader.int(row, 'id'),
      RowReader.text(row, 'infoKey'),
      RowReader.any(row, 'infoValue'),
      RowReader.int(row, 'state'),
      RowReader.int(row, 'syncState'),
      RowReader.optInt(row, 'createTime'),
      RowReader.optInt(row, 'updateTime'),
    );
  }

  /** The value as text, the way it is stored. */
  get valueText(): string {
    // Tests for null and undefined rather than falsiness, so a stored 0 reads as "0" and not as an
    // empty string.
    const v = this.infoValue;
    return v === undefined || v === null ? '' : String(v);
  }

  toJson() {
    // The last list names the fields whose type admits undefined; keep both in step.
    return columnMap(this, FIELDS, ['infoValue', 'createTime', 'updateTime']);
  }
}
