/*
 * Times five read queries on the same fixture database through `NodeSqliteEngine` and through
 * better-sqlite3. For each query it prints the query plan, the mean milliseconds per run on either
 * side and their ratio. It asserts nothing, so it fails only when something throws or the 60
 * seconds run out.
 */
import { it } from 'vitest';
import Database from 'better-sqlite3';
import { NodeSqliteEngine } from './src/service/util/NodeSqliteEngine';
import { buildFixture } from './bench/fixture';
it('mb', async () => {
  const fx = await buildFixture(3, '2026-06-14');
  const e = await NodeSqliteEngine.open(fx.bytes);
  const n = new Database(Buffer.from(fx.bytes));
  const qs: Array<[string, unknown[]]> = [
    ["select substr(clockDate, 1, 7) as month, count(distinct habitId) as num from habit_clock where clockDate >= ? and clockDate < ? and isComplete = 1 and state = 1 group by substr(clockDate, 1, 7)", ['2025', '2026']],
    ['select * from habit where state != 2 order by sortIndex', []],
    ['select habitId, count(*) as num, sum(coin) as total from habit_clock where clockDate >= ? and clockDate < ? and isComplete = 1 and state = 1 group by habitId', ['2025', '2026']],
    ['select sum(coin) as total from coin_record where state = 1 and type = 1 and coin > 0 and clockDate >= ? and clockDate < ?', ['2025', '2026']],
    ['select type, sum(coin) as total from coin_record where state = 1 and clockDate >= ? and clockDate < ? and (coin < 0 or type = 2) group by type', ['2025', '2026']],
  ];
  for (const [sql, args] of qs) {
    console.log(n.prepare('explain query plan ' + sql).all(...args).map((r: any) => r.detail).join(' | '));
    const st = n.prepare(sql);
    // Five untimed runs on both sides first, so that start-up costs stay out of the means.
    for (let i = 0; i < 5; i++) { await e.query(sql, args as never); st.all(...args); }
    // Total time over 20 runs: 60 ms prints as 3.00, and against a native 1.50 the ratio is 2.00.
    let t = performance.now(); for (let i = 0; i < 20; i++) await e.query(sql, args as never); const tw = (performance.now() - t) / 20;
    t = performance.now(); for (let i = 0; i < 20; i++) st.all(...args); const tn = (performance.now() - t) / 20;
    console.log(`  wasm ${tw.toFixed(2)} native ${tn.toFixed(2)} ratio ${(tw / tn).toFixed(2)}`);
  }
}, 60000);
