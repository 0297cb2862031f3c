import { CommonWidget } from '../common/CommonWidget';

/** The habit manager (placeholder). */
export function HabitManagerHome() {
  return (
    <div className="page" data-page="habit-manager">
      {CommonWidget.commonAppBar('HabitManagerHome')}
    </div>
  );
}
