import type { HabitClockEntity } from '../../service/entity/db/HabitClockEntity';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { HabitLogic } from '../../service/logic/HabitLogic';
import { LoadMoreController } from '../common/LoadMoreController';
import { PageState } from '../common/PageState';

/** The notes of one habit, newest day first, a page of 20 at a time. */
export class HabitLogsState extends PageState {
  page = 1;
  readonly refreshController = new LoadMoreController();
  clockLogs: HabitClockEntity[] = [];
  readonly habitLogic: HabitLogic;
  habitId!: bigint;

  constructor(
    readonly habit: HabitEntity,
    habitLogic: HabitLogic = new HabitLogic(),
  ) {
    super();
    this.habitLogic = habitLogic;
  }

  override initState(): void {
    this.habitId = this.habit.id;
    void this.getData();
  }

  /** The developer page's entry shows only for a habit named exactly as the access code. */
  showsTestEntry(accessCode: string): boolean {
    return this.habit.name === accessCode;
  }

  /**
   * Loads page `page`, the notes after the last one shown, and appends it; the page number moves
   * on only once its rows are in.
   */
  getData(): Promise<void> {
    return this.refreshController.run(async () => {
      const rows = await this.habitLogic.findHabitClocksLogAfter(this.habitId, this.clockLogs[this.clockLogs.length - 1]);
      this.page += 1;
      this.clockLogs = [...this.clockLogs, ...rows];
      this.refresh();
      return rows.length === 0;
    });
  }
}
