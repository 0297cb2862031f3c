/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import engineCodeUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { WasmSqliteCore, type Sqlite3 } from './WasmSqliteCore';
// The store's procedures run here, beside the database.
import '../../service/logic/StoreProcedures';
import type { DeflatePool } from './DeflatePool';
import type { WorkerReply, WorkerRequest } from './workerProtocol';
import type { BatchResult, BatchStatement } from './SqlEngine';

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

let pool: Pool | undefined;
let lockHeld = false;
/** An open file, with the verdict of its full check once that has run (images opened from bytes have no name). */
interface Entry {
  name: string;
  core: WasmSqliteCore;
  verdict?: string;
}
const handles = new Map<number, Entry>();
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

let starting: Promise<Sqlite3> | undefined;

type Instantiate = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => unknown;
const initEngine = sqlite3InitModule as unknown as (o: { print: () => void; printErr: () => void; instantiateWasm?: Instantiate }) => Promise<Sqlite3>;

/**
 * The engine's code, fetched and compiled from the moment this script runs rather than after the
 * engine's own set-up (which needs none of it); taken by the first start.
 */
let earlyCode: Promise<WebAssembly.Module> | undefined = (() => {
  try {
    const code = WebAssembly.compileStreaming(fetch(engineCodeUrl, { credentials: 'same-origin' }));
    code.catch(() => undefined);
    return code;
  } catch {
    return undefined;
  }
})();

function startEngine(): Promise<Sqlite3> {
  const quiet = { print: () => undefined, printErr: () => undefined };
  const code = earlyCode;
  earlyCode = undefined;
  if (!code) return initEngine(quiet);
  // The engine waits for its instance without a way to fail: a failure ends the start here instead.
  let failed!: (e: unknown) => void;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const started = initEngine({
    ...quiet,
    instantiateWasm: (imports, done) => {
      code.then((module) => WebAssembly.instantiate(module, imports)).then(done, failed);
      return {};
    },
  });
  return Promise.race([started, failure]);
}

function engine(): Promise<Sqlite3> {
  starting ??= startEngine();
  // A failed start is tried again by the next opening.
  starting.catch(() => (starting = undefined));
  return starting;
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
  // The engine starts while the lock is asked for: only the pool needs the lock.
  const started = engine();
  started.catch(() => undefined);
  if (!(await takeLock(waitForLock))) throw new LockedError();
  const s = await started;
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
    // A file that isn't a database or has a broken header fails here; the full check of every page
    // comes later, before the first write (see `checkFile`).
    core.query('select count(*) from sqlite_master', []);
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

/**
 * The full check of a live file, run once: it reads every page, so it waits until the page has had
 * its first reads (the worker idle for `CHECK_IDLE_MS`) unless a write comes first, which it precedes:
 * a file that fails it is never written to.
 */
function checkFile(entry: Entry): void {
  if (entry.verdict === undefined) {
    try {
      const rows = entry.core.query('PRAGMA quick_check(1)', []);
      entry.verdict = String(Object.values(rows[0] ?? {})[0] ?? '');
    } catch (e) {
      if (!isDamage(e)) throw e;
      entry.verdict = String((e as Error)?.message ?? e);
    }
  }
  if (entry.verdict !== 'ok') throw new DamagedError(`database file is damaged: ${entry.verdict}`);
}

const CHECK_IDLE_MS = 1000;
/** Asked-for checks that wait for the worker to be idle. */
const waitingChecks: Array<() => void> = [];
let checkTimer: ReturnType<typeof setTimeout> | undefined;

function runWaitingChecks(): void {
  checkTimer = undefined;
  for (const reply of waitingChecks.splice(0)) reply();
}

/** Every message puts the waiting checks off until the worker has been idle again. */
function postponeChecks(): void {
  if (waitingChecks.length === 0) return;
  if (checkTimer !== undefined) clearTimeout(checkTimer);
  checkTimer = setTimeout(runWaitingChecks, CHECK_IDLE_MS);
}

/** Operations on a live file that never write. */
const NO_WRITE = new Set<WorkerRequest['op']>(['export', 'close', 'check', 'rollback', 'readAhead']);
// A read: a query, or a pragma that only reports (the journal's checkpoint writes the file).
const READ_SQL = /^\s*(select|with|explain)\b|^\s*pragma\s+(?!wal_checkpoint)\w+\s*(\(\s*\w*\s*\))?\s*;?\s*$/i;
// A connection setting, not a write.
const SETTING = /^\s*PRAGMA\s+recursive_triggers\s*=\s*\w+\s*;?\s*$/i;

function writes(req: WorkerRequest): boolean {
  switch (req.op) {
    case 'query': return !READ_SQL.test(req.sql) && !SETTING.test(req.sql);
    case 'batch': return req.statements.some((q) => !READ_SQL.test(q.sql) && !SETTING.test(q.sql));
    case 'run': return !SETTING.test(req.sql);
    default: return !NO_WRITE.has(req.op);
  }
}

/** The live file a request would write to before its full check has run, if any. */
function needsCheck(req: WorkerRequest): Entry | undefined {
  if (!('handle' in req) || !writes(req)) return undefined;
  const entry = handles.get(req.handle);
  return entry && entry.name !== '' && entry.verdict !== 'ok' ? entry : undefined;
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

/**
 * A consistent copy of an open file's database, readable by any SQLite. A checked live file outside
 * a transaction is read from storage in one piece once its journal has gone into it (thirty times
 * quicker than reading it page by page through the engine where storage calls are slow); anything
 * else, an unchecked file too (moving the journal writes), is copied by the engine.
 */
function snapshot(entry: Entry): Uint8Array {
  if (pool && entry.name !== '' && entry.verdict === 'ok' && !entry.core.inTransaction()) {
    // busy 0 and every frame of the journal copied; a file without a journal answers 0, -1, -1
    const [busy, frames, copied] = Object.values(entry.core.query('PRAGMA wal_checkpoint(TRUNCATE)', [])[0] ?? {}).map(Number);
    if (busy === 0 && frames === copied) {
      const bytes = pool.exportFile(`/${entry.name}`);
      // marked as a rollback-journal file, so that a reader without the journal opens it as is
      if (bytes.length > 19 && bytes[18] === 2) bytes[18] = bytes[19] = 1;
      return bytes;
    }
  }
  return entry.core.exportBytes();
}

function entry(h: number): Entry {
  const found = handles.get(h);
  if (!found) throw new Error('database handle is closed');
  return found;
}

function handle(h: number): WasmSqliteCore {
  return entry(h).core;
}

function errorReply(id: number, e: unknown): WorkerReply {
  const err = e as { name?: string; message?: string };
  const locked = e instanceof LockedError || (!lockHeld && isHandleConflict(e));
  return { id, ok: false, error: err?.message ?? String(e), locked, damaged: e instanceof DamagedError || isDamage(e) };
}

/**
 * The page names its database in the worker's name ("sqlite:habit.db"): the engine starts and the file
 * opens as soon as this script runs, while the page's own code is still loading.
 */
const earlyName = self.name.startsWith('sqlite:') ? self.name.slice('sqlite:'.length) : '';
let earlyOpen = earlyName ? openFile(earlyName, false) : undefined;
earlyOpen?.catch(() => undefined);

/** The page's last opening of each file: a read-ahead runs on the file it opens. */
const openings = new Map<string, Promise<number>>();

function open(name: string, waitForLock: boolean): Promise<number> {
  const early = earlyOpen;
  earlyOpen = undefined;
  // The early opening never waits for the lock: a page that waits for it opens afresh.
  const opening = early && name === earlyName && !waitForLock ? early : openFile(name, waitForLock);
  openings.set(name, opening);
  return opening;
}

/**
 * The reads the page makes first after opening `name`, run as soon as the file is open: they come
 * before any later request, so their answers are those that the page's own reads would get.
 */
async function readAhead(name: string, steps: BatchStatement[][]): Promise<BatchResult[][]> {
  const opening = openings.get(name);
  if (!opening) throw new Error(`${name} is not being opened`);
  const core = handle(await opening);
  return steps.map((statements) => core.queryBatch(statements, (e) => (e as Error)?.message ?? String(e)));
}

/**
 * The deflating workers of the last backup, ended once no backup has come for a while. Workers made
 * anew for every backup of a long session start ever more slowly while the ended ones are torn down
 * (seen as a backup of a few hundred milliseconds taking over a second).
 */
let keptDeflaters: { pool: DeflatePool; timer: ReturnType<typeof setTimeout> } | undefined;
const DEFLATERS_KEPT_MS = 30_000;

function keepDeflaters(pool: DeflatePool): void {
  // of two backups made at once, the one that ends last keeps its workers
  if (keptDeflaters) {
    clearTimeout(keptDeflaters.timer);
    keptDeflaters.pool.close();
  }
  const timer = setTimeout(() => {
    if (keptDeflaters?.pool === pool) keptDeflaters = undefined;
    pool.close();
  }, DEFLATERS_KEPT_MS);
  keptDeflaters = { pool, timer };
}

const post = (reply: WorkerReply) => (self as unknown as Worker).postMessage(reply);

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  postponeChecks();
  try {
    const unchecked = needsCheck(req);
    if (unchecked) checkFile(unchecked);
    let result: unknown;
    switch (req.op) {
      case 'open': result = await open(req.name, req.waitForLock === true); break;
      case 'check': {
        const entry = handles.get(req.handle);
        if (!entry) throw new Error('database handle is closed');
        waitingChecks.push(() => {
          try {
            if (handles.get(req.handle) !== entry) throw new Error('database handle is closed');
            checkFile(entry);
            try {
              // While idle, the journal goes into the file: the next start has no journal to read back.
              entry.core.execScript('PRAGMA wal_checkpoint(TRUNCATE);');
            } catch {
              // a journal left as it is costs the next start a little, nothing more
            }
            post({ id: req.id, ok: true });
          } catch (e) {
            post(errorReply(req.id, e));
          }
        });
        postponeChecks();
        return;
      }
      case 'setAside': result = await setAside(req.name); break;
      case 'readAhead': result = await readAhead(req.name, req.steps); break;
      case 'query': result = handle(req.handle).query(req.sql, req.args); break;
      case 'batch': result = handle(req.handle).queryBatch(req.statements, (e) => (e as Error)?.message ?? String(e)); break;
      case 'run': result = handle(req.handle).run(req.sql, req.args); break;
      case 'transact': result = handle(req.handle).transact(req.name, req.args); break;
      case 'rollback': handle(req.handle).rollback(); break;
      case 'script': handle(req.handle).execScript(req.sql); break;
      case 'export': result = snapshot(entry(req.handle)); break;
      case 'openBytes': {
        const core = WasmSqliteCore.openBytes(await engine(), req.bytes);
        const h = nextHandle++;
        handles.set(h, { name: '', core });
        result = h;
        break;
      }
      case 'close': handle(req.handle).close(); handles.delete(req.handle); break;
      case 'restore': {
        // Loaded on the first restore, like the backup's code: the start needs none of it.
        const { BackupMerge } = await import('../../service/logic/BackupMerge');
        result = await BackupMerge.restore(handle(req.handle), req.request, 'native');
        break;
      }
      case 'backup': {
        // Loaded on the first backup: a start needs none of it.
        const [{ BackupArchiveWriter }, { DeflatePool: Pool }] = await Promise.all([import('../../service/logic/BackupArchiveWriter'), import('./DeflatePool')]);
        const live = entry(req.handle);
        const [{ size }] = live.core.query('select page_count * page_size as size from pragma_page_count(), pragma_page_size()', []);
        // The workers start loading before the snapshot is taken, unless those of a backup just made
        // are still kept: warm, and with nothing to wait for.
        const kept = keptDeflaters?.pool;
        if (keptDeflaters) clearTimeout(keptDeflaters.timer);
        keptDeflaters = undefined;
        const reused = kept !== undefined && kept.workers >= Pool.countFor(Number(size));
        if (kept && !reused) kept.close();
        const deflaters = reused ? kept : Pool.forImage(Number(size));
        let archive: Uint8Array;
        try {
          archive = await BackupArchiveWriter.write(snapshot(live), new Date(req.at), deflaters.deflate);
        } finally {
          keepDeflaters(deflaters);
        }
        (self as unknown as Worker).postMessage({ id: req.id, ok: true, result: archive } satisfies WorkerReply, [archive.buffer]);
        return;
      }
    }
    post({ id: req.id, ok: true, result });
  } catch (e) {
    post(errorReply(req.id, e));
  }
};
