import { CommonWidget } from '../common/CommonWidget';

/** The habit editor (placeholder). type 1 new habit, 2 modify `habitId`; resolves true after a save. */
export function HabitEdit({ type, habitId }: { type: 1 | 2; habitId?: bigint }) {
  return (
    <div className="page" data-page="habit-edit" data-type={type} data-habit={habitId?.toString()}>
      {CommonWidget.commonAppBar('HabitEdit')}
    </div>
  );
}
