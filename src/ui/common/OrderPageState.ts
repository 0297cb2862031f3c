import { S } from '../../generated/l10n';
import { ErrorReporter } from './ErrorReporter';
import { PageState } from './PageState';

export interface OrderPageUi {
  /** A modal loading view, closed through the returned handle. */
  showLoading(): { close(): void };
  toast(text: string): void;
  close(result: true): void;
}

/**
 * An ordering page: moves rows within its own list and stores the order shown in one step. A failed
 * save closes its loading view, tells the user and leaves the page open with the order as shown.
 */
export abstract class OrderPageState<T> extends PageState {
  constructor(
    protected readonly items: T[],
    private readonly ui: OrderPageUi,
  ) {
    super();
  }

  /** Writes the positions 0 to n - 1 in list order. */
  protected abstract store(items: T[]): Promise<void>;

  /**
   * Moves the row at `oldIndex` to where it was dropped; `dropIndex` counts the rows before the
   * dragged one is taken out (0 to the number of rows, which means last).
   */
  protected moveItem(oldIndex: number, dropIndex: number): void {
    const n = this.items.length;
    if (oldIndex < 0 || oldIndex >= n) return;
    let to = Math.min(Math.max(dropIndex, 0), n);
    if (to > oldIndex) to -= 1;
    if (to === oldIndex) return;
    const [item] = this.items.splice(oldIndex, 1);
    this.items.splice(to, 0, item);
    this.refresh();
  }

  save(): Promise<void> {
    return this.once('save', async () => {
      const loading = this.ui.showLoading();
      try {
        await this.store(this.items);
      } catch (e) {
        loading.close();
        ErrorReporter.report(e);
        this.ui.toast(S.current.tip_fail);
        return;
      }
      loading.close();
      this.ui.close(true);
    });
  }
}
