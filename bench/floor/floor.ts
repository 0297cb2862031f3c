// The floor of a cold start, built with the app's settings (test build only): the app's own database
// worker on the same stored file reads the active habits and today's day rows, and 50 plain rows are
// painted. Nothing else: no framework, no texts, no shell. The cold-start benchmark measures it beside the app.
import type { WorkerCall, WorkerReply } from '../../src/platform/sqlite/workerProtocol';

const worker = new Worker(new URL('../../src/platform/sqlite/sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite:habit.db' });
let nextId = 1;
const waiting = new Map<number, (r: WorkerReply) => void>();
worker.onmessage = (ev: MessageEvent<WorkerReply>) => waiting.get(ev.data.id)?.(ev.data);
const call = (msg: WorkerCall) =>
  new Promise<unknown>((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, (r) => (r.ok ? resolve(r.result) : reject(new Error(r.error))));
    worker.postMessage({ ...msg, id });
  });

const pad = (n: number) => String(n).padStart(2, '0');
const d = new Date();
const today = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const handle = (await call({ op: 'open', name: 'habit.db' })) as number;
const [habits, clocks] = (await call({
  op: 'batch',
  handle,
  statements: [
    { sql: 'select * from habit where state = 1 order by sortIndex', args: [] },
    { sql: 'select * from habit_clock where clockDate = ? and state = 1', args: [today] },
  ],
})) as Array<{ rows: Array<Record<string, unknown>> }>;
const done = new Map(clocks.rows.map((c) => [String(c.habitId), Number(c.clockNum)]));
const rows = document.getElementById('rows')!;
for (const h of habits.rows.slice(0, 50)) {
  const row = document.createElement('div');
  row.className = 'row';
  row.textContent = `${String(h.name)} ${done.get(String(h.id)) ?? 0}/${Number(h.clockNum)}`;
  rows.append(row);
}
rows.dataset.page = 'floor';
