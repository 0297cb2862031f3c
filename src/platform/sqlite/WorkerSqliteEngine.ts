import type { BatchResult, BatchStatement, RestoreReply, RestoreRequest, Row, RunResult, SqlEngine, SqlValue } from './SqlEngine';
import type { WorkerCall, WorkerReply } from './workerProtocol';
import { takeEarlyWorker, workerName } from './earlyWorker';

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

/** One step of reads asked for ahead, and the worker's answers once they are in. */
interface AheadStep {
  statements: BatchStatement[];
  results: Promise<BatchResult[] | undefined>;
}

/** The read-aheads of files not yet handed to an engine. */
const readAheads = new Map<string, AheadStep[]>();

const sameValue = (a: SqlValue, b: SqlValue) =>
  a instanceof Uint8Array && b instanceof Uint8Array ? a.length === b.length && a.every((x, i) => x === b[i]) : a === b;

const sameStatements = (a: BatchStatement[], b: BatchStatement[]) =>
  a.length === b.length && a.every((q, i) => q.sql === b[i].sql && q.args.length === b[i].args.length && q.args.every((v, k) => sameValue(v, b[i].args[k])));

/**
 * The page's one worker (a second could not get the OPFS file handles); named after the first file, which
 * it opens at once. The one the page's inline script started, when there is one.
 */
function sharedChannel(firstFile: string): WorkerChannel {
  channel ??= new WorkerChannel(takeEarlyWorker(firstFile) ?? new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: workerName(firstFile) }));
  return channel;
}

/** A database handle inside the shared worker. */
export class WorkerSqliteEngine implements SqlEngine {
  /** Steps read ahead and not yet asked for; dropped at the first call that is not one of them. */
  private ahead: AheadStep[];

  private constructor(private readonly ch: WorkerChannel, private readonly handle: number, ahead: AheadStep[] = []) {
    this.ahead = ahead;
  }

  /**
   * Asks the worker to run the page's first reads of `name` as soon as the file is open, before any
   * later request: each step (the statements of one `query` or `queryBatch` call, in order) is then
   * answered without another round trip when the page asks for exactly it. Any other call first
   * drops what is left, so no answer read ahead is given after a write; a step that failed is asked
   * for again.
   */
  static readAhead(name: string, steps: BatchStatement[][]): void {
    const answers = sharedChannel(name).call<BatchResult[][]>({ op: 'readAhead', name, steps }).catch(() => undefined);
    readAheads.set(name, steps.map((statements, i) => ({ statements, results: answers.then((all) => all?.[i]) })));
  }

  /**
   * The step read ahead for exactly these statements, taken once; undefined (and nothing read ahead
   * kept) when they are not one. Decided at once, so a read that is not one is sent in its turn.
   */
  private aheadFor(statements: BatchStatement[]): AheadStep | undefined {
    const i = this.ahead.findIndex((s) => sameStatements(s.statements, statements));
    if (i < 0) {
      this.ahead = [];
      return undefined;
    }
    return this.ahead.splice(i, 1)[0];
  }

  /** Its answers when every statement succeeded; otherwise the step is asked for again (its error then is the real one). */
  private static async answered(step: AheadStep): Promise<BatchResult[] | undefined> {
    const results = await step.results;
    return results?.every((r) => 'rows' in r) ? results : undefined;
  }

  /** A call other than a read: nothing read ahead is given from here on. */
  private other(): this {
    this.ahead = [];
    return this;
  }

  /**
   * Opens the file once per page; an opening started early (before the app's code has loaded) is reused.
   * With `waitForLock` an opening refused because another window holds the database waits until that
   * window is gone instead of failing.
   */
  static open(name: string, opts: { waitForLock?: boolean } = {}): Promise<WorkerSqliteEngine> {
    let p = opening.get(name);
    if (!p) {
      const ch = sharedChannel(name);
      p = ch.call<number>({ op: 'open', name, waitForLock: opts.waitForLock === true }).then((h) => {
        const ahead = readAheads.get(name);
        readAheads.delete(name);
        return new WorkerSqliteEngine(ch, h, ahead);
      });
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
    const call = () => this.ch.call<Row[]>({ op: 'query', handle: this.handle, sql, args });
    const step = this.ahead.length > 0 ? this.aheadFor([{ sql, args }]) : undefined;
    if (!step) return call();
    return WorkerSqliteEngine.answered(step).then((r) => (r ? (r[0] as { rows: Row[] }).rows : call()));
  }

  queryBatch(statements: BatchStatement[]): Promise<BatchResult[]> {
    const call = () => this.ch.call<BatchResult[]>({ op: 'batch', handle: this.handle, statements });
    const step = this.ahead.length > 0 ? this.aheadFor(statements) : undefined;
    if (!step) return call();
    return WorkerSqliteEngine.answered(step).then((r) => r ?? call());
  }

  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.other().ch.call<RunResult>({ op: 'run', handle: this.handle, sql, args });
  }

  transact(name: string, args: unknown): Promise<unknown> {
    return this.other().ch.call<unknown>({ op: 'transact', handle: this.handle, name, args });
  }

  rollback(): Promise<void> {
    return this.other().ch.call<void>({ op: 'rollback', handle: this.handle });
  }

  execScript(sql: string): Promise<void> {
    return this.other().ch.call<void>({ op: 'script', handle: this.handle, sql });
  }

  exportBytes(): Promise<Uint8Array> {
    return this.other().ch.call<Uint8Array>({ op: 'export', handle: this.handle });
  }

  async openBytes(bytes: Uint8Array): Promise<SqlEngine> {
    const copy = new Uint8Array(bytes);
    return new WorkerSqliteEngine(this.other().ch, await this.ch.call<number>({ op: 'openBytes', bytes: copy }, [copy.buffer]));
  }

  /** The bytes move to the worker: afterwards the caller's buffer is empty. */
  restoreBackup(request: RestoreRequest): Promise<RestoreReply> {
    return this.other().ch.call<RestoreReply>({ op: 'restore', handle: this.handle, request }, [request.bytes.buffer as ArrayBuffer]);
  }

  backupArchive(at: number): Promise<Uint8Array> {
    return this.other().ch.call<Uint8Array>({ op: 'backup', handle: this.handle, at });
  }

  close(): Promise<void> {
    return this.other().ch.call<void>({ op: 'close', handle: this.handle });
  }
}
