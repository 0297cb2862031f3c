import { argbToCss } from '../../config/ColorUtil';
import type { HabitClockEntity } from '../../service/entity/db/HabitClockEntity';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CircleProgress } from '../common/CircleProgress';
import { StyleRules } from '../common/StyleRules';
import { S } from '../../generated/l10n';

/**
 * The check circle of a day that needs one clock-in: outlined while open, filled in the habit's
 * colour once complete. Both looks are the same elements, so completing the day changes attributes
 * only instead of drawing a new picture.
 */
function CheckCircle({ color, size, filled, pop }: { color: string; size: number; filled: boolean; pop: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" className={pop ? 'clock-pop' : undefined} aria-hidden="true">
      {filled ? <circle cx="20" cy="20" r="18" fill={color} /> : <circle cx="20" cy="20" r="16.5" fill="none" stroke={color} strokeWidth="3" />}
      <path
        d={filled ? 'M12.5 20.5l5 5L28 15' : 'M13 20.5l4.8 4.8L27.5 15.5'}
        fill="none"
        stroke={filled ? '#fff' : color}
        strokeWidth={filled ? '3.4' : '3'}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function Check({ color }: { color: string }) {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <path d="M4 9.5l3.2 3.2L14 5.8" fill="none" stroke={color} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface HabitClockButtonProps {
  habit: HabitEntity;
  clock: HabitClockEntity | undefined;
  /** The colour of the ring and the icon of an open day: grey, or the faded habit colour on a no-need day. */
  buttonColor: string;
  /** The day has just been completed on this card: the check pops in. */
  pop: boolean;
  onClock: () => void;
  onUndo: () => void;
}

/** The clock button of a card: progress towards the daily goal while open, a filled check once complete. */
export function HabitClockButton({ habit, clock, buttonColor, pop, onClock, onUndo }: HabitClockButtonProps) {
  const color = argbToCss(habit.color);
  if (clock?.isComplete === 1) {
    return (
      <button type="button" className="clock-button" data-clock="complete" aria-label={S.current.label_undo_clock(habit.name)} onClick={onUndo}>
        <CheckCircle color={color} size={40} filled pop={pop} />
      </button>
    );
  }
  const done = clock?.clockNum ?? 0;
  const goal = habit.clockNum;
  const count = `${done}/${goal}`;
  const countClass = `clock-count ${StyleRules.classFor('clock-count', { color: buttonColor })}`;
  let look;
  if (goal < 2) {
    look = <CheckCircle color={buttonColor} size={40} filled={false} pop={false} />;
  } else if (goal < 10) {
    look = (
      <CircleProgress percent={(done / goal) * 100} width={40} height={40} strokeWidth={4} circleColor={buttonColor} coveredColor={color}
        child={<span className={countClass}>{count}</span>} />
    );
  } else {
    look = (
      <span className="clock-stack">
        <CircleProgress percent={(done / goal) * 100} width={40} height={40} strokeWidth={4} circleColor={buttonColor} coveredColor={color} child={<Check color={buttonColor} />} />
        <span className={countClass}>{count}</span>
      </span>
    );
  }
  return (
    <button type="button" className="clock-button" data-clock="open" data-count={count} aria-label={S.current.label_clock_in(habit.name, done, goal)} onClick={onClock}>
      {look}
    </button>
  );
}
