/**
 * The database worker can be started by a small inline script of the built page, while the page's own
 * code is still being fetched: the engine loads and the file opens meanwhile. The page's code then
 * takes that worker over instead of starting its own (see `WorkerSqliteEngine`).
 */
const KEY = '__habitDbWorker';

/** What the inline script leaves behind. */
interface Started {
  worker: Worker;
  name: string;
  failed: boolean;
}

/** The worker's name: the worker opens the file it names as soon as its script runs. */
export const workerName = (file: string): string => `sqlite:${file}`;

/** The inline script that starts the worker of `url` for `file`; any failure leaves the start to the page's code. */
export function earlyWorkerScript(url: string, file: string): string {
  const name = JSON.stringify(workerName(file));
  return `(function(){try{var s={worker:new Worker(${JSON.stringify(url)},{type:'module',name:${name}}),name:${name},failed:false};s.worker.onerror=function(){s.failed=true};window.${KEY}=s}catch(e){}})()`;
}

/** The worker the inline script started for `file`, once; undefined when there is none or it failed to start. */
export function takeEarlyWorker(file: string): Worker | undefined {
  const scope = globalThis as { [KEY]?: Started };
  const started = scope[KEY];
  delete scope[KEY];
  if (!started) return undefined;
  if (started.failed || started.name !== workerName(file)) {
    started.worker.terminate();
    return undefined;
  }
  return started.worker;
}
