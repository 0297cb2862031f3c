import type { Row, RunResult, SqlValue } from './SqlEngine';

// The parts of the sqlite-wasm object-oriented API that we use; typed loosely so the same code
// serves the in-process engine (tests, benchmarks) and the browser worker.
/* eslint-disable @typescript-eslint/no-explicit-any */
export type Sqlite3 = any;
export type Oo1Db = any;

/**
 * Synchronous statement helpers over one sqlite-wasm database handle. Integers come back as
 * numbers when they are safe and as bigint otherwise, so 18-digit ids survive exactly.
 */
export class WasmSqliteCore {
  constructor(readonly sqlite3: Sqlite3, readonly db: Oo1Db) {}

  query(sql: string, args: SqlValue[]): Row[] {
    return this.db.exec({ sql, bind: args.length ? args : undefined, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
  }

  run(sql: string, args: SqlValue[]): RunResult {
    this.db.exec({ sql, bind: args.length ? args : undefined });
    const capi = this.sqlite3.capi;
    return {
      changes: Number(capi.sqlite3_changes(this.db.pointer)),
      lastInsertRowid: BigInt(capi.sqlite3_last_insert_rowid(this.db.pointer)),
    };
  }

  execScript(sql: string): void {
    this.db.exec(sql);
  }

  exportBytes(): Uint8Array {
    const bytes: Uint8Array = this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer);
    // Mark the copy as a rollback-journal file so that a reader without the WAL file opens it as is.
    if (bytes.length > 19 && bytes[18] === 2) {
      bytes[18] = 1;
      bytes[19] = 1;
    }
    return bytes;
  }

  /** A separate in-memory database holding `bytes`, opened read-only. */
  static openBytes(sqlite3: Sqlite3, input: Uint8Array): WasmSqliteCore {
    const bytes = new Uint8Array(input);
    if (bytes.length < 100 || new TextDecoder().decode(bytes.subarray(0, 15)) !== 'SQLite format 3') {
      throw new Error('not a SQLite database file');
    }
    if (bytes[18] === 2) {
      bytes[18] = 1;
      bytes[19] = 1;
    }
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const capi = sqlite3.capi;
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer, 'main', p, bytes.length, bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) {
      db.close();
      throw new Error(`cannot open the database image (code ${rc})`);
    }
    const core = new WasmSqliteCore(sqlite3, db);
    // Fails here, not later, when the image is damaged.
    core.query('select count(*) as n from sqlite_master', []);
    return core;
  }

  close(): void {
    this.db.close();
  }
}
