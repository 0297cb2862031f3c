import type { SqlValue } from './SqlEngine';

type RowLike = Record<string, unknown>;

function typeError(key: string, want: string, got: unknown): TypeError {
  return new TypeError(`column "${key}" must be ${want}, got ${got === null || got === undefined ? 'null' : typeof got}`);
}

/** Strict column readers for the record conversions: a wrong type or a missing value is an error. */
export const RowReader = {
  int(row: RowLike, key: string): number {
    const v = row[key];
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v);
    throw typeError(key, 'an integer', v);
  },
  optInt(row: RowLike, key: string): number | undefined {
    const v = row[key];
    return v === null || v === undefined ? undefined : RowReader.int(row, key);
  },
  id(row: RowLike, key: string): bigint {
    const v = row[key];
    if (typeof v === 'bigint') return v;
    if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
    // Ids that travel as decimal text (JSON, widget data) are accepted only in their exact form.
    throw typeError(key, 'an integer id', v);
  },
  text(row: RowLike, key: string): string {
    const v = row[key];
    if (typeof v === 'string') return v;
    throw typeError(key, 'a text', v);
  },
  optText(row: RowLike, key: string): string | undefined {
    const v = row[key];
    if (v === null || v === undefined) return undefined;
    if (typeof v === 'string') return v;
    throw typeError(key, 'a text', v);
  },
  any(row: RowLike, key: string): SqlValue | undefined {
    const v = row[key];
    return v === undefined || v === null ? undefined : (v as SqlValue);
  },
};

/** Builds a column map, failing on the first field that was never set. */
export function columnMap(entity: object, fields: readonly string[], optional: readonly string[]): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  const rec = entity as Record<string, unknown>;
  for (const f of fields) {
    const v = rec[f];
    if (v === undefined) {
      if (optional.includes(f)) {
        out[f] = null;
        continue;
      }
      throw new Error(`field "${f}" is not set`);
    }
    out[f] = v as SqlValue;
  }
  return out;
}
