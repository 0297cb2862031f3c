import { ChangeNotifier } from '../../config/ChangeNotifier';

/** The footer of a paged list: before any load, loading, after a load, after a failed one, at the end. */
export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed' | 'noMore';

/**
 * The pull-up footer's controller of a paged list. It runs one page load at a time: a pull-up while
 * a page is loading, or after the end was reached, starts nothing.
 */
export class LoadMoreController extends ChangeNotifier {
  status: LoadStatus = 'idle';
  private generation = 0;

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  /**
   * Runs `load`, which yields true when the page brought no rows (the end). `live` tells the load
   * whether it still counts: after `reset` it must keep its rows to itself. A failure puts the footer
   * into its failed state, from which the next pull-up tries again, and is passed on.
   */
  async run(load: (live: () => boolean) => Promise<boolean>): Promise<void> {
    if (this.status === 'loading' || this.status === 'noMore') return;
    const mine = this.generation;
    const live = () => mine === this.generation;
    this.set('loading');
    let noMore: boolean;
    try {
      noMore = await load(live);
    } catch (e) {
      if (!live()) return;
      this.set('failed');
      throw e;
    }
    if (live()) this.set(noMore ? 'noMore' : 'loaded');
  }

  /** Starts the list over: a load still running no longer counts, and the next one may start at once. */
  reset(): void {
    this.generation += 1;
    this.set('idle');
  }

  private set(status: LoadStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}
