/*
 * Checks which reads `WorkerSqliteEngine` answers from its read-ahead and which it sends to the
 * worker. A fake worker replaces the global one, tags its rows 'ahead' or 'worker' by the request
 * that fetched them, and logs the requests made after the opening. The tests therefore compare two
 * things: where each answer came from, and which messages were posted. The module is imported
 * inside each test, after the stub is in place and the module registry is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatchResult, BatchStatement } from './SqlEngine';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

/** The database worker as the page sees it: the file opens after a while, and the read-ahead's answers come later still. */
class FakeWorker {
  /**
   * The engine creates the worker itself, so this is how a test reaches the instance to read its
   * log.
   */
  static last: FakeWorker | undefined;
  onmessage: ((ev: { data: WorkerReply }) => void) | null = null;
  onerror: ((ev: { message: string }) => void) | null = null;
  /** Every request after the opening and the read-ahead, as "op sql;sql". */
  readonly asked: string[] = [];

  constructor() {
    FakeWorker.last = this;
  }

  private answer(req: WorkerRequest, result: unknown, ms: number): void {
    // Answers come on a timer, never during `postMessage`, and carry the request's id. `onmessage`
    // is looked up when the timer fires, so it may be set after the request was posted.
    setTimeout(() => this.onmessage?.({ data: { id: req.id, ok: true, result } }), ms);
  }

  postMessage(req: WorkerRequest): void {
    // Any SQL ending in 'bad' fails, in the read-ahead as well as in a batch.
    const rows = (sql: string) => (sql.endsWith('bad') ? { error: 'no such table: bad' } : { rows: [{ sql, from: 'worker' }] });
    switch (req.op) {
      case 'open': return this.answer(req, 7, 1);
      // The result is nested like the request, one list per step with one outcome per statement.
      // It is not logged, and its 20 ms against 1 ms for the others lets a test see whether
      // anything waits for it.
      case 'readAhead': return this.answer(req, req.steps.map((s) => s.map((q) => (q.sql.endsWith('bad') ? { error: 'no such table: bad' } : { rows: [{ sql: q.sql, from: 'ahead' }] }))), 20);
      // Only the SQL is logged, not the arguments, so `query c=1` shows up as `query select c`.
      // The reply is the bare row list, without the wrapper a batch result has.
      case 'query': this.asked.push(`query ${req.sql}`); return this.answer(req, [rows(req.sql)].map((r) => ('rows' in r ? r.rows : []))[0], 1);
      case 'batch': this.asked.push(`batch ${req.statements.map((q) => q.sql).join(';')}`); return this.answer(req, req.statements.map((q) => rows(q.sql)), 1);
      case 'run': this.asked.push(`run ${req.sql}`); return this.answer(req, { changes: 1, lastInsertRowid: 0n }, 1);
      default: this.asked.push(req.op); return this.answer(req, undefined, 1);
    }
  }

  terminate(): void {}
}

const q = (sql: string, args: BatchStatement['args'] = []): BatchStatement => ({ sql, args });
/**
 * Reduces each result to the tag of its first row, or to 'error', so the expected answers can be
 * written as short words.
 */
const from = (results: BatchResult[]) => results.map((r) => ('rows' in r ? String(r.rows[0]?.from) : 'error'));

beforeEach(() => {
  // The next import evaluates the engine's module anew, so nothing it keeps at module level passes
  // from one test to another.
  vi.resetModules();
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('reads asked for ahead of the opening', () => {
  // Read ahead: a step [select a, select b] and a step [pragma on, select c]. A call is "batch a,b" (selects),
  // "query c=arg" (a select), "pragma x" or "run sql".
  it.each([
    { name: 'asked for in order: answered without a message', calls: ['batch a,b', 'query c'], answers: [['ahead', 'ahead'], ['ahead']], asked: [] },
    { name: 'asked for out of order, in other steps: still answered', calls: ['query c', 'batch b,a'], answers: [['ahead'], ['ahead', 'ahead']], asked: [] },
    { name: 'another read first: it is sent, the rest stay', calls: ['query x', 'batch a,b'], answers: [['worker'], ['ahead', 'ahead']], asked: ['query select x'] },
    { name: 'a batch partly read ahead: only the rest is sent, answers in their places', calls: ['batch x,a,y,c'], answers: [['worker', 'ahead', 'worker', 'ahead']], asked: ['batch select x;select y'] },
    { name: 'a statement that is not a read: nothing read ahead is given after it', calls: ['pragma off', 'query c'], answers: [['worker'], ['worker']], asked: ['query pragma off', 'query select c'] },
    { name: 'a setting read ahead, asked for as it was: answered, the rest stay', calls: ['pragma on', 'query c'], answers: [['ahead'], ['ahead']], asked: [] },
    { name: 'the same read twice in one batch: read ahead once, asked for once', calls: ['batch c,c,a'], answers: [['ahead', 'worker', 'ahead']], asked: ['batch select c'] },
    { name: 'a write first: nothing read ahead is given after it', calls: ['run w', 'query c'], answers: [[], ['worker']], asked: ['run w', 'query select c'] },
    { name: 'the same read with other arguments is not the one read ahead', calls: ['query c=1', 'query c'], answers: [['worker'], ['ahead']], asked: ['query select c'] },
    { name: 'a read is given once', calls: ['query c', 'query c'], answers: [['ahead'], ['worker']], asked: ['query select c'] },
  ])('$name', async ({ calls, answers, asked }) => {
    const { WorkerSqliteEngine } = await import('./WorkerSqliteEngine');
    // Asked for before `open`, as two steps; the cases then use these four statements in differing
    // order and grouping.
    WorkerSqliteEngine.readAhead('habit.db', [[q('select a'), q('select b')], [q('pragma on'), q('select c')]]);
    const engine = await WorkerSqliteEngine.open('habit.db');
    const got: string[][] = [];
    for (const call of calls) {
      const [op, what] = call.split(' ');
      // `batch x,a,y,c` becomes four selects in one call: a and c are answered from the
      // read-ahead, x and y go out as one message, and the results must still come back in the
      // order asked.
      if (op === 'batch') got.push(from(await engine.queryBatch(what.split(',').map((s) => q(`select ${s}`)))));
      else if (op === 'run') await engine.run(what, []).then(() => got.push([]));
      else if (op === 'pragma') got.push((await engine.query(`pragma ${what}`, [])).map((r) => String(r.from)));
      else {
        // `c=1` gives `select c` with the argument 1, while a plain `c` gives an empty list, as in
        // the read-ahead.
        const [sql, arg] = what.split('=');
        got.push((await engine.query(`select ${sql}`, arg === undefined ? [] : [Number(arg)])).map((r) => String(r.from)));
      }
    }
    expect(got).toEqual(answers);
    // The tags alone would not show a needless message whose answer was ignored; the log does.
    expect(FakeWorker.last?.asked).toEqual(asked);
  });

  it('a failed statement is asked for again, and gets the real answer', async () => {
    const { WorkerSqliteEngine } = await import('./WorkerSqliteEngine');
    WorkerSqliteEngine.readAhead('habit.db', [[q('select a'), q('select bad')]]);
    const engine = await WorkerSqliteEngine.open('habit.db');
    // The failure is confined to its own statement: `select a` still comes from the read-ahead,
    // and only `select bad` is sent.
    expect(await engine.queryBatch([q('select a'), q('select bad')])).toEqual([{ rows: [{ sql: 'select a', from: 'ahead' }] }, { error: 'no such table: bad' }]);
    expect(FakeWorker.last?.asked).toEqual(['batch select bad']);
  });

  it('in a batch partly read ahead, the rest is sent at once, without waiting for the answers read ahead', async () => {
    const { WorkerSqliteEngine } = await import('./WorkerSqliteEngine');
    WorkerSqliteEngine.readAhead('habit.db', [[q('select a')]]);
    const engine = await WorkerSqliteEngine.open('habit.db');
    const answers = engine.queryBatch([q('select x'), q('select a')]);
    // Checked before anything is awaited, so the message must have been posted during the call
    // itself. The read-ahead's answer is still up to 20 ms away at this point.
    expect(FakeWorker.last?.asked).toEqual(['batch select x']);
    expect(from(await answers)).toEqual(['worker', 'ahead']);
  });

  it('reads asked for once the file is open are answered too, until a write', async () => {
    const { WorkerSqliteEngine } = await import('./WorkerSqliteEngine');
    const engine = await WorkerSqliteEngine.open('habit.db');
    // Here the file is already open, so the request cannot rely on being picked up by a later
    // `open`.
    WorkerSqliteEngine.readAhead('habit.db', [[q('select a'), q('select b')]]);
    expect(from(await engine.queryBatch([q('select a')]))).toEqual(['ahead']);
    // `select b` was read ahead but not yet used; the write could have changed its rows, so the
    // next line expects the worker's answer.
    await engine.run('w', []);
    expect(from(await engine.queryBatch([q('select b')]))).toEqual(['worker']);
    expect(FakeWorker.last?.asked).toEqual(['run w', 'batch select b']);
  });

  it('another file opened gets none of them', async () => {
    const { WorkerSqliteEngine } = await import('./WorkerSqliteEngine');
    WorkerSqliteEngine.readAhead('habit.db', [[q('select c')]]);
    const other = await WorkerSqliteEngine.open('other.db');
    // The SQL matches the one read ahead exactly; only the file name differs, and that is enough
    // to send it to the worker.
    expect((await other.query('select c', [])).map((r) => r.from)).toEqual(['worker']);
  });
});
