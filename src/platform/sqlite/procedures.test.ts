/*
 * Checks that a transaction either commits or leaves no rows behind, for registered procedures and
 * for async bodies run through the connection. Both kinds of failing body go through the same
 * cases, while an authorizer callback makes ROLLBACK itself fail once or for good. The procedures
 * are registered as this module loads and found by name when they run.
 */
import { describe, expect, it } from 'vitest';
import { SqliteConnection } from '../../service/util/SqliteConnection';
import { NodeSqliteEngine } from './NodeSqliteEngine';
import { defineProcedure } from './procedures';
import { WasmSqliteCore } from './WasmSqliteCore';

/**
 * Throws after the insert, so there is a row that only a rollback can remove.
 */
const INSERT_THEN_FAIL = defineProcedure<{ n: number }, never>('test.insertThenFail', (tx, { n }) => {
  tx.run('insert into t values (?)', [n]);
  throw new RangeError(`refused ${n}`);
});
const INSERT = defineProcedure<{ n: number }, number>('test.insert', (tx, { n }) => tx.run('insert into t values (?)', [n]).changes);

/** Makes the engine refuse the next `times` ROLLBACK statements, as a failing file would. */
function refuseRollback(core: WasmSqliteCore, times: number): void {
  const capi = core.sqlite3.capi;
  let left = times;
  capi.sqlite3_set_authorizer(core.db.pointer, (_: number, action: number, what: string) => {
    // `left--` is reached only for a ROLLBACK, so other statements don't use up the count. With
    // `times` 1 the first ROLLBACK is denied and the second passes; `Infinity` never runs down.
    if (action === capi.SQLITE_TRANSACTION && String(what).toUpperCase() === 'ROLLBACK' && left-- > 0) return capi.SQLITE_DENY;
    return 0;
  }, 0);
}

async function fresh() {
  const engine = await NodeSqliteEngine.open();
  const conn = new SqliteConnection(engine);
  await conn.run('create table t (n INTEGER)');
  const count = async () => (await conn.query('select count(*) as n from t'))[0].n;
  return { engine, conn, count };
}

const failingBodies: Array<[string, (conn: SqliteConnection) => Promise<unknown>]> = [
  ['a procedure', (conn) => conn.procedure(INSERT_THEN_FAIL, { n: 1 })],
  ['a transaction body', (conn) => conn.transaction(async (tx) => {
    await tx.run('insert into t values (1)');
    throw new RangeError('refused 1');
  })],
];

describe('a failed transaction leaves the database outside any transaction', () => {
  it.each(failingBodies)('%s: its rows are gone and the next write commits, also when the first ROLLBACK fails', async (_label, fail) => {
    const { engine, conn, count } = await fresh();
    refuseRollback(engine.core, 1);
    // The body's own error must arrive: one built by `rollbackFailed` is a plain `Error` and would
    // not match.
    await expect(fail(conn)).rejects.toThrow(RangeError);
    expect(engine.core.inTransaction()).toBe(false);
    expect(await count()).toBe(0);
    expect(await conn.procedure(INSERT, { n: 2 })).toBe(1);
    await conn.transaction(async (tx) => tx.run('insert into t values (3)'));
    // Rows 2 and 3; the failed body's row 1 would make it three.
    expect(await count()).toBe(2);
  });

  it('a handle that can be reopened is reopened when ROLLBACK keeps failing', async () => {
    const { engine } = await fresh();
    const s = engine.core.sqlite3;
    const reopened: unknown[] = [];
    // Every call makes a separate in-memory database with an empty table, so rows of the abandoned
    // handle can't show up in the new one.
    const open = () => {
      const db = new s.oo1.DB(':memory:', 'c');
      db.exec('create table t (n INTEGER)');
      return db;
    };
    const core = new WasmSqliteCore(s, open(), () => {
      const db = open();
      reopened.push(db);
      return db;
    });
    refuseRollback(core, Infinity);
    expect(() => core.transact(INSERT_THEN_FAIL.name, { n: 1 })).toThrow(RangeError);
    expect([reopened.length, core.db === reopened[0], core.inTransaction()]).toEqual([1, true, false]);
    // The authorizer belongs to the old connection, so the reopened one runs its transactions
    // unhindered.
    expect(core.transact(INSERT.name, { n: 2 })).toBe(1);
    expect(core.query('select n from t', [])).toEqual([{ n: 2 }]);
  });

  it.each(failingBodies)('%s: a ROLLBACK that keeps failing with no way to reopen is reported with the first error', async (_label, fail) => {
    const { engine, conn } = await fresh();
    refuseRollback(engine.core, Infinity);
    // Turns the rejection into a value, so that message and cause can both be checked; a body that
    // wrongly succeeds gives undefined and fails the match.
    const error = await fail(conn).then(() => undefined, (e: Error) => e);
    expect(error?.message).toMatch(/refused 1; .*not authorized/);
    expect(error?.cause).toBeInstanceOf(RangeError);
  });
});

describe('procedures', () => {
  it('commit what they wrote and refuse values the engine would store as something else', async () => {
    const { conn, count } = await fresh();
    expect(await conn.procedure(INSERT, { n: 5 }, (changes) => `wrote ${changes}`)).toBe('wrote 1');
    // 2^64 is past the largest signed 64-bit integer, 2^63 - 1; the cast only gets the bigint past
    // the type check.
    await expect(conn.procedure(INSERT, { n: 1n << 64n as unknown as number })).rejects.toThrow(/64-bit/);
    await expect(conn.procedure({ name: 'test.none' }, {})).rejects.toThrow(/no procedure named "test.none"/);
    // Only the 5 was stored: the refused value and the unknown name added no row.
    expect(await count()).toBe(1);
  });
});
