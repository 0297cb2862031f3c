import { ChangeNotifier } from '../../config/ChangeNotifier';
import { ErrorReporter } from './ErrorReporter';

/**
 * The state behind a page: plain fields and methods that views render and tests drive without a
 * browser. `refresh` re-renders; after `dispose` it does nothing, so late results change nothing.
 */
export class PageState extends ChangeNotifier {
  mounted = true;
  private readonly running = new Map<string, Promise<unknown>>();
  private readonly background = new Set<Promise<unknown>>();

  /** Called once when the page first appears. */
  initState(): void {}

  refresh(): void {
    if (this.mounted) this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
  }

  /**
   * Runs `work` unless work under the same key is still running: a second tap on a running action
   * does nothing (and gets undefined). The view redraws when the work starts and ends, so it can
   * show it as running; `quiet` leaves that out for work no view shows (the work redraws what it changes).
   */
  async once<T>(key: string, work: () => Promise<T>, quiet = false): Promise<T | undefined> {
    if (this.running.has(key)) return undefined;
    const p = (async () => work())();
    this.running.set(key, p);
    if (!quiet) this.refresh();
    try {
      return await p;
    } finally {
      this.running.delete(key);
      if (!quiet) this.refresh();
    }
  }

  /** Work started without waiting: its failure goes to the reporter of uncaught errors. */
  start(work: Promise<unknown>): void {
    const p = work.catch((e) => ErrorReporter.report(e));
    this.background.add(p);
    void p.then(() => this.background.delete(p));
  }

  /**
   * `start` for work that can wait until the view has drawn what was just changed: it begins in the
   * next task, after the render that the change asked for.
   */
  startAfterDraw(work: () => Promise<unknown>): void {
    this.start(new Promise((resolve) => setTimeout(resolve, 0)).then(work));
  }

  /** Resolves once every piece of work started so far, and those they started, have ended. */
  async whenIdle(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  isRunning(key: string): boolean {
    return this.running.has(key);
  }
}
