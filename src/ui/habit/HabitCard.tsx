import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent, type PointerEvent } from 'react';
import { argbToCss } from '../../config/ColorUtil';
import { SystemConfig } from '../../config/SystemConfig';
import { S } from '../../generated/l10n';
import { useLocaleName } from '../common/hooks';
import { StyleRules } from '../common/StyleRules';
import type { HabitClockEntity } from '../../service/entity/db/HabitClockEntity';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { HabitClockButton } from './HabitClockButton';
import { HabitIconView } from './HabitIconView';

const LONG_PRESS_MS = 500;
/** Movement below this is still a tap or a press. */
const SLOP = 10;
/** A sideways drag this far opens the actions when it ends. */
const SWIPE = 40;
const MAX_SHIFT = 56;

/** What a dot of the card shows for one of the ten days before the date. */
export type DotState = 'c' | 'n' | 'o';

export interface HabitCardActions {
  clockIn(habit: HabitEntity): void;
  undo(habit: HabitEntity): void;
  open(habit: HabitEntity): void;
  more(habit: HabitEntity): void;
}

/**
 * Where a card reads its day row and completed-day total: a tap changes one card, and only that card
 * is drawn again, without the list.
 */
export interface HabitCardSource {
  /** `onChange` runs when the habit's day row or total may have changed. */
  subscribe(habitId: bigint, onChange: () => void): () => void;
  /** The habit's day row on the date shown. */
  clockOf(habitId: bigint): HabitClockEntity | undefined;
  /** Completed days ever of one habit. */
  daysOf(habitId: bigint): number;
}

export interface HabitCardProps {
  habit: HabitEntity;
  source: HabitCardSource;
  /** The date the card shows ("yyyy-MM-dd"). */
  date: string;
  /** The ten days before `date` ("yyyy-MM-dd"), oldest first. */
  dotDates: readonly string[];
  /** One letter per dot: c completed, n no clock-in needed, o open. */
  dots: string;
  /** The date itself needs no clock-in. */
  noNeed: boolean;
  actions: HabitCardActions;
}

const DAY_OF_MONTH = Array.from({ length: 32 }, (_, i) => String(i));
const GREY_DARK = '#9e9e9e';
const GREY_LIGHT = '#bdbdbd';

/**
 * Long press, and the end of a sideways drag, open the actions; a tap opens the detail. Vertical
 * movement belongs to the list's scrolling.
 */
function useCardGestures(onTap: () => void, onMore: () => void) {
  const press = useRef<{ id: number; x: number; y: number; timer: number; fired: boolean; horizontal: boolean; cancelled: boolean } | undefined>(undefined);
  const [shift, setShift] = useState(0);

  const end = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = undefined;
    setShift(0);
  };
  useEffect(() => () => {
    if (press.current) window.clearTimeout(press.current.timer);
  }, []);

  const fromButton = (e: PointerEvent<HTMLElement>) => (e.target as HTMLElement).closest('.clock-button') !== null;

  return {
    shift,
    handlers: {
      onPointerDown(e: PointerEvent<HTMLElement>) {
        if (e.button !== 0 || fromButton(e)) return;
        const p = { id: e.pointerId, x: e.clientX, y: e.clientY, timer: 0, fired: false, horizontal: false, cancelled: false };
        p.timer = window.setTimeout(() => {
          if (press.current !== p || p.horizontal || p.cancelled) return;
          p.fired = true;
          onMore();
        }, LONG_PRESS_MS);
        press.current = p;
      },
      onPointerMove(e: PointerEvent<HTMLElement>) {
        const p = press.current;
        if (!p || p.id !== e.pointerId || p.fired) return;
        const dx = e.clientX - p.x;
        const dy = e.clientY - p.y;
        if (!p.horizontal && !p.cancelled) {
          if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
            p.cancelled = true;
            window.clearTimeout(p.timer);
          } else if (Math.abs(dx) > SLOP) {
            p.horizontal = true;
            window.clearTimeout(p.timer);
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          }
        }
        if (p.horizontal) setShift(Math.max(-MAX_SHIFT, Math.min(MAX_SHIFT, dx * 0.5)));
      },
      onPointerUp(e: PointerEvent<HTMLElement>) {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        const dx = e.clientX - p.x;
        end();
        if (p.fired || p.cancelled) return;
        if (p.horizontal) {
          if (Math.abs(dx) >= SWIPE) onMore();
          return;
        }
        onTap();
      },
      onPointerCancel: end,
      onContextMenu(e: MouseEvent<HTMLElement>) {
        e.preventDefault();
      },
    },
  };
}

/** The class that gives a card its habit's colour and the faded colour of its no-need marks. */
function colorClass(argb: number): string {
  return StyleRules.className('habit-color', String(argb), (sel) => [
    `${sel}{--habit-color:${argbToCss(argb)};--habit-faded:${argbToCss(argb, 0.3)}}`,
    `body.theme-light ${sel}{--habit-faded:${argbToCss(argb, 0.4)}}`,
  ]);
}

/** Drawn again on its own when the total changes, and with its card only when the language does. */
const HabitCardTotal = memo(function HabitCardTotal({ habitId, source, subscribe }: { habitId: bigint; source: HabitCardSource; subscribe: (onChange: () => void) => () => void; locale: string }) {
  const days = useSyncExternalStore(subscribe, () => source.daysOf(habitId));
  return <div className="habit-card-total">{S.current.title_total_clock_day(String(days))}</div>;
});

const CardIcon = memo(HabitIconView);

/**
 * The clock button of a card. It reads the day row itself, so a tap that does not complete the day
 * draws the button again and nothing else of the card.
 */
const CardButton = memo(function CardButton({ habit, source, subscribe, date, noNeed, actions }: {
  habit: HabitEntity;
  source: HabitCardSource;
  subscribe: (onChange: () => void) => () => void;
  date: string;
  noNeed: boolean;
  actions: HabitCardActions;
}) {
  const clock = useSyncExternalStore(subscribe, () => source.clockOf(habit.id));
  const complete = clock?.isComplete === 1;
  const dark = SystemConfig.isDarkTheme;
  // The check pops only when the day is completed here, not when another date is shown.
  const seen = useRef<{ date: string; complete: boolean } | undefined>(undefined);
  const pop = complete && seen.current?.date === date && !seen.current.complete;
  useEffect(() => {
    seen.current = { date, complete };
  }, [date, complete]);
  return (
    <div className="habit-card-button">
      <HabitClockButton
        habit={habit}
        clock={clock}
        buttonColor={noNeed ? argbToCss(habit.color, dark ? 0.3 : 0.4) : dark ? GREY_DARK : GREY_LIGHT}
        pop={pop}
        onClock={() => actions.clockIn(habit)}
        onUndo={() => actions.undo(habit)}
      />
    </div>
  );
});

/** One habit of the today list: icon, name, completed-day total, ten past-day dots and the clock button. */
export const HabitCard = memo(function HabitCard({ habit, source, date, dotDates, dots, noNeed, actions }: HabitCardProps) {
  const id = habit.id;
  const subscribe = useCallback((onChange: () => void) => source.subscribe(id, onChange), [source, id]);
  // Only whether the day is complete: the button draws the rest of the day row.
  const complete = useSyncExternalStore(subscribe, () => source.clockOf(id)?.isComplete === 1);
  const color = argbToCss(habit.color);
  // Its props stay the same when only the language changes.
  const locale = useLocaleName();

  const { shift, handlers } = useCardGestures(() => actions.open(habit), () => actions.more(habit));

  // A tap changes the button and the total alone: the rest of the card is kept as it was drawn.
  const info = useMemo(
    () => (
      <div className="habit-card-info">
        <div className="habit-card-head">
          <CardIcon iconId={habit.iconId} color={color} size={40} />
          <div className="habit-card-titles">
            <div className="habit-card-name">{habit.name}</div>
            <HabitCardTotal habitId={id} source={source} subscribe={subscribe} locale={locale} />
          </div>
        </div>
        <div className="habit-card-dots">
          {/* Keyed by place: on another date each dot keeps its element and takes the new day. */}
          {dotDates.map((d, k) => (
            <span key={k} className={`habit-dot dot-${dots[k]}`} data-dot={dots[k]}>
              {DAY_OF_MONTH[Number(d.slice(8, 10))]}
            </span>
          ))}
        </div>
      </div>
    ),
    [habit, id, color, source, subscribe, dotDates, dots, locale],
  );

  return (
    <div
      className={`habit-card ${colorClass(habit.color)}`}
      data-habit={habit.id.toString()}
      data-name={habit.name}
      data-complete={complete ? '1' : '0'}
      style={shift ? { transform: `translateX(${shift}px)`, transition: 'none' } : undefined}
      {...handlers}
    >
      {info}
      <CardButton habit={habit} source={source} subscribe={subscribe} date={date} noNeed={noNeed} actions={actions} />
    </div>
  );
});
