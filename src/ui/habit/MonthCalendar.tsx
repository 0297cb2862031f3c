/*
 * Draws one month as a grid of day cells and never changes the month itself. An arrow or a swipe
 * ends in the same paging step, which reports a day through onPageChanged; the grid moves only
 * when the owner passes a new focusedDay. Range checks work at two levels: whole months decide
 * whether paging is possible, and formatted date texts decide which days are disabled, so they
 * rely on that text sorting in date order.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useRef, type CSSProperties } from 'react';
import { DateUtil } from '../../service/util/DateUtil';
import { LocaleFormat } from '../common/LocaleFormat';
import './MonthCalendar.css';
import { S } from '../../generated/l10n';

/** What a day shows over its circle: done (full colour), no clock-in needed (faded), or nothing. */
export type DayMark = 'done' | 'noNeed' | undefined;

export interface MonthCalendarProps {
  /** A day of the month shown; the calendar always shows this month. */
  focusedDay: Date;
  firstDay: Date;
  lastDay: Date;
  today: Date;
  /** 1 (Monday) to 7 (Sunday); any other value starts the weeks on Sunday. */
  startingDayOfWeek: number;
  markOf: (date: string) => DayMark;
  doneColor: string;
  noNeedColor: string;
  /** Paged by an arrow or a swipe: the first day of the new month (within the first and last day). */
  onPageChanged: (day: Date) => void;
  label?: string;
}

/**
 * Counts months across years, so neighbours differ by 1 even at New Year: December 2023 is 24287
 * and January 2024 is 24288.
 */
const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();

/**
 * Least sideways travel, in CSS pixels, that counts as a swipe.
 */
const SWIPE_MIN = 50;

/** A month grid with a header that pages by arrows and horizontal swipes; neighbouring months' days stay empty. */
export function MonthCalendar(props: MonthCalendarProps) {
  const { focusedDay, firstDay, lastDay, markOf } = props;
  const start = props.startingDayOfWeek >= 1 && props.startingDayOfWeek <= 7 ? props.startingDayOfWeek : 7;
  const year = focusedDay.getFullYear();
  const month = focusedDay.getMonth();
  const shown = monthIndex(focusedDay);
  const canPrev = shown > monthIndex(firstDay);
  const canNext = shown < monthIndex(lastDay);

  // Slide the new month in from the side it was paged to.
  const lastShown = useRef(shown);
  const direction = useRef<'next' | 'prev' | ''>('');
  // Both refs are set while rendering, so the slide class is right in the very render that first
  // shows the new month. Later renders of the same month keep the direction, and the unchanged
  // grid key keeps the element, so the slide doesn't restart.
  if (lastShown.current !== shown) {
    direction.current = shown > lastShown.current ? 'next' : 'prev';
    lastShown.current = shown;
  }

  const page = (delta: 1 | -1) => {
    // A swipe gets here even when the arrow is disabled, so the limits are checked again.
    if (delta < 0 ? !canPrev : !canNext) return;
    let day = new Date(year, month + delta, 1);
    // With a first day of 15 March, paging back from April gives 1 March, which is raised to 15
    // March. The other end needs no such step: the first of a month up to lastDay's month can't be
    // after lastDay.
    if (day < firstDay) day = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate());
    props.onPageChanged(day);
  };

  const swipe = useRef<{ x: number; y: number; id: number } | undefined>(undefined);

  const first = DateUtil.format(firstDay);
  const last = DateUtil.format(lastDay);
  const today = DateUtil.format(props.today);
  const days = DateUtil.daysInMonth(year, month + 1);
  // Empty cells before the 1st. May 2024 starts on a Wednesday (3): with Sunday weeks (3 - 7 + 7)
  // % 7 = 3, and 3 + 31 cells need 5 rows.
  const offset = (DateUtil.weekday(new Date(year, month, 1)) - start + 7) % 7;
  const rows = Math.ceil((offset + days) / 7);
  const weekdays = Array.from({ length: 7 }, (_, i) => ((start - 1 + i) % 7) + 1);

  const cells = [];
  for (let i = 0; i < rows * 7; i++) {
    const d = i - offset + 1;
    if (d < 1 || d > days) {
      cells.push(<div key={i} className="mc-cell" />);
      continue;
    }
    const date = DateUtil.format(new Date(year, month, d));
    const disabled = date < first || date > last;
    // markOf is not asked about days outside the range, so they get no colour.
    const mark = disabled ? undefined : markOf(date);
    const classes = ['mc-day'];
    if (disabled) classes.push('disabled');
    else if (date === today) classes.push('today');
    if (mark) classes.push(mark);
    const style: CSSProperties | undefined = mark ? { background: mark === 'done' ? props.doneColor : props.noNeedColor } : undefined;
    cells.push(
      <div key={i} className="mc-cell">
        <div className={classes.join(' ')} style={style} data-date={date} data-mark={mark ?? (disabled ? 'disabled' : 'none')}>
          {d}
        </div>
      </div>,
    );
  }

  return (
    <div className="month-calendar" aria-label={props.label}>
      <div className="mc-header">
        <button type="button" className="icon-button mc-arrow" aria-label={S.current.label_previous_month} disabled={!canPrev} onClick={() => page(-1)}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <div className="mc-title" aria-live="polite">
          {LocaleFormat.monthYear(focusedDay)}
        </div>
        <button type="button" className="icon-button mc-arrow" aria-label={S.current.label_next_month} disabled={!canNext} onClick={() => page(1)}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div className="mc-weekdays">
        {weekdays.map((w) => (
          <div key={w}>{LocaleFormat.weekdayShort(w)}</div>
        ))}
      </div>
      <div
        className="mc-pages"
        onPointerDown={(e) => {
          swipe.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        }}
        onPointerUp={(e) => {
          const s = swipe.current;
          // Cleared before the checks, so one press can page at most once.
          swipe.current = undefined;
          if (!s || s.id !== e.pointerId) return;
          const dx = e.clientX - s.x;
          const dy = e.clientY - s.y;
          // Moving left shows the next month. A move of 80 across and 90 down is taken as vertical
          // and ignored.
          if (Math.abs(dx) >= SWIPE_MIN && Math.abs(dx) > Math.abs(dy)) page(dx < 0 ? 1 : -1);
        }}
        onPointerCancel={() => {
          swipe.current = undefined;
        }}
      >
        <div key={shown} className={`mc-grid${direction.current ? ` slide-${direction.current}` : ''}`} data-month={DateUtil.formatMonth(focusedDay)}>
          {cells}
        </div>
      </div>
    </div>
  );
}
