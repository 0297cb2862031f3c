/**
 * The first screen's data drawn: work that can wait (the other tabs' pages) goes after it. Marked by
 * the first page once its first load is in; `whenShown` also resolves after `FALLBACK_MS` without it.
 */
const FALLBACK_MS = 1500;

let mark: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (mark = resolve));

export const FirstScreen = {
  shown(): void {
    mark();
  },

  /** Resolves after the frame that drew the first screen's data. */
  whenShown(): Promise<void> {
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, FALLBACK_MS));
    return Promise.race([shown, timeout]).then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  },
};
