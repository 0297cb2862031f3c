/*
 * Checks that an engine from NodeSqliteEngine returns bound values exactly, carries nothing over
 * between runs of the same SQL and stays usable after errors, then checks SqliteLogic.insertAll on
 * such engines. The first group calls the engine directly on a table made anew for each test. The
 * second goes through DatabaseRegistry, which is reset and given an engine factory before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteLogic } from '../logic/SqliteLogic';
import { DatabaseRegistry } from './DatabaseRegistry';
import { NodeSqliteEngine } from '../../platform/sqlite/NodeSqliteEngine';
import type { SqlEngine } from '../../platform/sqlite/SqlEngine';

let engine: SqlEngine;

beforeEach(async () => {
  engine = await NodeSqliteEngine.open();
  await engine.run('create table t (id INTEGER PRIMARY KEY, i INTEGER, r REAL, s TEXT, b BLOB)', []);
});

describe('kept statements', () => {
  // Each case holds a name, the value bound and the value expected back. The 18-digit id is a
  // bigint because it exceeds Number.MAX_SAFE_INTEGER and would lose digits as a number;
  // 1718000000123 needs more than 32 bits but is still safe, so it must come back as a number.
  it.each([
    ['an 18-digit id', 178_100_000_000_000_123n, 178_100_000_000_000_123n],
    ['a safe integer above 32 bits', 1_718_000_000_123, 1_718_000_000_123],
    ['a negative integer', -5, -5],
    ['a real', 2.5, 2.5],
    ['a text with quotes', "it's \"x\"", "it's \"x\""],
    ['an empty text', '', ''],
    ['a non-ASCII text', 'Früh 早起 🏃', 'Früh 早起 🏃'],
    ['a long text', 'x'.repeat(70) + 'é' + 'y'.repeat(5000), 'x'.repeat(70) + 'é' + 'y'.repeat(5000)],
    ['null', null, null],
    ['bytes', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
  ])('%s goes in and comes back exactly', async (_name, value, back) => {
    // b has no type affinity, so the value is kept as it was bound
    await engine.run('insert or replace into t (id, b) values (?, ?)', [2, value]);
    // typeof(b) shows the storage class SQLite used, which the returned value alone does not
    // prove.
    const rows = await engine.query('select b, typeof(b) as kind from t where id = ?', [2]);
    expect(rows[0].b).toEqual(back);
    // Null, bytes and text are picked out first; whole numbers and bigints then count as integer,
    // which leaves 2.5 as real.
    expect(rows[0].kind).toBe(value === null ? 'null' : value instanceof Uint8Array ? 'blob' : typeof value === 'string' ? 'text' : Number.isInteger(value) || typeof value === 'bigint' ? 'integer' : 'real');
  });

  it('a reused statement never keeps the values of its last run', async () => {
    await engine.run('insert into t (id, i, s) values (?, ?, ?)', [1, 7, 'a']);
    // Two arguments for three placeholders: s must become null, not keep the 'a' of the run
    // before.
    await engine.run('insert into t (id, i, s) values (?, ?, ?)', [2, 8]);
    expect(await engine.query('select id, i, s from t order by id', [])).toEqual([
      { id: 1, i: 7, s: 'a' },
      { id: 2, i: 8, s: null },
    ]);
  });

  it('an error carries the engine message and leaves the statement usable', async () => {
    await engine.run("create trigger no_big before insert on t when new.i > 100 begin select raise(abort, 'too big'); end", []);
    await expect(engine.run('insert into t (id, i) values (?, ?)', [1, 500])).rejects.toThrow('too big');
    // The same SQL text as the insert that just failed, so a statement kept from that run has to
    // work again.
    await engine.run('insert into t (id, i) values (?, ?)', [1, 5]);
    await expect(engine.run('insert into t (id, i) values (?, ?)', [1, 6])).rejects.toThrow(/UNIQUE/);
    expect(await engine.query('select i from t', [])).toEqual([{ i: 5 }]);
    await expect(engine.query('select nope from t', [])).rejects.toThrow();
  });

  it('texts of several statements and many distinct statements still run', async () => {
    // Two statements in one text; the count of 2 at the end shows that both ran.
    await engine.run('insert into t (id, i) values (1, 1); insert into t (id, i) values (2, 2)', []);
    for (let n = 0; n < 300; n++) await engine.query(`select ${n} as n, count(*) as c from t`, []);
    expect(await engine.query('select count(*) as c from t where i > ?', [0])).toEqual([{ c: 2 }]);
  });
});

describe('SqliteLogic.insertAll', () => {
  beforeEach(async () => {
    await DatabaseRegistry.reset();
    DatabaseRegistry.setEngineFactory(() => NodeSqliteEngine.open());
  });

  const row = (id: number, name = `g${id}`) => ({
    id: BigInt(id), name, iconId: 1, coin: 2, numLimitPeriod: -1, numLimit: -1, sortIndex: id, state: 1, syncState: 1, createTime: 1, updateTime: 1,
  });

  it('writes every row, replacing those with the same id', async () => {
    const db = new SqliteLogic();
    await db.insertAll('goods', [row(1), row(2)]);
    // These are ids 2 to 251: id 2 replaces the existing row and id 1 stays, which gives 251 rows.
    await db.insertAll('goods', Array.from({ length: 250 }, (_, i) => row(i + 2, `new ${i + 2}`)));
    const rows = await db.rawQuery('select id, name from goods order by id');
    expect(rows).toHaveLength(251);
    expect(rows.slice(0, 3).map((r) => r.name)).toEqual(['g1', 'new 2', 'new 3']);
  });

  it('writes nothing when a later row does not fit', async () => {
    const db = new SqliteLogic();
    const { iconId: _dropped, ...short } = row(999);
    // The row without iconId comes last, behind 150 complete ones, so an empty table proves that
    // none of those were kept.
    const rows = [...Array.from({ length: 150 }, (_, i) => row(i + 1)), short];
    await expect(db.insertAll('goods', rows)).rejects.toThrow('differ');
    expect(await db.rawQuery('select id from goods')).toEqual([]);
  });
});
