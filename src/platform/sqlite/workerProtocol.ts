/*
 * Defines the messages a caller and a SQLite worker exchange. The op field decides which other
 * fields a request carries, and most operations refer to a database by a numeric handle. Requests
 * and replies both carry an id; in a reply, ok separates a result from an error text.
 */
import type { BatchStatement, RestoreRequest, SqlValue } from './SqlEngine';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string; waitForLock?: boolean }
  | { id: number; op: 'setAside'; name: string }
  | { id: number; op: 'query'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: BatchStatement[] }
  | { id: number; op: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'transact'; handle: number; name: string; args: unknown }
  | { id: number; op: 'rollback'; handle: number }
  | { id: number; op: 'script'; handle: number; sql: string }
  | { id: number; op: 'export'; handle: number }
  | { id: number; op: 'openBytes'; bytes: Uint8Array }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'check'; handle: number }
  | { id: number; op: 'readAhead'; name: string; steps: BatchStatement[][] }
  | { id: number; op: 'restore'; handle: number; request: RestoreRequest }
  | { id: number; op: 'backup'; handle: number; at: number };

export type WorkerReply =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: string; locked?: boolean; damaged?: boolean };

/**
 * Plain Omit on a union keeps just the keys shared by every variant, so sql or handle would be
 * lost. The conditional type applies Omit to each variant in turn: a 'query' call still requires
 * handle, sql and args.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type WorkerCall = DistributiveOmit<WorkerRequest, 'id'>;
