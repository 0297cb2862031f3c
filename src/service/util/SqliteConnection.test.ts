/*
 * Checks how SqliteConnection groups reads, with spies on an engine from NodeSqliteEngine. Reads
 * started within a few microtasks share one queryBatch call, while a write or transaction between
 * them splits them.
 */
import { describe, expect, it, vi } from 'vitest';
import { NodeSqliteEngine } from '../../platform/sqlite/NodeSqliteEngine';
import { SqliteConnection } from './SqliteConnection';

async function fresh() {
  const engine = await NodeSqliteEngine.open();
  const conn = new SqliteConnection(engine);
  await conn.run('create table t (n INTEGER)');
  // The spies still run the real methods, so rows and call counts can be checked together.
  return { engine, conn, batch: vi.spyOn(engine, 'queryBatch'), query: vi.spyOn(engine, 'query') };
}

const ns = (rows: Array<Record<string, unknown>>) => rows.map((r) => r.n);

describe('reads started together', () => {
  it('reach the engine in one call, each with its own rows or its own error', async () => {
    const { conn, batch, query } = await fresh();
    await conn.run('insert into t values (1), (2)');
    // The later reads start a few microtasks after the first, within the 8 ticks a batch waits.
    const results = await Promise.allSettled([
      conn.query('select n from t order by n'),
      Promise.resolve().then(() => conn.query('select n from missing')),
      Promise.resolve().then(() => Promise.resolve()).then(() => conn.query('select count(*) as n from t')),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? ns(r.value) : 'failed'))).toEqual([[1, 2], 'failed', [2]]);
    expect((results[1] as PromiseRejectedResult).reason.message).toMatch(/no such table/);
    expect([batch.mock.calls.length, query.mock.calls.length]).toEqual([1, 0]);
  });

  it('keep their order with the writes issued between them', async () => {
    const { conn, batch } = await fresh();
    const before = conn.query('select count(*) as n from t');
    const write = conn.run('insert into t values (7)');
    const after = conn.query('select count(*) as n from t');
    const tx = conn.transaction(async (t) => t.run('insert into t values (8)'));
    const last = conn.query('select count(*) as n from t');
    await Promise.all([write, tx]);
    // Counts of 0, 1 and 2 show that each read saw just the writes issued before it.
    expect([ns(await before), ns(await after), ns(await last)]).toEqual([[0], [1], [2]]);
    // Each batch held a single read, and a batch of one goes through engine.query.
    expect(batch).not.toHaveBeenCalled();
  });
});
