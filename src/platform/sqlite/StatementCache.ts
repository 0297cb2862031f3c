/*
 * Turns an SQL text and its arguments into rows or a change count, on a database handle that the
 * caller owns. A call finds or prepares the statement, binds afresh, steps it to the end and
 * resets it even on failure, so a kept statement is idle between calls. Text arguments share one
 * scratch buffer, which works because calls are synchronous and the engine copies the bytes while
 * binding. Callers check `accepts` first and call `clear` before closing the handle.
 */
import type { Row, RunResult, SqlValue } from './SqlEngine';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Sqlite3 = any;
type Oo1Db = any;
type Oo1Stmt = any;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
/**
 * SQLite's marker for "copy these bytes now"; without it the scratch buffer could not be reused
 * for the next argument.
 */
const TRANSIENT = -1;
const MAX_STATEMENTS = 128;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** Texts made of more than one statement go the slow way (prepare takes only the first). */
const MULTI = /;\s*\S/;

/**
 * Prepared statements kept by their text, run through the engine's raw exports. The high-level
 * wrappers convert every argument and column through generic layers, which costs several times
 * the work SQLite itself does on the store's small statements.
 */
export class StatementCache {
  /**
   * A Map iterates in insertion order, so the first entry is the least recently used one.
   */
  private readonly stmts = new Map<string, Oo1Stmt>();
  private readonly ex: any;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchLen = 0;

  private constructor(private readonly sqlite3: Sqlite3, private readonly db: Oo1Db) {
    this.ex = sqlite3.wasm.exports;
  }

  /** A cache for the handle, or undefined when this build of the engine lacks what it needs. */
  static for(sqlite3: Sqlite3, db: Oo1Db): StatementCache | undefined {
    // 64-bit integers cross into the engine as bigint, so both the build flag and the raw exports
    // are required.
    const ex = sqlite3?.wasm?.exports;
    if (!sqlite3?.wasm?.bigIntEnabled || typeof ex?.sqlite3_step !== 'function' || typeof ex?.sqlite3_column_int64 !== 'function') return undefined;
    return new StatementCache(sqlite3, db);
  }

  static accepts(sql: string): boolean {
    // A trailing semicolon is fine: `select 1;` passes, `select 1; select 2` does not. A semicolon
    // inside a literal, as in `'a;b'`, is refused too, which only costs speed.
    return !MULTI.test(sql);
  }

  private statement(sql: string): Oo1Stmt {
    let st = this.stmts.get(sql);
    if (st) {
      // most recently used last
      this.stmts.delete(sql);
    } else {
      // Prepared before anything is evicted, so a text that fails to compile leaves the cache as
      // it was. With 128 kept, the oldest then goes and the count stays at 128.
      st = this.db.prepare(sql);
      if (this.stmts.size >= MAX_STATEMENTS) {
        const [oldSql, old] = this.stmts.entries().next().value as [string, Oo1Stmt];
        this.stmts.delete(oldSql);
        old.finalize();
      }
    }
    this.stmts.set(sql, st);
    return st;
  }

  private fail(rc: number): never {
    // The message belongs to the handle's latest call, so it is read here, before the caller's
    // `finally` resets the statement.
    const capi = this.sqlite3.capi;
    throw new this.sqlite3.SQLite3Error(rc, capi.sqlite3_errmsg(this.db.pointer));
  }

  private bind(st: Oo1Stmt, args: SqlValue[]): void {
    const ex = this.ex;
    const p = st.pointer;
    // A reset keeps the old bindings; without this, a call with fewer arguments would reuse values
    // from the previous one.
    ex.sqlite3_clear_bindings(p);
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      const k = i + 1;
      let rc: number;
      if (v === null) rc = ex.sqlite3_bind_null(p, k);
      else if (typeof v === 'bigint') rc = ex.sqlite3_bind_int64(p, k, v);
      else if (typeof v === 'number') {
        // 5 fits 32 bits and is bound as an int; 2147483648 becomes negative under `| 0`, so it
        // goes as a 64-bit integer; 1.5, and whole numbers past the safe range, go as doubles.
        if ((v | 0) === v) rc = ex.sqlite3_bind_int(p, k, v);
        else rc = Number.isSafeInteger(v) ? ex.sqlite3_bind_int64(p, k, BigInt(v)) : ex.sqlite3_bind_double(p, k, v);
      }
      else if (typeof v === 'string') rc = this.bindText(p, k, v);
      else rc = this.bindBlob(p, k, v);
      if (rc) this.fail(rc);
    }
  }

  private bindText(p: number, k: number, v: string): number {
    const wasm = this.sqlite3.wasm;
    // A UTF-16 unit takes at most three bytes in UTF-8 (a surrogate pair takes four for two
    // units). The extra byte makes even an empty string allocate, so its pointer is not null and
    // it is bound as '' rather than NULL.
    const need = v.length * 3 + 1;
    if (need > this.scratchLen) {
      if (this.scratch) wasm.dealloc(this.scratch);
      this.scratchLen = Math.max(need, 4096);
      this.scratch = wasm.alloc(this.scratchLen);
    }
    // Fetched after the allocation, which may grow the memory and leave older views detached.
    const heap: Uint8Array = wasm.heap8u();
    const at = this.scratch;
    let n = 0;
    if (v.length < 64) {
      for (; n < v.length; n++) {
        const c = v.charCodeAt(n);
        if (c > 127) break;
        heap[at + n] = c;
      }
    }
    // Reached by texts of 64 units or more, and by short ones with a non-ASCII character; the
    // whole text is encoded again from the start, over any bytes already copied.
    if (n < v.length) n = this.encoder.encodeInto(v, heap.subarray(at, at + this.scratchLen)).written;
    return this.ex.sqlite3_bind_text(p, k, at, n, TRANSIENT);
  }

  private bindBlob(p: number, k: number, v: Uint8Array): number {
    const wasm = this.sqlite3.wasm;
    // At least one byte, so that an empty array has a real pointer; a null pointer would bind
    // NULL.
    const at = wasm.alloc(Math.max(1, v.length));
    try {
      wasm.heap8u().set(v, at);
      // the engine copies the bytes at once
      return this.ex.sqlite3_bind_blob(p, k, at, v.length, TRANSIENT);
    } finally {
      wasm.dealloc(at);
    }
  }

  private blob(p: number, i: number): Uint8Array {
    const ptr = this.ex.sqlite3_column_blob(p, i);
    const n = this.ex.sqlite3_column_bytes(p, i);
    // `slice` copies, because the engine's own bytes are valid only until the next step or reset.
    return n ? (this.sqlite3.wasm.heap8u() as Uint8Array).slice(ptr, ptr + n) : new Uint8Array();
  }

  private text(p: number, i: number): string {
    const ex = this.ex;
    const ptr = ex.sqlite3_column_text(p, i);
    // Asked for after the text, since fetching the text may convert the value and so change its
    // byte length.
    const n = ex.sqlite3_column_bytes(p, i);
    const heap: Uint8Array = this.sqlite3.wasm.heap8u();
    if (n < 64) {
      let s = '';
      for (let k = 0; k < n; k++) {
        const c = heap[ptr + k];
        // One byte above 127 means a multi-byte character, so the loop's partial result is dropped
        // and all `n` bytes are decoded.
        if (c > 127) return this.decoder.decode(heap.subarray(ptr, ptr + n));
        s += String.fromCharCode(c);
      }
      return s;
    }
    return this.decoder.decode(heap.subarray(ptr, ptr + n));
  }

  query(sql: string, args: SqlValue[]): Row[] {
    const st = this.statement(sql);
    const ex = this.ex;
    const p = st.pointer;
    const rows: Row[] = [];
    try {
      this.bind(st, args);
      let names: string[] | undefined;
      for (;;) {
        const rc = ex.sqlite3_step(p);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.fail(rc);
        names ??= st.getColumnNames() as string[];
        const row: Row = {};
        for (let i = 0; i < names.length; i++) {
          let v: SqlValue;
          switch (ex.sqlite3_column_type(p, i)) {
            case SQLITE_INTEGER: {
              const b: bigint = ex.sqlite3_column_int64(p, i);
              // 9007199254740991 comes back as a number, 9007199254740992 stays a bigint, so no
              // digit is lost.
              v = b >= MIN_SAFE && b <= MAX_SAFE ? Number(b) : b;
              break;
            }
            case SQLITE_FLOAT: v = ex.sqlite3_column_double(p, i); break;
            case SQLITE_TEXT: v = this.text(p, i); break;
            case SQLITE_NULL: v = null; break;
            default: v = this.blob(p, i);
          }
          // Columns that share a name share one key, and the last one wins; such a query needs
          // aliases.
          row[names[i]] = v;
        }
        rows.push(row);
      }
    } finally {
      // Also needed after an error: a statement left in mid-step would keep its read open and
      // could not be bound again.
      ex.sqlite3_reset(p);
    }
    return rows;
  }

  run(sql: string, args: SqlValue[]): RunResult {
    const st = this.statement(sql);
    const ex = this.ex;
    const p = st.pointer;
    try {
      this.bind(st, args);
      // Rows, such as those of a RETURNING clause, are stepped past and dropped; stopping at the
      // first could leave the statement unfinished.
      for (;;) {
        const rc = ex.sqlite3_step(p);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.fail(rc);
      }
    } finally {
      ex.sqlite3_reset(p);
    }
    const capi = this.sqlite3.capi;
    // Both values belong to the connection: a statement that inserts, updates or deletes nothing
    // by its kind, such as CREATE TABLE, leaves the figures of an earlier one.
    return {
      changes: Number(capi.sqlite3_changes(this.db.pointer)),
      lastInsertRowid: BigInt(capi.sqlite3_last_insert_rowid(this.db.pointer)),
    };
  }

  /** Finalizes every kept statement (before the database closes). */
  clear(): void {
    for (const st of this.stmts.values()) {
      try {
        st.finalize();
      } catch {
        // already finalized with its database
      }
    }
    this.stmts.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    // Zeroed so that a later text allocates a new buffer instead of writing into freed memory.
    this.scratch = 0;
    this.scratchLen = 0;
  }
}
