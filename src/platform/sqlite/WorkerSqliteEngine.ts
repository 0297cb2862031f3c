import type { BatchResult, BatchStatement, RestoreReply, RestoreRequest, Row, RunResult, SqlEngine, SqlValue } from './SqlEngine';
import type { WorkerCall, WorkerReply } from './workerProtocol';

/** Raised when another window of the app holds the database file. */
export class DatabaseLockedError extends Error {
  constructor() {
    super('the database is already open in another window');
    this.name = 'DatabaseLockedError';
  }
}

/** Raised when the database file can't be read as a database (garbage, cut short, a broken header). */
export class DatabaseDamagedError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'DatabaseDamagedError';
  }
}

class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(reply.locked ? new DatabaseLockedError() : reply.damaged ? new DatabaseDamagedError(reply.error) : new Error(reply.error));
    };
    worker.onerror = (ev) => {
      for (const p of this.pending.values()) p.reject(new Error(ev.message || 'database worker failed'));
      this.pending.clear();
    };
  }

  call<T>(msg: WorkerCall, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...msg, id }, transfer);
    });
  }
}

let channel: WorkerChannel | undefined;
const opening = new Map<string, Promise<WorkerSqliteEngine>>();

/** The page's one worker (a second could not get the OPFS file handles); named after the first file, which it opens at once. */
function sharedChannel(firstFile: string): WorkerChannel {
  channel ??= new WorkerChannel(new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: `sqlite:${firstFile}` }));
  return channel;
}

/** A database handle inside the shared worker. */
export class WorkerSqliteEngine implements SqlEngine {
  private constructor(private readonly ch: WorkerChannel, private readonly handle: number) {}

  /**
   * Opens the file once per page; an opening started early (before the app's code has loaded) is reused.
   * With `waitForLock` an opening refused because another window holds the database waits until that
   * window is gone instead of failing.
   */
  static open(name: string, opts: { waitForLock?: boolean } = {}): Promise<WorkerSqliteEngine> {
    let p = opening.get(name);
    if (!p) {
      const ch = sharedChannel(name);
      p = ch.call<number>({ op: 'open', name, waitForLock: opts.waitForLock === true }).then((h) => new WorkerSqliteEngine(ch, h));
      opening.set(name, p);
      p.catch(() => {
        if (opening.get(name) === p) opening.delete(name);
      });
    }
    return p;
  }

  /** Moves a damaged file aside under a dated name in the same storage; resolves with that name. */
  static setAside(name: string): Promise<string> {
    opening.delete(name);
    return sharedChannel(name).call<string>({ op: 'setAside', name });
  }

  /**
   * The full check of the file, which reads every page: it runs once the worker has been idle for a
   * while (or before the first write, whichever comes first) and rejects with `DatabaseDamagedError`
   * when the file is damaged.
   */
  checkFile(): Promise<void> {
    return this.ch.call<void>({ op: 'check', handle: this.handle });
  }

  query(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.ch.call<Row[]>({ op: 'query', handle: this.handle, sql, args });
  }

  queryBatch(statements: BatchStatement[]): Promise<BatchResult[]> {
    return this.ch.call<BatchResult[]>({ op: 'batch', handle: this.handle, statements });
  }

  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.ch.call<RunResult>({ op: 'run', handle: this.handle, sql, args });
  }

  transact(name: string, args: unknown): Promise<unknown> {
    return this.ch.call<unknown>({ op: 'transact', handle: this.handle, name, args });
  }

  rollback(): Promise<void> {
    return this.ch.call<void>({ op: 'rollback', handle: this.handle });
  }

  execScript(sql: string): Promise<void> {
    return this.ch.call<void>({ op: 'script', handle: this.handle, sql });
  }

  exportBytes(): Promise<Uint8Array> {
    return this.ch.call<Uint8Array>({ op: 'export', handle: this.handle });
  }

  async openBytes(bytes: Uint8Array): Promise<SqlEngine> {
    const copy = new Uint8Array(bytes);
    return new WorkerSqliteEngine(this.ch, await this.ch.call<number>({ op: 'openBytes', bytes: copy }, [copy.buffer]));
  }

  /** The bytes move to the worker: afterwards the caller's buffer is empty. */
  restoreBackup(request: RestoreRequest): Promise<RestoreReply> {
    return this.ch.call<RestoreReply>({ op: 'restore', handle: this.handle, request }, [request.bytes.buffer as ArrayBuffer]);
  }

  backupArchive(at: number): Promise<Uint8Array> {
    return this.ch.call<Uint8Array>({ op: 'backup', handle: this.handle, at });
  }

  close(): Promise<void> {
    return this.ch.call<void>({ op: 'close', handle: this.handle });
  }
}
