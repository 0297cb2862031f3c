/*
 * Runs SQLite inside the calling process: every engine sits on one `WasmSqliteCore`, and its
 * methods pass straight through to that core. The work itself is synchronous, so an `async` method
 * here has finished it by the time its promise is returned, and a throw from the core becomes a
 * rejection. The WebAssembly module is loaded once and shared, while each engine has a database of
 * its own.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BackupArchiveWriter } from '../../service/logic/BackupArchiveWriter';
import { BackupMerge } from '../../service/logic/BackupMerge';
import type { BatchResult, BatchStatement, RestoreReply, RestoreRequest, Row, RunResult, SqlEngine, SqlValue } from './SqlEngine';
import { WasmSqliteCore, type Sqlite3 } from './WasmSqliteCore';

/**
 * Holds the promise rather than the module, so calls made while it is still loading share the one
 * load.
 */
let modulePromise: Promise<Sqlite3> | undefined;

function loadModule(): Promise<Sqlite3> {
  modulePromise ??= (sqlite3InitModule as unknown as (o?: object) => Promise<Sqlite3>)({
    print: () => undefined,
    printErr: () => undefined,
  });
  return modulePromise;
}

/** The WebAssembly SQLite engine in this process, on an in-memory database (Node tests and benchmarks). */
export class NodeSqliteEngine implements SqlEngine {
  private constructor(readonly core: WasmSqliteCore) {}

  static async open(bytes?: Uint8Array): Promise<NodeSqliteEngine> {
    const sqlite3 = await loadModule();
    if (bytes) {
      // A writable copy of an existing file, deserialized once (the bytes are checked first).
      const copy = WasmSqliteCore.checkedImage(bytes);
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const capi = sqlite3.capi;
      // SQLite takes over the allocated bytes and frees them on close, or at once if this call
      // fails, so the error path only closes the handle. RESIZEABLE lets writes grow the image
      // past its first size.
      const rc = capi.sqlite3_deserialize(db.pointer, 'main', sqlite3.wasm.allocFromTypedArray(copy), copy.length, copy.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE);
      if (rc !== 0) {
        db.close();
        throw new Error(`cannot open the database image (code ${rc})`);
      }
      const core = new WasmSqliteCore(sqlite3, db);
      // Deserializing does not read the schema; this first read does, so a damaged one fails in
      // `open`.
      core.query('select count(*) as n from sqlite_master', []);
      return new NodeSqliteEngine(core);
    }
    return new NodeSqliteEngine(new WasmSqliteCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
  }

  async query(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.core.query(sql, args);
  }

  async queryBatch(statements: BatchStatement[]): Promise<BatchResult[]> {
    // Errors stay the original objects, as nothing here crosses to a worker.
    return this.core.queryBatch(statements, (e) => e);
  }

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.core.run(sql, args);
  }

  async transact(name: string, args: unknown): Promise<unknown> {
    return this.core.transact(name, args);
  }

  async rollback(): Promise<void> {
    this.core.rollback();
  }

  async execScript(sql: string): Promise<void> {
    this.core.execScript(sql);
  }

  async exportBytes(): Promise<Uint8Array> {
    return this.core.exportBytes();
  }

  async openBytes(bytes: Uint8Array): Promise<SqlEngine> {
    // The new engine is separate and read-only, unlike one from `open(bytes)`.
    return new NodeSqliteEngine(WasmSqliteCore.openBytes(await loadModule(), bytes));
  }

  restoreBackup(request: RestoreRequest): Promise<RestoreReply> {
    return BackupMerge.restore(this.core, request);
  }

  backupArchive(at: number): Promise<Uint8Array> {
    return BackupArchiveWriter.write(this.core.exportBytes(), new Date(at));
  }

  async close(): Promise<void> {
    this.core.close();
  }
}
