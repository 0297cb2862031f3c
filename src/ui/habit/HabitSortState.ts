import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { habitLogic } from '../../service/logic/HabitLogic';
import { ErrorReporter } from '../common/ErrorReporter';
import { PageState } from '../common/PageState';

export interface HabitSortUi {
  /** A modal loading view, closed through the returned handle. */
  showLoading(): { close(): void };
  toast(text: string): void;
  close(result: true): void;
}

/** The ordering page: moves habits within the given list and stores the order shown. */
export class HabitSortState extends PageState {
  constructor(
    readonly habits: HabitEntity[],
    private readonly ui: HabitSortUi,
  ) {
    super();
  }

  /**
   * Moves the habit at `oldIndex` to where it was dropped; `dropIndex` counts the rows before the
   * dragged one is taken out (0 to the number of rows, which means last).
   */
  moveHabit(oldIndex: number, dropIndex: number): void {
    const n = this.habits.length;
    if (oldIndex < 0 || oldIndex >= n) return;
    let to = Math.min(Math.max(dropIndex, 0), n);
    if (to > oldIndex) to -= 1;
    if (to === oldIndex) return;
    const [habit] = this.habits.splice(oldIndex, 1);
    this.habits.splice(to, 0, habit);
    this.refresh();
  }

  save(): Promise<void> {
    return this.once('save', async () => {
      const loading = this.ui.showLoading();
      try {
        await habitLogic.updateHabitsSortIndex(this.habits);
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
