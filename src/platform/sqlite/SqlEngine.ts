/** A value that can be bound to a statement or read from a row. */
export type SqlValue = number | bigint | string | null | Uint8Array;
export type SqlArg = SqlValue | boolean | undefined;
export type Row = Record<string, SqlValue>;

export interface BatchStatement {
  sql: string;
  args: SqlValue[];
}

/** One query's outcome in a batch: its rows, or its error (a message when it crossed to a worker). */
export type BatchResult = { rows: Row[] } | { error: unknown };

export interface RunResult {
  changes: number;
  lastInsertRowid: bigint;
}

/** A backup to check and merge into the database: a backup archive, or the database image itself. */
export interface RestoreRequest {
  bytes: Uint8Array;
  archive: boolean;
  /** The time the merge stamps on the rows it changes itself. */
  now: number;
}

/** What a restore answers: the merged habits and settings, or why the backup was refused. */
export type RestoreReply =
  | { ok: true; habits: Array<{ row: Row; before?: string }>; startWeekday?: number; balance: number; phases?: Record<string, number> }
  /** `refusal`: the archive reader's reason, or 'invalid' for a database the merge refused. */
  | { ok: false; refusal: string; detail: string };

/**
 * One open SQLite database, in this process or behind a worker. Calls are handled strictly in the
 * order they were made; `SqliteConnection` adds the queue and transactions on top.
 */
export interface SqlEngine {
  query(sql: string, args: SqlValue[]): Promise<Row[]>;
  /**
   * Several queries in one call (one message to a worker), in order; the rows or the error of
   * each. An engine without it gets them one by one.
   */
  queryBatch?(statements: BatchStatement[]): Promise<BatchResult[]>;
  run(sql: string, args: SqlValue[]): Promise<RunResult>;
  /**
   * Runs a named procedure (see `procedures.ts`) inside one transaction, in one call: committed when
   * it returns, rolled back when it throws. Yields what the procedure returned.
   */
  transact(name: string, args: unknown): Promise<unknown>;
  /** Ends any open transaction, discarding it; afterwards the database is outside any transaction. */
  rollback(): Promise<void>;
  /** Runs several statements in one call, for schema set-up; returns nothing. */
  execScript(sql: string): Promise<void>;
  /** A consistent copy of the database file's bytes, readable by any SQLite. */
  exportBytes(): Promise<Uint8Array>;
  /** Opens a database image read-only, apart from this one (for restores). */
  openBytes(bytes: Uint8Array): Promise<SqlEngine>;
  /**
   * Checks a backup and merges it into this database in one call and one transaction, where the
   * database is. The bytes are handed over: a worker engine takes them without a copy.
   */
  restoreBackup?(request: RestoreRequest): Promise<RestoreReply>;
  /** The backup archive of this database, made where the database is; its entry dated `at` (ms). */
  backupArchive?(at: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** The statements a procedure runs, synchronously, on the engine's own thread. */
export interface SyncExecutor {
  query(sql: string, args: SqlValue[]): Row[];
  run(sql: string, args: SqlValue[]): RunResult;
}

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/**
 * The bound form of an argument. A bigint outside the 64-bit range, or a number that is not finite,
 * is refused: the engine would wrap the one and store the other as something else.
 */
export function toSqlValue(v: SqlArg): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint' && (v < INT64_MIN || v > INT64_MAX)) throw new RangeError(`value outside the 64-bit integer range: ${v}`);
  if (typeof v === 'number' && !Number.isFinite(v)) throw new RangeError(`value is not a finite number: ${v}`);
  return v;
}
