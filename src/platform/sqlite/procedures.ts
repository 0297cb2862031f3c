import { toSqlValue, type Row, type RunResult, type SqlArg, type SyncExecutor } from './SqlEngine';

/** What a procedure's body runs its statements through, inside the open transaction. */
export interface ProcedureTx {
  query(sql: string, args?: SqlArg[]): Row[];
  run(sql: string, args?: SqlArg[]): RunResult;
}

/**
 * A transaction body that runs where the database is (the worker, or this process in Node), so an
 * operation of many statements crosses to the engine once. Arguments and result are plain data
 * that a worker message can carry.
 */
export type Procedure<A, R> = (tx: ProcedureTx, args: A) => R;

/** A procedure's name, typed by its arguments and result. */
export interface ProcedureRef<A, R> {
  readonly name: string;
  /** Type only: never set. */
  readonly types?: (args: A) => R;
}

/** An engine's own side of a transaction: its statements, and the way out of a failed one. */
export interface TransactionCore extends SyncExecutor {
  /** Ends the open transaction, if any; afterwards the database is outside any transaction, or it throws. */
  rollback(): void;
}

const message = (e: unknown) => String((e as Error)?.message ?? e);

/** Raised when a transaction could not be ended by ROLLBACK (the database stays inside it). */
export class StuckTransactionError extends Error {
  constructor(cause: unknown) {
    super(`the transaction could not be rolled back: ${message(cause)}`, { cause });
    this.name = 'StuckTransactionError';
  }
}

/** The error of a failed transaction whose rollback failed as well: both messages, the first as its cause. */
export function rollbackFailed(error: unknown, rollbackError: unknown): Error {
  return new Error(`${message(error)}; ${message(rollbackError)}`, { cause: error });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const registry = new Map<string, Procedure<any, any>>();

/** Registers a procedure under its name; the module that defines it must be loaded where the engine runs. */
export function defineProcedure<A, R>(name: string, body: Procedure<A, R>): ProcedureRef<A, R> {
  registry.set(name, body);
  return { name };
}

function checkedTx(core: SyncExecutor): ProcedureTx {
  return {
    query: (sql, args = []) => core.query(sql, args.map(toSqlValue)),
    run: (sql, args = []) => core.run(sql, args.map(toSqlValue)),
  };
}

/**
 * Runs the named procedure in one IMMEDIATE transaction: committed when it returns, rolled back when
 * it (or the commit) throws, and the error passed on. A rollback that fails too is added to the error.
 */
export function runProcedure(core: TransactionCore, name: string, args: unknown): unknown {
  const body = registry.get(name);
  if (!body) throw new Error(`no procedure named "${name}" in this engine`);
  core.run('BEGIN IMMEDIATE', []);
  try {
    const result = body(checkedTx(core), args);
    core.run('COMMIT', []);
    return result;
  } catch (e) {
    try {
      core.rollback();
    } catch (r) {
      throw rollbackFailed(e, r);
    }
    throw e;
  }
}

/** Write statements run in order in one transaction; yields the rows each one changed. */
export const STATEMENTS = defineProcedure<Array<[string, SqlArg[]]>, number[]>('statements', (tx, list) =>
  list.map(([sql, args]) => tx.run(sql, args).changes));
