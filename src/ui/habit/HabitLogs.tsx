import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CommonWidget } from '../common/CommonWidget';

/** The notes log of one habit (placeholder). */
export function HabitLogs({ habit }: { habit: HabitEntity }) {
  return (
    <div className="page" data-page="habit-logs">
      {CommonWidget.commonAppBar(habit.name)}
    </div>
  );
}
