import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CommonWidget } from '../common/CommonWidget';

/** Habit ordering (placeholder); resolves true after a save. */
export function HabitSort({ habits }: { habits: HabitEntity[] }) {
  return (
    <div className="page" data-page="habit-sort" data-count={habits.length}>
      {CommonWidget.commonAppBar('HabitSort')}
    </div>
  );
}
