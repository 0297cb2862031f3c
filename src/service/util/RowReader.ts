import type { SqlValue } from '../../platform/sqlite/SqlEngine';

type RowLike = Record<string, unknown>;

/** The largest value an INTEGER column holds; ids stay below 2^63 so the engine never wraps them. */
export const MAX_INT64 = (1n << 63n) - 1n;

/** An id as the store accepts it: a positive integer below 2^63, else a RangeError. */
export function checkId(v: unknown, what = 'id'): bigint {
  if (typeof v === 'bigint' && v > 0n && v <= MAX_INT64) return v;
  throw new RangeError(`${what} must be a positive integer below 2^63, got ${describe(v)}`);
}

/** A whole number of the safe integer range (a JS number that is exact), else a RangeError. */
export function checkInt(v: unknown, what: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new RangeError(`${what} must be a safe integer, got ${describe(v)}`);
}

function describe(v: unknown): string {
  if (typeof v === 'bigint') return `${v}n`;
  if (typeof v === 'string') return JSON.stringify(v);
  return String(v);
}

// Columns holding record ids, and columns holding texts (or any value); every other column is an integer.
const ID_COLUMNS = new Set(['id', 'habitId', 'relateId']);
const TEXT_COLUMNS = new Set(['name', 'repeatRule', 'alertTimes', 'remark', 'clockDate', 'clockTimestamps', 'log', 'infoKey']);
const ANY_COLUMNS = new Set(['infoValue']);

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
    if (typeof v === 'bigint') return checkId(v, `column "${key}"`);
    if (typeof v === 'number' && Number.isSafeInteger(v)) return checkId(BigInt(v), `column "${key}"`);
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

/**
 * Builds a column map, failing on the first field that was never set or holds a value its column
 * must not get: ids are positive integers below 2^63, integer fields whole numbers of the safe
 * range, text fields texts. Nothing is written for a record that fails here.
 */
export function columnMap(entity: object, fields: readonly string[], optional: readonly string[]): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  const rec = entity as Record<string, unknown>;
  for (const f of fields) {
    const v = rec[f];
    if (v === undefined || (v === null && optional.includes(f))) {
      if (optional.includes(f)) {
        out[f] = null;
        continue;
      }
      throw new Error(`field "${f}" is not set`);
    }
    if (ID_COLUMNS.has(f)) checkId(v, `field "${f}"`);
    else if (TEXT_COLUMNS.has(f)) {
      if (typeof v !== 'string') throw new TypeError(`field "${f}" must be a text, got ${typeof v}`);
    } else if (!ANY_COLUMNS.has(f)) checkInt(v, `field "${f}"`);
    out[f] = v as SqlValue;
  }
  return out;
}
