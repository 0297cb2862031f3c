import type { BatchResult, BatchStatement, Row, RunResult, SqlValue } from './SqlEngine';
import { StatementCache } from './StatementCache';
import { runProcedure, StuckTransactionError, type TransactionCore } from './procedures';

// The parts of the sqlite-wasm object-oriented API that we use; typed loosely so the same code
// serves the in-process engine (tests, benchmarks) and the browser worker.
/* eslint-disable @typescript-eslint/no-explicit-any */
export type Sqlite3 = any;
export type Oo1Db = any;

/**
 * Synchronous statement helpers over one sqlite-wasm database handle. Integers come back as
 * numbers when they are safe and as bigint otherwise, so 18-digit ids survive exactly.
 */
export class WasmSqliteCore implements TransactionCore {
  private cache: StatementCache | undefined;

  /**
   * `reopen`, when given, opens the same file afresh: the last way out of a transaction that
   * ROLLBACK could not end (closing the handle discards it).
   */
  constructor(readonly sqlite3: Sqlite3, public db: Oo1Db, private readonly reopen?: () => Oo1Db) {
    this.cache = StatementCache.for(sqlite3, db);
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer) === 0;
  }

  /** Runs a named procedure in one transaction on this handle. */
  transact(name: string, args: unknown): unknown {
    return runProcedure(this, name, args);
  }

  /**
   * Leaves any open transaction: ROLLBACK, once more if the first failed, and then the handle
   * reopened when it can be; throws only when the database is still inside the transaction.
   */
  rollback(): void {
    let failure: unknown;
    for (let attempt = 0; attempt < 2 && this.inTransaction(); attempt++) {
      try {
        this.db.exec('ROLLBACK');
      } catch (e) {
        failure = e;
      }
    }
    if (!this.inTransaction()) return;
    if (!this.reopen) throw new StuckTransactionError(failure);
    this.cache?.clear();
    try {
      this.db.close();
    } catch {
      // closing discards the transaction even when it reports an error
    }
    this.db = this.reopen();
    this.cache = StatementCache.for(this.sqlite3, this.db);
  }

  query(sql: string, args: SqlValue[]): Row[] {
    if (this.cache && StatementCache.accepts(sql)) return this.cache.query(sql, args);
    return this.db.exec({ sql, bind: args.length ? args : undefined, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
  }

  /** Several queries in order; a failing one gives its error (as `wrap` makes it), the others still run. */
  queryBatch(statements: BatchStatement[], wrap: (e: unknown) => unknown): BatchResult[] {
    return statements.map((st) => {
      try {
        return { rows: this.query(st.sql, st.args) };
      } catch (e) {
        return { error: wrap(e) };
      }
    });
  }

  run(sql: string, args: SqlValue[]): RunResult {
    if (this.cache && StatementCache.accepts(sql)) return this.cache.run(sql, args);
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

  /** A copy of a database image that any reader opens as is; fails when it is no SQLite file. */
  static checkedImage(input: Uint8Array): Uint8Array {
    if (input.length < 100 || new TextDecoder().decode(input.subarray(0, 15)) !== 'SQLite format 3') {
      throw new Error('not a SQLite database file');
    }
    if (input[18] !== 2) return input;
    const bytes = new Uint8Array(input);
    bytes[18] = 1;
    bytes[19] = 1;
    return bytes;
  }

  /** A separate in-memory database holding `bytes`, opened read-only. */
  static openBytes(sqlite3: Sqlite3, input: Uint8Array): WasmSqliteCore {
    const bytes = WasmSqliteCore.checkedImage(input);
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
    this.cache?.clear();
    this.db.close();
  }
}
