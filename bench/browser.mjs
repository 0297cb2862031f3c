// Shared by the browser benchmarks: Debian's Chromium with a persistent on-disk profile (OPFS then
// holds habit.db as real files, as on a phone), the built app on a preview server, and a profile
// with a generated history that is made once and cached between runs.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

export const DIST = process.env.BENCH_DIST ?? 'dist-e2e';
export const FRAME = 1000 / 60;
const CACHE = resolve(process.env.BENCH_CACHE ?? 'node_modules/.cache/habit-bench');
/** Bumped when the generated history changes, so an older cached profile is not used. */
const FIXTURE_VERSION = 2;
/**
 * The schema's own text is part of a cached profile's name too: a profile seeded before a schema
 * change (a new kept table, say) would otherwise be upgraded on every timed open.
 */
const SCHEMA = (() => {
  const hash = createHash('sha256');
  for (const f of ['HabitSchema.ts', 'MonthTotals.ts']) hash.update(readFileSync(new URL(`../src/service/util/${f}`, import.meta.url)));
  return hash.digest('hex').slice(0, 8);
})();

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** How every figure reports its goal: "met", or "MISSED". */
export const met = (ok) => (ok ? 'met' : 'MISSED');

const LAUNCH = {
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** The machine's load averages, printed beside every figure. */
export const load = () => `load ${loadavg().map((x) => x.toFixed(2)).join(' ')} on ${availableParallelism()} CPUs`;

/** A cpu cgroup this process may create children in (v1 `cpu` hierarchy or v2 with the cpu controller), or undefined. */
function cgroupRoot() {
  if (existsSync('/sys/fs/cgroup/cpu/cgroup.procs')) return '/sys/fs/cgroup/cpu';
  try {
    if (readFileSync('/sys/fs/cgroup/cgroup.controllers', 'utf8').split(/\s+/).includes('cpu')) return '/sys/fs/cgroup';
  } catch {
    // no cgroup v2 at the usual place
  }
  return undefined;
}

/**
 * Slows the browser's processes for real, page and workers alike: the browser runs pinned to `cores` CPUs,
 * and on each of them `factor - 1` busy loops compete with it, so every browser thread that runs gets
 * 1/factor of its CPU (a phone whose cores are `factor` times slower). The busy loops and the browser share
 * one cpu cgroup when one can be made (as root), so the scheduler weighs them thread by thread rather than
 * by session. Pass the result to `launch` or `startBench`; `stop()` after the browser has closed.
 * With factor 1 nothing is slowed and `stop` does nothing.
 */
export function slowdown(factor, cores = 2) {
  if (factor === 1) return { factor, executablePath: chromiumPath(), note: 'not slowed', stop: () => {} };
  const cpus = availableParallelism();
  // BENCH_CPU_TOP picks the highest CPU used, so that two benchmarks run at once do not share their CPUs.
  const top = Math.min(cpus - 1, Number(process.env.BENCH_CPU_TOP ?? cpus - 1));
  const pinned = Array.from({ length: Math.min(cores, top + 1) }, (_, i) => top - i);
  const root = cgroupRoot();
  let group;
  if (root) {
    try {
      group = join(root, `habit-bench-${process.pid}-${Date.now()}`);
      mkdirSync(group);
    } catch {
      group = undefined;
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'habit-bench-slow-'));
  const join0 = group ? `echo $$ > '${group}/cgroup.procs'\n` : '';
  const wrapper = join(dir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\n${join0}exec taskset -c ${pinned.join(',')} '${chromiumPath()}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  const burners = [];
  for (const cpu of pinned) {
    for (let i = 1; i < factor; i++) {
      const child = spawn('/bin/sh', ['-c', `${join0}exec taskset -c ${cpu} /bin/sh -c 'while :; do :; done'`], { stdio: 'ignore' });
      burners.push(child);
    }
  }
  const kill = () => burners.forEach((b) => b.exitCode === null && b.kill('SIGKILL'));
  process.once('exit', kill);
  const note = `page and worker slowed ${factor}x: pinned to CPUs ${pinned.join(',')} beside ${factor - 1} busy loop(s) on each${group ? ', one cgroup' : ' (no cgroup could be made: the session scheduler may weigh them by session)'}`;
  return {
    factor,
    executablePath: wrapper,
    note,
    stop: async () => {
      kill();
      await Promise.all(burners.map((b) => (b.exitCode === null && b.signalCode === null ? new Promise((r) => b.once('exit', r)) : undefined)));
      process.removeListener('exit', kill);
      rmSync(dir, { recursive: true, force: true });
      if (group) {
        try {
          rmdirSync(group);
        } catch {
          // a browser process still in it: the group is left behind, empty once that process ends
        }
      }
    },
  };
}

/** A fresh browser process on the profile in `dir` (kept on disk, not incognito); `slowed` from `slowdown()`. */
export async function launch(dir, slowed) {
  const context = await chromium.launchPersistentContext(dir, { executablePath: slowed?.executablePath ?? chromiumPath(), ...LAUNCH });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/**
 * The preview server of the build. The origin (and so the stored database) depends on the port:
 * a fixed one is preferred, so the cached profiles stay usable.
 */
export async function startServer() {
  const server = await preview({ build: { outDir: DIST }, preview: { port: Number(process.env.BENCH_PORT ?? 4791), strictPort: false, host: '127.0.0.1' }, logLevel: 'silent' });
  const url = server.resolvedUrls.local[0];
  return { url, close: () => server.httpServer.close() };
}

export function today() {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A scratch copy of `source`, removed by the returned function. */
export function scratchCopy(source) {
  const dir = mkdtempSync(join(tmpdir(), 'habit-bench-profile-'));
  if (source) cpSync(source, dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A profile whose habit.db holds `habits` habits with `years` of history up to yesterday, for `url`'s
 * origin; generated on first use (a few seconds) and cached. Returns a scratch copy of it.
 */
export async function seededProfile(url, years, habits = 50) {
  const key = `v${FIXTURE_VERSION}-${SCHEMA}-${habits}h-${years}y-${new URL(url).port}-${today()}`;
  const cached = join(CACHE, key);
  if (!existsSync(join(cached, 'fixture.json'))) {
    mkdirSync(CACHE, { recursive: true });
    const fresh = scratchCopy();
    const t0 = Date.now();
    const { context, page } = await launch(fresh.dir);
    await page.goto(url + '?e2e');
    await page.waitForFunction(() => window.__habitTest);
    await page.waitForSelector('[data-page="guide"]');
    const info = await page.evaluate(seedHistory, { years, count: habits });
    await context.close();
    writeFileSync(join(fresh.dir, 'fixture.json'), JSON.stringify(info));
    rmSync(cached, { recursive: true, force: true });
    renameSync(fresh.dir, cached);
    console.log(`(generated the ${habits}-habit, ${years}-year profile in ${((Date.now() - t0) / 1000).toFixed(1)} s; cached in ${cached})`);
  }
  const info = JSON.parse(readFileSync(join(cached, 'fixture.json'), 'utf8'));
  return { ...scratchCopy(cached), info };
}

/**
 * Runs in the page: writes `count` habits and `years` of history through the app's own database
 * connection, in batches of one transaction. Today is left open for every habit.
 */
async function seedHistory({ years, count }) {
  const t = window.__habitTest;
  const pad = (n) => String(n).padStart(2, '0');
  const ymd = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const mix = (a, b) => {
    let x = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
    x ^= x >>> 15;
    x = Math.imul(x, 0x2c1b3c6d);
    return (x ^ (x >>> 12)) >>> 0;
  };
  const rules = [[1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1'], [2, '4'], [3, '15'], [1, '1=1:2=0:3=1:4=0:5=1:6=0:7=0'], [4, '2:3']];
  let nextId = 178100000000000000n;
  const id = () => String(nextId++);
  const habits = [];
  for (let i = 0; i < count; i++) {
    const [repeatType, repeatRule] = rules[i % rules.length];
    // Every ninth habit has a goal that one tap never reaches, and the ones three after them a goal of
    // one tap; neither has coins or notes, so no dialog follows: the tap benchmark uses them.
    const tapper = i % 9 === 0;
    const completer = i % 9 === 3;
    const plain = tapper || completer;
    habits.push({
      id: id(), name: tapper ? `Tap ${i}` : completer ? `Done ${i}` : `Habit ${i}`, repeatType, repeatRule,
      clockNum: tapper ? 100000 : completer ? 1 : i % 5 === 4 ? 2 : 1,
      coin: plain ? 0 : i % 7 === 6 ? -2 : i % 3 === 2 ? 0 : 1 + (i % 5),
      enableLog: plain ? 0 : i % 2,
      state: i >= count - 2 ? 2 : i >= count - 5 ? 3 : 1,
      iconId: 1 + (i % 53 === 6 ? 7 : i % 53),
      color: [0xffffc107, 0xffff5252, 0xff69f0ae, 0xff03a9f4, 0xff673ab7, 0xff536dfe, 0xff7c4dff, 0xffffab40][i % 8],
    });
  }
  for (const [i, h] of habits.entries()) {
    await t.run('insert into habit (id,name,iconId,color,repeatType,repeatRule,coin,clockNum,alertTimes,enableLog,remark,sortIndex,state,syncState,updateTime,createTime) values (?,?,?,?,?,?,?,?,null,?,null,?,?,1,1,1)',
      [h.id, h.name, h.iconId, h.color, h.repeatType, h.repeatRule, h.coin, h.clockNum, h.enableLog, i, h.state]);
  }
  const now = new Date();
  const days = Math.round(years * 365);
  const clocks = [];
  const coins = [];
  let balance = 0;
  for (let d = days; d >= 1; d--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d);
    const date = ymd(day);
    const at = day.getTime() + 8 * 3600000;
    habits.forEach((h, i) => {
      if (h.clockNum > 2) return;
      const r = mix(d, i) % 100;
      const complete = r < 85;
      const num = complete ? h.clockNum : r < 95 ? 1 : 0;
      const stamps = Array.from({ length: num }, (_, k) => String(at + k * 60000)).join(',');
      clocks.push([id(), h.id, date, num, stamps, complete ? 1 : 0, complete ? h.coin : 0, complete && r < 10 ? `note ${d}` : null, 1, 1, at, at]);
      if (complete && h.coin !== 0) {
        coins.push([id(), 1, h.id, date, h.name, h.coin, 1, 1, at, at]);
        balance += h.coin;
      }
    });
  }
  const insertRows = async (table, columns, rows) => {
    const per = Math.floor(30000 / columns.length);
    for (let i = 0; i < rows.length; i += per) {
      const chunk = rows.slice(i, i + per);
      const one = `(${columns.map(() => '?').join(',')})`;
      await t.run(`insert into ${table} (${columns.join(',')}) values ${chunk.map(() => one).join(',')}`, chunk.flat());
    }
  };
  await t.run('begin');
  await insertRows('habit_clock', ['id', 'habitId', 'clockDate', 'clockNum', 'clockTimestamps', 'isComplete', 'coin', 'log', 'state', 'syncState', 'createTime', 'updateTime'], clocks);
  await insertRows('coin_record', ['id', 'type', 'relateId', 'clockDate', 'name', 'coin', 'state', 'syncState', 'updateTime', 'createTime'], coins);
  await t.run("update app_info set infoValue = ? where infoKey = 'coin'", [String(balance)]);
  await t.run("update app_info set infoValue = '0' where infoKey = 'firstInstall'");
  await t.run('commit');
  return { habits: habits.length, clockRows: clocks.length, coinRows: coins.length };
}

/** Serves the build and starts headless Chromium (slowed when `slowed` from `slowdown()` is given); `close` ends both. */
export async function startBench(slowed) {
  const server = await preview({ build: { outDir: DIST }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
  const url = server.resolvedUrls.local[0];
  const browser = await chromium.launch({ executablePath: slowed?.executablePath ?? chromiumPath(), args: LAUNCH.args });
  return {
    url,
    browser,
    close: async () => {
      await browser.close();
      server.httpServer.close();
    },
  };
}

/** Runs in the page: `window.__paint.nextPaint()` and `window.__paint.until(test)`, each resolving with the time. */
export function installPaintProbes() {
  const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    // After the frame's rendering steps: the message arrives once the frame has been produced.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  }));
  const until = (test) => new Promise((resolve) => {
    if (test()) return resolve(performance.now());
    const mo = new MutationObserver(() => {
      if (test()) {
        mo.disconnect();
        resolve(performance.now());
      }
    });
    mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  window.__paint = { nextPaint, until };
}
