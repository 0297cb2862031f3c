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
    return WasmSqliteCore.openAllocated(sqlite3, sqlite3.wasm.allocFromTypedArray(input), input.length);
  }

  /**
   * `size` bytes of the engine's own memory, to unpack an image straight into, then open with
   * `openAllocated`. The view is good only until the engine is next used.
   */
  static allocate(sqlite3: Sqlite3, size: number): { pointer: number; view: Uint8Array } {
    const pointer = Number(sqlite3.wasm.alloc(Math.max(1, size)));
    return { pointer, view: sqlite3.wasm.heap8u().subarray(pointer, pointer + size) };
  }

  /**
   * A separate in-memory database, opened read-only, over the `size` bytes at `pointer` in the
   * engine's memory: it owns them from here on and frees them when closed, or at once on failure.
   */
  static openAllocated(sqlite3: Sqlite3, pointer: number, size: number): WasmSqliteCore {
    const bytes: Uint8Array = sqlite3.wasm.heap8u().subarray(pointer, pointer + size);
    if (bytes.length < 100 || new TextDecoder().decode(bytes.subarray(0, 15)) !== 'SQLite format 3') {
      sqlite3.wasm.dealloc(pointer);
      throw new Error('not a SQLite database file');
    }
    // Read as a rollback-journal file: there is no WAL file beside the image.
    if (bytes[18] === 2) {
      bytes[18] = 1;
      bytes[19] = 1;
    }
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const capi = sqlite3.capi;
    const rc = capi.sqlite3_deserialize(
      db.pointer, 'main', pointer, size, size,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) {
      db.close();
      throw new Error(`cannot open the database image (code ${rc})`);
    }
    const core = new WasmSqliteCore(sqlite3, db);
    try {
      // Fails here, not later, when the image is damaged.
      core.query('select count(*) as n from sqlite_master', []);
    } catch (e) {
      core.close();
      throw e;
    }
    return core;
  }

  /** A statement run once, past the statement cache (a restore's, which would only crowd it). */
  queryOnce(sql: string, args: SqlValue[]): Row[] {
    return this.db.exec({ sql, bind: args.length ? args : undefined, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
  }

  runOnce(sql: string, args: SqlValue[]): void {
    this.db.exec({ sql, bind: args.length ? args : undefined });
  }

  /**
   * Attaches, read-only under `schema`, the image that `source` (a connection made by `openBytes`)
   * holds, sharing its memory rather than copying it. `source` must stay open until the detach.
   * Only for an image already checked: a damaged one, once attached, can't be detached again.
   */
  attachShared(schema: string, source: WasmSqliteCore): void {
    const { capi, wasm } = this.sqlite3;
    const pSize = wasm.alloc(8);
    try {
      const p = capi.sqlite3_serialize(source.db.pointer, 'main', pSize, capi.SQLITE_SERIALIZE_NOCOPY ?? 1);
      if (!p) throw new Error('the database image is not held in memory');
      const size = Number(wasm.peek(pSize, 'i64'));
      this.db.exec(`ATTACH ':memory:' AS ${schema}`);
      const rc = capi.sqlite3_deserialize(this.db.pointer, schema, p, size, size, capi.SQLITE_DESERIALIZE_READONLY);
      if (rc !== 0) {
        this.detach(schema);
        throw new Error(`cannot attach the database image (code ${rc})`);
      }
    } finally {
      wasm.dealloc(pSize);
    }
  }

  detach(schema: string): void {
    this.db.exec(`DETACH ${schema}`);
  }

  close(): void {
    this.cache?.clear();
    this.db.close();
  }
}
