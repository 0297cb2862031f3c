import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { habitLogic } from '../../service/logic/HabitLogic';
import { OrderPageState, type OrderPageUi } from '../common/OrderPageState';

export type HabitSortUi = OrderPageUi;

/** The ordering page: moves habits within the given list and stores the order shown. */
export class HabitSortState extends OrderPageState<HabitEntity> {
  constructor(habits: HabitEntity[], ui: HabitSortUi) {
    super(habits, ui);
  }

  get habits(): HabitEntity[] {
    return this.items;
  }

  moveHabit(oldIndex: number, dropIndex: number): void {
    this.moveItem(oldIndex, dropIndex);
  }

  protected store(habits: HabitEntity[]): Promise<void> {
    return habitLogic.updateHabitsSortIndex(habits);
  }
}
