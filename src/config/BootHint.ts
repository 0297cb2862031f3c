/** Where the boot page sends the user. */
export type BootTarget = 'guide' | 'unlock' | 'tabs';

const KEY = 'habit_boot';
const TARGETS: readonly string[] = ['guide', 'unlock', 'tabs'];

/**
 * The page the last start went to, kept in the browser's local storage like the theme: when it was the
 * tabs, the next start draws their frame while the database opens. Only a hint, never the decision:
 * the settings still choose the page, and turning the lock on writes "unlock" at once.
 */
export const BootHint = {
  read(): BootTarget | undefined {
    try {
      const v = globalThis.localStorage?.getItem(KEY);
      return v !== null && v !== undefined && TARGETS.includes(v) ? (v as BootTarget) : undefined;
    } catch {
      return undefined;
    }
  },

  write(target: BootTarget): void {
    try {
      globalThis.localStorage?.setItem(KEY, target);
    } catch {
      // without storage every start takes the boot page's own way
    }
  },
};
