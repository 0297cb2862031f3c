/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BackupMerge } from '../../service/logic/BackupMerge';
import { WasmSqliteCore, type Sqlite3 } from './WasmSqliteCore';
// The store's procedures run here, beside the database.
import '../../service/logic/StoreProcedures';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

// The database lives in this worker on an OPFS file of the "opfs-sahpool" VFS, which needs no
// cross-origin isolation headers. The engine is started exactly once per worker.
interface Pool {
  OpfsSAHPoolDb: new (name: string) => { close(): void };
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
}

const POOL_DIRECTORY = 'habit-data';
/** Damaged files are moved here, beside the pool, and never deleted by the app. */
const SET_ASIDE_DIRECTORY = 'habit-data-set-aside';
/** One window at a time owns the pool; the lock goes with this worker when its window closes. */
const LOCK_NAME = 'habit-data-pool';

let sqlite3: Sqlite3 | undefined;
let pool: Pool | undefined;
let lockHeld = false;
const handles = new Map<number, { name: string; core: WasmSqliteCore }>();
let nextHandle = 1;

class LockedError extends Error {
  constructor() {
    super('the database is locked by another window');
    this.name = 'LockedError';
  }
}

class DamagedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedError';
  }
}

async function engine(): Promise<Sqlite3> {
  if (!sqlite3) {
    sqlite3 = await (sqlite3InitModule as unknown as (o?: object) => Promise<Sqlite3>)({ print: () => undefined, printErr: () => undefined });
  }
  return sqlite3;
}

/**
 * Takes the pool's cross-window lock and holds it for the life of this worker. Without waiting it
 * answers false at once when another window holds it; waiting, it resolves once that window is gone.
 */
function takeLock(wait: boolean): Promise<boolean> {
  if (lockHeld) return Promise.resolve(true);
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  // Without Web Locks the pool's own exclusive file handles are the only guard.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, wait ? {} : { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        lockHeld = true;
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

const isHandleConflict = (e: unknown) => /NoModificationAllowed|InvalidState|access handle|createSyncAccessHandle/i.test(`${(e as Error)?.name} ${(e as Error)?.message}`);

async function installPool(s: Sqlite3): Promise<Pool> {
  // A window that just closed may still be letting go of its file handles: try again for a while.
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must never clear the folder that holds the user's data.
      return (await s.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory: `/${POOL_DIRECTORY}`, initialCapacity: 8, preserveOnInitFailure: true })) as Pool;
    } catch (e) {
      if (!isHandleConflict(e) || attempt >= 30) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const isDamage = (e: unknown) => /SQLITE_NOTADB|SQLITE_CORRUPT|not a database|malformed/i.test(String((e as Error)?.message ?? e));

function setJournal(core: WasmSqliteCore): void {
  try {
    core.execScript('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  } catch {
    core.execScript('PRAGMA journal_mode = DELETE;');
  }
}

async function openFile(name: string, waitForLock: boolean): Promise<number> {
  if (!(await takeLock(waitForLock))) throw new LockedError();
  const s = await engine();
  pool ??= await installPool(s);
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  const core = new WasmSqliteCore(s, db, () => {
    const again = new pool!.OpfsSAHPoolDb(`/${name}`);
    setJournal(new WasmSqliteCore(s, again));
    return again;
  });
  try {
    // Exclusive locking must be set before the first read: a file left in WAL mode is read without shared memory.
    core.execScript('PRAGMA locking_mode = EXCLUSIVE;');
    // A file that isn't a database, is cut short or has a broken header fails here, before any write.
    const check = core.query('PRAGMA quick_check(1)', []);
    const verdict = String(Object.values(check[0] ?? {})[0] ?? '');
    if (verdict !== 'ok') throw new DamagedError(`database file is damaged: ${verdict}`);
    // One writer per file: exclusive locking lets the journal live in WAL mode without shared memory,
    // which costs far fewer file syncs per commit on OPFS.
    setJournal(core);
  } catch (e) {
    db.close();
    if (e instanceof DamagedError || isDamage(e)) throw new DamagedError(String((e as Error)?.message ?? e));
    throw e;
  }
  const h = nextHandle++;
  handles.set(h, { name, core });
  return h;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Copies a damaged file out of the pool under a dated name in the same storage, checks the copy,
 * and only then takes the original out of the pool, so the next opening starts on a new file.
 */
async function setAside(name: string): Promise<string> {
  if (!pool) throw new Error('the database pool is not open in this window');
  for (const [h, entry] of handles) {
    if (entry.name === name) {
      entry.core.close();
      handles.delete(h);
    }
  }
  const bytes = pool.exportFile(`/${name}`);
  const d = new Date();
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  const copyName = `${name.replace(/\.db$/, '')}-damaged-${stamp}.db`;
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(SET_ASIDE_DIRECTORY, { create: true });
  const file = await dir.getFileHandle(copyName, { create: true });
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    const written = access.write(bytes, { at: 0 });
    access.flush();
    if (written !== bytes.length || access.getSize() !== bytes.length) throw new Error('the copy of the damaged file is incomplete');
  } finally {
    access.close();
  }
  pool.unlink(`/${name}`);
  return `${SET_ASIDE_DIRECTORY}/${copyName}`;
}

function handle(h: number): WasmSqliteCore {
  const entry = handles.get(h);
  if (!entry) throw new Error('database handle is closed');
  return entry.core;
}

function errorReply(id: number, e: unknown): WorkerReply {
  const err = e as { name?: string; message?: string };
  const locked = e instanceof LockedError || (!lockHeld && isHandleConflict(e));
  return { id, ok: false, error: err?.message ?? String(e), locked, damaged: e instanceof DamagedError || isDamage(e) };
}

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  try {
    let result: unknown;
    switch (req.op) {
      case 'open': result = await openFile(req.name, req.waitForLock === true); break;
      case 'setAside': result = await setAside(req.name); break;
      case 'query': result = handle(req.handle).query(req.sql, req.args); break;
      case 'batch': result = handle(req.handle).queryBatch(req.statements, (e) => (e as Error)?.message ?? String(e)); break;
      case 'run': result = handle(req.handle).run(req.sql, req.args); break;
      case 'transact': result = handle(req.handle).transact(req.name, req.args); break;
      case 'rollback': handle(req.handle).rollback(); break;
      case 'script': handle(req.handle).execScript(req.sql); break;
      case 'export': result = handle(req.handle).exportBytes(); break;
      case 'openBytes': {
        const core = WasmSqliteCore.openBytes(await engine(), req.bytes);
        const h = nextHandle++;
        handles.set(h, { name: '', core });
        result = h;
        break;
      }
      case 'close': handle(req.handle).close(); handles.delete(req.handle); break;
      case 'restore': result = await BackupMerge.restore(handle(req.handle), req.request); break;
      case 'backup': {
        const archive = BackupMerge.archive(handle(req.handle), req.at);
        (self as unknown as Worker).postMessage({ id: req.id, ok: true, result: archive } satisfies WorkerReply, [archive.buffer]);
        return;
      }
    }
    (self as unknown as Worker).postMessage({ id: req.id, ok: true, result } satisfies WorkerReply);
  } catch (e) {
    (self as unknown as Worker).postMessage(errorReply(req.id, e));
  }
};
