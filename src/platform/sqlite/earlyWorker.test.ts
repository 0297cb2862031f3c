/*
 * Runs the generated inline script against a fake `Worker` and checks what `takeEarlyWorker` then
 * hands over. The two sides meet in one global, so each case runs the script first and takes the
 * worker afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyWorkerScript, takeEarlyWorker } from './earlyWorker';

class FakeWorker {
  onerror: (() => void) | null = null;
  terminated = false;
  constructor(readonly url: string, readonly options: { type: string; name: string }) {}
  terminate(): void {
    this.terminated = true;
  }
}

/** Runs the page's inline script as the browser would, with `Worker` as given. */
function runInline(url: string, file: string, worker: unknown = FakeWorker): void {
  vi.stubGlobal('Worker', worker);
  // The script writes to `window` while `takeEarlyWorker` reads `globalThis`; making them one
  // object lets them meet.
  vi.stubGlobal('window', globalThis);
  new Function(earlyWorkerScript(url, file))();
}

afterEach(() => {
  // Taking clears the global even when the file differs, so a worker left by one test can't reach
  // the next.
  takeEarlyWorker('habit.db');
  vi.unstubAllGlobals();
});

describe('the worker started by the page before its code', () => {
  it('is the module worker of the built script, named after its file, and is taken over once', () => {
    runInline('/assets/sqliteWorker-AbC12345.js', 'habit.db');
    const w = takeEarlyWorker('habit.db') as unknown as FakeWorker;
    expect({ url: w.url, options: w.options }).toEqual({ url: '/assets/sqliteWorker-AbC12345.js', options: { type: 'module', name: 'sqlite:habit.db' } });
    expect(takeEarlyWorker('habit.db')).toBeUndefined();
  });

  it.each([
    { name: 'failed to start', file: 'habit.db', fail: true },
    { name: 'was started for another file', file: 'other.db', fail: false },
  ])('is not taken when it $name, and is ended', ({ file, fail }) => {
    runInline('/assets/sqliteWorker-AbC12345.js', file);
    const started = (globalThis as unknown as { __habitDbWorker: { worker: FakeWorker } }).__habitDbWorker.worker;
    // The fake never fails by itself: this calls the handler the script installed, which marks the
    // start as failed.
    if (fail) started.onerror?.();
    expect(takeEarlyWorker('habit.db')).toBeUndefined();
    expect(started.terminated).toBe(true);
  });

  it('leaves the start to the page when the browser refuses the worker', () => {
    // The throw lands in the script's own `try`, before anything is stored on `window`.
    runInline('/assets/sqliteWorker-AbC12345.js', 'habit.db', class {
      constructor() {
        throw new Error('SecurityError');
      }
    });
    expect(takeEarlyWorker('habit.db')).toBeUndefined();
  });
});
