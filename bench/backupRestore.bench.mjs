// Backup and restore in Chromium on an on-disk profile (the database on OPFS in its worker), beside
// the same merge on the same engine in Node in the same run: the archives of the 100,000-row history
// and of the 200 habits x 10 years one (made by bench/backup-bench.ts, which `npm run bench` runs
// first and whose figures it passes on) restored into an empty profile and over the same data, and
// the local backup of each, five times over; the longest main-thread task meanwhile, and the renderer's memory
// (page and worker share that process) during the heavy restore. Needs a build (npm run build).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, median, met, scratchCopy, startServer } from './browser.mjs';

const RESTORE_RATIO_GOAL = 2;
const HEAVY_RESTORE_GOAL_MS = 10_000;
const BACKUP_GOAL_MS = 1000;
const BACKUP_RUNS = 5;
const LONG_TASK_GOAL_MS = 100;
const COPIES_GOAL = 3;

/** The Node figures and the archives: passed on by `npm run bench`, else made here. */
function nodeFigures() {
  const given = process.env.BACKUP_BENCH_RESULTS;
  if (given && existsSync(given)) return JSON.parse(readFileSync(given, 'utf8'));
  const dir = mkdtempSync(join(tmpdir(), 'habit-backup-bench-'));
  const out = join(dir, 'backup.json');
  const res = spawnSync('npx', ['vitest', 'run', '--config', 'bench/vitest.config.mjs', '--reporter=dot', 'bench/backup-bench.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, BACKUP_BENCH_OUT: out },
  });
  if (res.status !== 0) throw new Error('the Node backup benchmark failed');
  const figures = JSON.parse(readFileSync(out, 'utf8'));
  rmSync(dir, { recursive: true, force: true });
  return figures;
}

/** The renderer processes of the browser started on `profile` (a page's workers run inside its renderer). */
function rendererPids(profile) {
  const parents = new Map();
  const cmdlines = new Map();
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      cmdlines.set(pid, readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      // gone meanwhile
    }
  }
  const roots = [...cmdlines].filter(([, c]) => c.includes(profile) && !c.includes('--type=')).map(([p]) => p);
  const inTree = (pid) => {
    for (let p = pid; p && p !== '1' && p !== '0'; p = parents.get(p)) if (roots.includes(p)) return true;
    return false;
  };
  return [...cmdlines].filter(([p, c]) => c.includes('--type=renderer') && !c.includes('--extension-process') && inTree(p)).map(([p]) => p);
}

function rssKiB(pid, field = 'VmRSS') {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** Samples the largest renderer's resident memory while `work` runs; the peak and the start, in bytes. */
async function sampled(profile, work) {
  const pids = rendererPids(profile);
  const now = () => Math.max(0, ...pids.map((p) => rssKiB(p)));
  const start = now();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, now())), 20);
  try {
    const result = await work();
    peak = Math.max(peak, now());
    return { result, start: start * 1024, peak: peak * 1024 };
  } finally {
    clearInterval(timer);
  }
}

/** Runs in the page: one backup or restore through the app's own calls, its time and the longest task meanwhile. */
async function timedInPage(op) {
  const t = window.__habitTest;
  const zip = op === 'restore' ? new Uint8Array(await (await fetch('/__bench/archive.zip')).arrayBuffer()) : undefined;
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  // a frame first, so the observer is in place before the work starts
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const t0 = performance.now();
  let bytes = 0;
  if (op === 'restore') await t.restoreArchive(zip);
  else bytes = (await t.backupArchive()).length;
  const ms = performance.now() - t0;
  // long tasks are reported after they end: give the last one a moment
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  const phases = op === 'restore' ? t.restorePhases() : undefined;
  const [c] = await t.query('select (select count(*) from habit_clock) as clocks, (select infoValue from app_info where infoKey = ?) as coin', ['coin']);
  return { ms, longest: Math.max(0, ...tasks), bytes, clocks: Number(c.clocks), coin: String(c.coin), phases };
}

async function openPage(dir, url, archivePath) {
  const { context, page } = await launch(dir);
  await page.route('**/__bench/archive.zip', (route) => route.fulfill({ path: archivePath, contentType: 'application/zip' }));
  await page.goto(url + '?e2e');
  await page.waitForFunction(() => window.__habitTest);
  await page.waitForSelector('[data-page="guide"], [data-page="tabs"]');
  return { context, page };
}

const load = () => loadavg().map((x) => x.toFixed(1)).join(' ');
const mib = (n) => (n / 1048576).toFixed(0);
const s = (ms) => (ms / 1000).toFixed(2);

const node = nodeFigures();
const server = await startServer();
let missed = 0;
const line = (text, ok) => {
  if (ok === false) missed++;
  console.log(`${text}${ok === undefined ? '' : `  ${met(ok)}`}   (load ${load()})`);
};
try {
  for (const [size, figures] of Object.entries(node.sizes)) {
    const fx = figures.fixture;
    const nodeMs = Object.fromEntries(figures.rows.map((r) => [r.name, r.ours]));
    console.log(`\n${size}: ${fx.habits} habits, ${fx.clockRows} day rows, ${fx.coinRows} coin records, image ${mib(fx.rawBytes)} MiB, archive ${mib(fx.archiveBytes)} MiB`);
    const profile = scratchCopy();
    try {
      const { context, page } = await openPage(profile.dir, server.url, fx.archivePath);
      const heavy = size === '200x10';
      for (const [target, nodeName] of [['into an empty profile', 'restore on a new device'], ['over the same data', 'restore on a same device']]) {
        const { result: r, start, peak } = await sampled(profile.dir, () => page.evaluate(timedInPage, 'restore'));
        if (r.clocks !== fx.clockRows) throw new Error(`the restore left ${r.clocks} day rows, not ${fx.clockRows}`);
        const ratio = r.ms / nodeMs[nodeName];
        line(`restore ${target}: ${s(r.ms)} s in the browser, ${s(nodeMs[nodeName])} s in Node = ${ratio.toFixed(2)}x (goal <= ${RESTORE_RATIO_GOAL}x)`, ratio <= RESTORE_RATIO_GOAL);
        if (heavy) line(`  the ${size} restore ${target} under ${s(HEAVY_RESTORE_GOAL_MS)} s at 1x`, r.ms < HEAVY_RESTORE_GOAL_MS);
        if (r.phases) console.log(`  its steps where the merge ran, s: ${Object.entries(r.phases).map(([name, ms]) => `${name} ${s(ms)}`).join(', ')}`);
        line(`  longest main-thread task during it: ${r.longest.toFixed(0)} ms (goal <= ${LONG_TASK_GOAL_MS} ms)`, r.longest <= LONG_TASK_GOAL_MS);
        const copies = (peak - start) / fx.rawBytes;
        if (heavy) {
          line(`  memory of page and worker (their renderer process): ${mib(start)} MiB before, peak ${mib(peak)} MiB, +${mib(peak - start)} MiB = ${copies.toFixed(2)} copies of the image (goal <= ${COPIES_GOAL})`, copies <= COPIES_GOAL);
        }
      }
      // several backups in a row: the goal is for each of them, so the slowest one is judged
      const backups = [];
      for (let i = 0; i < BACKUP_RUNS; i++) backups.push(await page.evaluate(timedInPage, 'backup'));
      const times = backups.map((b) => b.ms);
      const worst = Math.max(...times);
      const longest = Math.max(...backups.map((b) => b.longest));
      const nodeBackup = nodeMs['write the archive'];
      const goal = size === '100k' ? worst <= BACKUP_GOAL_MS : undefined;
      line(`local backup: slowest of ${BACKUP_RUNS} ${s(worst)} s, median ${s(median(times))} s in the browser (${times.map(s).join(' ')}; ${mib(backups[0].bytes)} MiB archive), ${s(nodeBackup)} s in Node${size === '100k' ? ` (goal <= ${s(BACKUP_GOAL_MS)} s)` : ''}`, goal);
      line(`  longest main-thread task during them: ${longest.toFixed(0)} ms (goal <= ${LONG_TASK_GOAL_MS} ms)`, longest <= LONG_TASK_GOAL_MS);
      await context.close();
    } finally {
      profile.remove();
    }
  }
} finally {
  server.close();
}
console.log(missed ? `\n${missed} backup/restore goal(s) MISSED` : '\nall backup/restore goals met');
process.exit(missed ? 2 : 0);
