/*
 * Runs SQLite's WebAssembly build in memory behind the asynchronous `SqlEngine` interface. The
 * module is loaded once and shared, while each engine wraps a core with its own database. Queries,
 * scripts and exports pass straight to that core, whose calls are synchronous.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlEngine, SqlValue } from './SqlEngine';
import { WasmSqliteCore, type Sqlite3 } from './WasmSqliteCore';

let modulePromise: Promise<Sqlite3> | undefined;

function loadModule(): Promise<Sqlite3> {
  // The promise itself is kept, so callers that arrive during the load share it.
  modulePromise ??= (sqlite3InitModule as unknown as (o?: object) => Promise<Sqlite3>)({
    print: () => undefined,
    printErr: () => undefined,
  });
  return modulePromise;
}

/** The WebAssembly SQLite engine in this process, on an in-memory database (Node tests and benchmarks). */
export class NodeSqliteEngine implements SqlEngine {
  private constructor(private readonly core: WasmSqliteCore) {}

  static async open(bytes?: Uint8Array): Promise<NodeSqliteEngine> {
    const sqlite3 = await loadModule();
    if (bytes) {
      // A writable copy of an existing file: deserialize without the read-only flag.
      const ro = WasmSqliteCore.openBytes(sqlite3, bytes);
      const copy = new sqlite3.oo1.DB(':memory:', 'c');
      // The bytes must be exported before the source database is closed.
      const out = ro.exportBytes();
      ro.close();
      const p = sqlite3.wasm.allocFromTypedArray(out);
      const capi = sqlite3.capi;
      // FREEONCLOSE hands the buffer to SQLite, so nothing here frees it; RESIZEABLE lets the
      // database grow past its initial size.
      capi.sqlite3_deserialize(copy.pointer, 'main', p, out.length, out.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE);
      return new NodeSqliteEngine(new WasmSqliteCore(sqlite3, copy));
    }
    return new NodeSqliteEngine(new WasmSqliteCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
  }

  async query(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.core.query(sql, args);
  }

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.core.run(sql, args);
  }

  async execScript(sql: string): Promise<void> {
    this.core.execScript(sql);
  }

  async exportBytes(): Promise<Uint8Array> {
    return this.core.exportBytes();
  }

  async openBytes(bytes: Uint8Array): Promise<SqlEngine> {
    // Unlike `open` with bytes, this wraps the opened core directly and makes no writable copy.
    return new NodeSqliteEngine(WasmSqliteCore.openBytes(await loadModule(), bytes));
  }

  async close(): Promise<void> {
    this.core.close();
  }
}
