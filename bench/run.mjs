// `npm run bench`: runs the store benchmark under Vitest (which compiles the TypeScript store code)
// and prints the ratios of one run: ours (sqlite-wasm through the store) / native SQLite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A fresh folder for each run, so results left by an earlier or parallel run can't be read by
 * mistake.
 */
const dir = mkdtempSync(join(tmpdir(), 'habit-bench-'));
const out = join(dir, 'results.json');
const backupOut = join(dir, 'backup-results.json');
/**
 * The child's output goes straight to the terminal, so the figures come back only through the two
 * files named in its environment. The call blocks until Vitest ends, which is why they can be read
 * right after it.
 */
const res = spawnSync('npx', ['vitest', 'run', '--config', 'bench/vitest.config.mjs', '--reporter=dot'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, BENCH_OUT: out, BACKUP_BENCH_OUT: backupOut },
});
// The status is null when the child was killed by a signal or could not start; that counts as
// failure too and exits with 1.
if (res.status !== 0) {
  console.error('benchmark failed');
  process.exit(res.status ?? 1);
}
const r = JSON.parse(readFileSync(out, 'utf8'));
const b = JSON.parse(readFileSync(backupOut, 'utf8'));
// kept for the browser backup benchmark, which compares its restores with these
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

const load = () => `load ${loadavg().map((x) => x.toFixed(2)).join(' ')} on ${availableParallelism()} CPUs`;
/**
 * Fewer decimals as the figure grows: 250.4 prints as 250, 4.5 as 4.50 and 0.0456 as 0.046.
 */
const ms = (x) => (x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(3));
const pad = (s, n) => String(s).padEnd(n);
const lpad = (s, n) => String(s).padStart(n);

console.log(`\nFixture: ${r.fixture.habits} habits, ${r.fixture.clockRows} day rows, ${r.fixture.coinRows} coin records (3 years), ${(r.fixture.bytes / 1048576).toFixed(1)} MiB`);
console.log('Median ms per operation; native = the same statements replayed on better-sqlite3 (prepared);');
console.log('store/native = our store code over the native engine.\n');
console.log(`${pad('operation', 34)}${lpad('ours', 10)}${lpad('native', 10)}${lpad('ratio', 8)}${lpad('goal', 7)}  ${pad('met', 4)}${lpad('store/native', 14)}${lpad('ratio', 8)}${lpad('stmts', 7)}`);
/**
 * Shared by every goal up to the backup table; any miss sets exit code 2 once all of them are
 * printed.
 */
let missed = 0;
for (const row of r.rows) {
  const ratio = row.ours / row.native;
  // Judged on the unrounded ratio: with a goal of 1.5, 1.504 prints as 1.50x and still misses.
  const met = ratio <= row.goal;
  if (!met) missed++;
  // The second ratio divides by the same store code on the native engine, so it shows what the
  // engine alone costs.
  console.log(`${pad(row.name, 34)}${lpad(ms(row.ours), 10)}${lpad(ms(row.native), 10)}${lpad(ratio.toFixed(2) + 'x', 8)}${lpad('<=' + row.goal, 7)}  ${pad(met ? 'yes' : 'NO', 4)}${lpad(ms(row.storeOnNative), 14)}${lpad((row.ours / row.storeOnNative).toFixed(2) + 'x', 8)}${lpad(row.statements, 7)}`);
}
const hf = r.heavyFixture;
console.log(`\nGrowth from 1 to 10 years of history at ${hf.habits} habits (10 years: ${hf.clockRows} day rows, ${hf.coinRows} coin records, ${(hf.bytes / 1048576).toFixed(0)} MiB); median ms, 10-year / 1-year:`);
{
  // The today list's first load after the open (habits, the day's rows, every habit's kept totals).
  const [y1, y10] = [hf.firstTotals[1], hf.firstTotals[10]];
  // Both limits must hold: 20 ms growing to 36 ms stays under 50 ms but misses at 1.8x.
  const ok = y10 <= 50 && y10 / y1 <= 1.5;
  if (!ok) missed++;
  console.log(`first list load with its totals after the open, ${hf.habits} habits: ${ms(y1)} ms at 1 year, ${ms(y10)} ms at 10 years = ${(y10 / y1).toFixed(2)}x  goal <= 50 ms and <= 1.5x: ${ok ? 'met' : 'MISSED'}  (${load()})`);
}
for (const g of r.growth) {
  const ours = g.y10.ours / g.y1.ours;
  const native = g.y10.native / g.y1.native;
  const goal = g.goal ? `  goal <${g.goal}x: ${ours < g.goal ? 'yes' : 'NO'}` : '  (reads every day row: grows with history)';
  // Here a ratio equal to the goal is a miss, unlike in the table above; rows without a goal are
  // never counted.
  if (g.goal && ours >= g.goal) missed++;
  console.log(`${pad(g.name, 34)} ours ${ms(g.y1.ours)} -> ${ms(g.y10.ours)} = ${ours.toFixed(2)}x   native ${ms(g.y1.native)} -> ${ms(g.y10.native)} = ${native.toFixed(2)}x${goal}`);
}
const mib = (n) => (n / 1048576).toFixed(1);
console.log(`\nBackup and restore: ${b.fixture.habits} habits over ${b.fixture.years} years, ${b.fixture.clockRows} day rows, ${b.fixture.coinRows} coin records (fixture built in ${b.fixture.seconds.toFixed(1)} s)`);
console.log(`archive ${mib(b.fixture.archiveBytes)} MiB beside the raw file's ${mib(b.fixture.rawBytes)} MiB (${((b.fixture.archiveBytes / b.fixture.rawBytes) * 100).toFixed(0)} %)`);
console.log(`${pad('operation', 34)}${lpad('ours', 10)}${lpad('native', 10)}${lpad('ratio', 8)}${lpad('goal', 7)}  met`);
for (const row of b.rows) {
  const ratio = row.ours / row.native;
  // The limit is the same for each row and is written again in the printed goal column, so change
  // both together.
  const met = ratio <= 3;
  if (!met) missed++;
  console.log(`${pad(row.name, 34)}${lpad(ms(row.ours), 10)}${lpad(ms(row.native), 10)}${lpad(ratio.toFixed(2) + 'x', 8)}${lpad('<=3', 7)}  ${met ? 'yes' : 'NO'}`);
}
console.log(`\n${missed ? `${missed} goal(s) MISSED` : 'all goals met'}; run took ${(r.seconds + b.seconds).toFixed(0)} s (${load()})`);
// A missed goal fails the run, as a failed benchmark does.
if (missed) process.exitCode = 2;

// The browser benchmarks need a build of the app.
if (existsSync(join(process.env.BENCH_DIST ?? 'dist-e2e', 'index.html'))) {
  console.log('\nBrowser benchmarks:');
  // Every bench/*.bench.mjs, one after the other; a script exits 2 when it missed a goal, else non-zero when it failed.
  let browserFailed = 0;
  let browserMissed = 0;
  for (const file of readdirSync('bench').filter((f) => f.endsWith('.bench.mjs')).sort()) {
    console.log(`\n${file}:`);
    // The results folder is removed only when this process exits, so the backup figures are still
    // there for each script.
    const res = spawnSync(process.execPath, [join('bench', file)], { stdio: 'inherit', env: { ...process.env, BACKUP_BENCH_RESULTS: backupOut } });
    // A script killed by a signal has a null status and falls through to the failures.
    if (res.status === 2) browserMissed++;
    else if (res.status !== 0) browserFailed++;
  }
  if (browserMissed) console.log(`\n${browserMissed} browser benchmark(s) MISSED goals`);
  if (browserFailed) console.log(`\n${browserFailed} browser benchmark(s) failed`);
  // A failure outranks a miss, replacing even a 2 set earlier. When all browser scripts pass, the
  // exit code is left alone, so an earlier miss still fails the run.
  if (browserFailed) process.exitCode = 1;
  else if (browserMissed) process.exitCode = 2;
} else {
  console.log('\nBrowser benchmarks skipped: no build (run `npm run build` first).');
}
