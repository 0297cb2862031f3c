/** Work that may wait until the page has drawn what the user is waiting for. */
export interface IdleScheduler {
  /** Resolves once the page is idle, or after `timeoutMs` at the latest. */
  whenIdle(timeoutMs: number): Promise<void>;
}

type IdleCallback = (cb: () => void, opts: { timeout: number }) => number;

/**
 * The browser's idle callback where there is one; elsewhere the next task (a web view without idle
 * callbacks), or in Node the next turn of its event loop, which has no timer's minimum delay.
 */
export const pageIdle: IdleScheduler = {
  whenIdle: (timeoutMs) => new Promise<void>((resolve) => {
    const g = globalThis as { requestIdleCallback?: IdleCallback; setImmediate?: (cb: () => void) => unknown };
    if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else if (typeof g.setImmediate === 'function') g.setImmediate(resolve);
    else setTimeout(resolve, 0);
  }),
};
