import { argbToCss } from '../../config/ColorUtil';
import type { HabitClockEntity } from '../../service/entity/db/HabitClockEntity';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CircleProgress } from '../common/CircleProgress';
import { StyleRules } from '../common/StyleRules';
import { S } from '../../generated/l10n';

/** An outlined check circle, the button of a day that needs one clock-in. */
function CheckCircleOutline({ color, size }: { color: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="16.5" fill="none" stroke={color} strokeWidth="3" />
      <path d="M13 20.5l4.8 4.8L27.5 15.5" fill="none" stroke={color} strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A filled check circle in the habit's colour: the day is complete. */
function CheckCircleFilled({ color, size, pop }: { color: string; size: number; pop: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" className={pop ? 'clock-pop' : undefined} aria-hidden="true">
      <circle cx="20" cy="20" r="18" fill={color} />
      <path d="M12.5 20.5l5 5L28 15" fill="none" stroke="#fff" strokeWidth="3.4" strokeLinecap="round" strokeLinejoin="round" />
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
        <CheckCircleFilled color={color} size={40} pop={pop} />
      </button>
    );
  }
  const done = clock?.clockNum ?? 0;
  const goal = habit.clockNum;
  const count = `${done}/${goal}`;
  const countClass = `clock-count ${StyleRules.classFor('clock-count', { color: buttonColor })}`;
  let look;
  if (goal < 2) {
    look = <CheckCircleOutline color={buttonColor} size={40} />;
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
