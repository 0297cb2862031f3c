/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmSqliteCore, type Sqlite3 } from '../../service/util/WasmSqliteCore';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

// The database lives in this worker on an OPFS file of the "opfs-sahpool" VFS, which needs no
// cross-origin isolation headers. The engine is started exactly once per worker.
let sqlite3: Sqlite3 | undefined;
let pool: { OpfsSAHPoolDb: new (name: string) => unknown } | undefined;
const handles = new Map<number, WasmSqliteCore>();
let nextHandle = 1;

async function engine(): Promise<Sqlite3> {
  if (!sqlite3) {
    sqlite3 = await (sqlite3InitModule as unknown as (o?: object) => Promise<Sqlite3>)({ print: () => undefined, printErr: () => undefined });
  }
  return sqlite3;
}

async function openFile(name: string): Promise<number> {
  const s = await engine();
  if (!pool) {
    // preserveOnInitFailure: a failed start must never clear the folder that holds the user's data.
    pool = await s.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory: '/habit-data', initialCapacity: 8, preserveOnInitFailure: true });
  }
  const db = new pool!.OpfsSAHPoolDb(`/${name}`);
  const core = new WasmSqliteCore(s, db);
  // One writer per file: exclusive locking lets the journal live in WAL mode without shared memory,
  // which costs far fewer file syncs per commit on OPFS.
  try {
    core.execScript('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  } catch {
    core.execScript('PRAGMA journal_mode = DELETE;');
  }
  const h = nextHandle++;
  handles.set(h, core);
  return h;
}

function handle(h: number): WasmSqliteCore {
  const core = handles.get(h);
  if (!core) throw new Error('database handle is closed');
  return core;
}

function errorReply(id: number, e: unknown): WorkerReply {
  const err = e as { name?: string; message?: string };
  const text = `${err?.name ?? ''} ${err?.message ?? String(e)}`;
  const locked = /NoModificationAllowed|InvalidState|access handle|createSyncAccessHandle|locked/i.test(text);
  return { id, ok: false, error: err?.message ?? String(e), locked };
}

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  try {
    let result: unknown;
    switch (req.op) {
      case 'open': result = await openFile(req.name); break;
      case 'query': result = handle(req.handle).query(req.sql, req.args); break;
      case 'batch': result = handle(req.handle).queryBatch(req.statements, (e) => (e as Error)?.message ?? String(e)); break;
      case 'run': result = handle(req.handle).run(req.sql, req.args); break;
      case 'script': handle(req.handle).execScript(req.sql); break;
      case 'export': result = handle(req.handle).exportBytes(); break;
      case 'openBytes': {
        const core = WasmSqliteCore.openBytes(await engine(), req.bytes);
        const h = nextHandle++;
        handles.set(h, core);
        result = h;
        break;
      }
      case 'close': handle(req.handle).close(); handles.delete(req.handle); break;
    }
    (self as unknown as Worker).postMessage({ id: req.id, ok: true, result } satisfies WorkerReply);
  } catch (e) {
    (self as unknown as Worker).postMessage(errorReply(req.id, e));
  }
};
