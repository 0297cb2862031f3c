/** Work that may wait until the page has drawn what the user is waiting for. */
export interface IdleScheduler {
  /** Resolves once the page is idle, or after `timeoutMs` at the latest. */
  whenIdle(timeoutMs: number): Promise<void>;
}

type IdleCallback = (cb: () => void, opts: { timeout: number }) => number;

/** The browser's idle callback where there is one; elsewhere (Node) the next turn of the event loop. */
export const pageIdle: IdleScheduler = {
  whenIdle: (timeoutMs) => new Promise<void>((resolve) => {
    const requestIdle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
    if (typeof requestIdle === 'function') requestIdle(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  }),
};
