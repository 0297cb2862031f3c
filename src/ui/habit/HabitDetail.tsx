import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CommonWidget } from '../common/CommonWidget';

/** The habit detail (placeholder); resolves 2 after a delete, 3 after an archive, 4 after an un-archive. */
export function HabitDetail({ habit }: { habit: HabitEntity }) {
  return (
    <div className="page" data-page="habit-detail">
      {CommonWidget.commonAppBar(habit.name)}
    </div>
  );
}
