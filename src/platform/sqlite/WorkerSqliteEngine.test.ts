import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchResult, BatchStatement } from './SqlEngine';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

/** The database worker as the page sees it: the file opens after a while, and the read-ahead's answers come later still. */
class FakeWorker {
  static last: FakeWorker | undefined;
  onmessage: ((ev: { data: WorkerReply }) => void) | null = null;
  onerror: ((ev: { message: string }) => void) | null = null;
  /** Every request after the opening and the read-ahead, as "op sql;sql". */
  readonly asked: string[] = [];

  constructor() {
    FakeWorker.last = this;
  }

  private answer(req: WorkerRequest, result: unknown, ms: number): void {
    setTimeout(() => this.onmessage?.({ data: { id: req.id, ok: true, result } }), ms);
  }

  postMessage(req: WorkerRequest): void {
    const rows = (sql: string) => (sql === 'bad' ? { error: 'no such table: bad' } : { rows: [{ sql, from: 'worker' }] });
    switch (req.op) {
      case 'open': return this.answer(req, 7, 1);
      case 'readAhead': return this.answer(req, req.steps.map((s) => s.map((q) => (q.sql === 'bad' ? { error: 'no such table: bad' } : { rows: [{ sql: q.sql, from: 'ahead' }] }))), 20);
      case 'query': this.asked.push(`query ${req.sql}`); return this.answer(req, [rows(req.sql)].map((r) => ('rows' in r ? r.rows : []))[0], 1);
      case 'batch': this.asked.push(`batch ${req.statements.map((q) => q.sql).join(';')}`); return this.answer(req, req.statements.map((q) => rows(q.sql)), 1);
      case 'run': this.asked.push(`run ${req.sql}`); return this.answer(req, { changes: 1, lastInsertRowid: 0n }, 1);
      default: this.asked.push(req.op); return this.answer(req, undefined, 1);
    }
  }

  terminate(): void {}
}

const q = (sql: string, args: BatchStatement['args'] = []): BatchStatement => ({ sql, args });
const from = (results: BatchResult[]) => results.map((r) => ('rows' in r ? String(r.rows[0]?.from) : 'error'));

beforeEach(() => {
  vi.resetModules();
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('reads asked for ahead of the opening', () => {
  // Two steps read ahead: a batch [a, b] and a single query c.
  it.each([
    { name: 'asked for in order: answered without a message', calls: ['batch a,b', 'query c'], answers: [['ahead', 'ahead'], ['ahead']], asked: [] },
    { name: 'asked for out of order: still answered', calls: ['query c', 'batch a,b'], answers: [['ahead'], ['ahead', 'ahead']], asked: [] },
    { name: 'another read first: the rest are dropped', calls: ['query x', 'batch a,b'], answers: [['worker'], ['worker', 'worker']], asked: ['query x', 'batch a;b'] },
    { name: 'a write first: nothing read ahead is given after it', calls: ['run w', 'query c'], answers: [[], ['worker']], asked: ['run w', 'query c'] },
    { name: 'the same read with other arguments is not the one read ahead', calls: ['query c=1', 'batch a,b'], answers: [['worker'], ['worker', 'worker']], asked: ['query c', 'batch a;b'] },
    { name: 'a step is given once', calls: ['query c', 'query c'], answers: [['ahead'], ['worker']], asked: ['query c'] },
  ])('$name', async ({ calls, answers, asked }) => {
    const { WorkerSqliteEngine } = await import('./WorkerSqliteEngine');
    WorkerSqliteEngine.readAhead('habit.db', [[q('a'), q('b')], [q('c')]]);
    const engine = await WorkerSqliteEngine.open('habit.db');
    const got: string[][] = [];
    for (const call of calls) {
      const [op, what] = call.split(' ');
      if (op === 'batch') got.push(from(await engine.queryBatch(what.split(',').map((s) => q(s)))));
      else if (op === 'run') await engine.run(what, []).then(() => got.push([]));
      else {
        const [sql, arg] = what.split('=');
        got.push((await engine.query(sql, arg === undefined ? [] : [Number(arg)])).map((r) => String(r.from)));
      }
    }
    expect(got).toEqual(answers);
    expect(FakeWorker.last?.asked).toEqual(asked);
  });

  it('a step with a failed statement is asked for again, and gets the real answer', async () => {
    const { WorkerSqliteEngine } = await import('./WorkerSqliteEngine');
    WorkerSqliteEngine.readAhead('habit.db', [[q('a'), q('bad')]]);
    const engine = await WorkerSqliteEngine.open('habit.db');
    expect(await engine.queryBatch([q('a'), q('bad')])).toEqual([{ rows: [{ sql: 'a', from: 'worker' }] }, { error: 'no such table: bad' }]);
    expect(FakeWorker.last?.asked).toEqual(['batch a;bad']);
  });

  it('another file opened gets none of them', async () => {
    const { WorkerSqliteEngine } = await import('./WorkerSqliteEngine');
    WorkerSqliteEngine.readAhead('habit.db', [[q('c')]]);
    const other = await WorkerSqliteEngine.open('other.db');
    expect((await other.query('c', [])).map((r) => r.from)).toEqual(['worker']);
  });
});
