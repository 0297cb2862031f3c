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

/** One statement read ahead, and the worker's answer once it is in. */
interface AheadRead {
  statement: BatchStatement;
  result: Promise<BatchResult | undefined>;
}

/** The read-aheads of files not yet handed to an engine. */
const readAheads = new Map<string, AheadRead[]>();
/** The engine of each file once open: a read-ahead asked for after the opening goes to it. */
const opened = new Map<string, WorkerSqliteEngine>();

/** A query that only reads: other reads asked for meanwhile leave what was read ahead as true as it was. */
const READ_ONLY = /^\s*select\b/i;

const sameValue = (a: SqlValue, b: SqlValue) =>
  a instanceof Uint8Array && b instanceof Uint8Array ? a.length === b.length && a.every((x, i) => x === b[i]) : a === b;

const sameStatement = (a: BatchStatement, b: BatchStatement) => a.sql === b.sql && a.args.length === b.args.length && a.args.every((v, k) => sameValue(v, b.args[k]));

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
  /** Statements read ahead and not yet asked for; dropped at the first call that is not a read. */
  private ahead: AheadRead[];

  private constructor(private readonly ch: WorkerChannel, private readonly handle: number, ahead: AheadRead[] = []) {
    this.ahead = ahead;
  }

  /**
   * Asks the worker to run the page's first reads of `name` as soon as the file is open, before any
   * later request, each step (statements run together) answered as soon as it has run. A read the
   * page then asks for with exactly the same statement and values is answered from them without
   * another round trip, once each. Any call other than a read first drops what is left, so no answer
   * read ahead is given after a write; a statement that failed is asked for again.
   */
  static readAhead(name: string, steps: BatchStatement[][]): void {
    const answers = sharedChannel(name).call<BatchResult[][]>({ op: 'readAhead', name, steps }).catch(() => undefined);
    const reads = steps.flatMap((statements, i) => statements.map((statement, k) => ({ statement, result: answers.then((all) => all?.[i]?.[k]) })));
    // The worker runs them after every request sent before: on a file already open they are as
    // true as on one still opening, until a call other than a read drops them.
    const engine = opened.get(name);
    if (engine) engine.ahead.push(...reads);
    else readAheads.set(name, [...(readAheads.get(name) ?? []), ...reads]);
  }

  /**
   * The reads ahead for these statements, each taken once, in their places; decided at once, so that
   * the others are sent in their turn. A statement neither read ahead nor a query that only reads
   * drops everything read ahead, and the whole call goes as it is.
   */
  private aheadFor(statements: BatchStatement[]): Array<AheadRead | undefined> {
    const left = [...this.ahead];
    const found = statements.map((q) => {
      const i = left.findIndex((a) => sameStatement(a.statement, q));
      return i < 0 ? undefined : left.splice(i, 1)[0];
    });
    if (found.some((a, i) => a === undefined && !READ_ONLY.test(statements[i].sql))) {
      this.ahead = [];
      return statements.map(() => undefined);
    }
    this.ahead = left;
    return found;
  }

  /**
   * The answers of `statements`, in order: those read ahead, and the others sent at once in one call;
   * one read ahead that failed is asked for again, so its error is the real one.
   */
  private async read(statements: BatchStatement[], send: (statements: BatchStatement[]) => Promise<BatchResult[]>): Promise<BatchResult[]> {
    const found = this.ahead.length > 0 ? this.aheadFor(statements) : statements.map(() => undefined);
    if (found.every((a) => a === undefined)) return send(statements);
    const others = statements.filter((_, i) => !found[i]);
    const sending = others.length > 0 ? send(others) : Promise.resolve([]);
    sending.catch(() => undefined);
    const answers = await Promise.all(found.map((a) => a?.result));
    const failed = statements.filter((_, i) => found[i] && !(answers[i] && 'rows' in answers[i]));
    const [sent, again] = await Promise.all([sending, failed.length > 0 ? send(failed) : []]);
    let nextSent = 0;
    let nextAgain = 0;
    return found.map((a, i) => (!a ? sent[nextSent++] : answers[i] && 'rows' in answers[i] ? answers[i] : again[nextAgain++]));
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
        const engine = new WorkerSqliteEngine(ch, h, ahead);
        opened.set(name, engine);
        return engine;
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
    opened.delete(name);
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
    if (this.ahead.length === 0) return call();
    return this.read([{ sql, args }], async () => [{ rows: await call() }]).then(([r]) => (r as { rows: Row[] }).rows);
  }

  queryBatch(statements: BatchStatement[]): Promise<BatchResult[]> {
    return this.read(statements, (some) => this.ch.call<BatchResult[]>({ op: 'batch', handle: this.handle, statements: some }));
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
