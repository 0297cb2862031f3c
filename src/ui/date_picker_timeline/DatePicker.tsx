import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { DateUtil } from '../../service/util/DateUtil';
import type { DatePickerController } from './DatePickerController';
import { DateWidget } from './DateWidget';
import './DatePicker.css';

export interface DateTextStyle {
  fontSize: number;
  fontWeight?: number;
  letterSpacing?: number;
  color: string;
}

export interface DatePickerProps {
  /** Card 0 shows this date ("yyyy-MM-dd"), card i the date i calendar days before it. */
  firstDate: string;
  width: number;
  height: number;
  controller: DatePickerController;
  selectedTextColor: string;
  selectedColor: string;
  itemColor: string;
  monthStyle: DateTextStyle;
  weekdayStyle: DateTextStyle;
  dayStyle: DateTextStyle;
  /** The card chosen when the strip is first built; later values are ignored. */
  initialDate: string;
  onSelect: (date: string) => void;
  dayCount?: number;
  /** The locale of the month and weekday names, e.g. "en" or "zh-Hant-TW". */
  localeCode: string;
}

/** Cards built when the strip starts: the visible ones of a phone and as many again. */
const FIRST_CARDS = 14;
/** Cards added at a time once the older end comes near. */
const MORE_CARDS = 14;

/** The strip's custom properties: every card reads its sizes and colours from them. */
function stripVariables(p: DatePickerProps): CSSProperties {
  const text = (name: string, s: DateTextStyle) => ({
    [`--date-${name}-size`]: `${s.fontSize}px`,
    [`--date-${name}-weight`]: s.fontWeight ?? 'normal',
    [`--date-${name}-spacing`]: s.letterSpacing === undefined ? 'normal' : `${s.letterSpacing}px`,
    [`--date-${name}-color`]: s.color,
  });
  return {
    height: p.height,
    '--date-width': `${p.width}px`,
    '--date-bg': p.itemColor,
    '--date-selected-bg': p.selectedColor,
    '--date-selected-color': p.selectedTextColor,
    ...text('month', p.monthStyle),
    ...text('day', p.dayStyle),
    ...text('weekday', p.weekdayStyle),
  } as CSSProperties;
}

/**
 * A horizontal strip of date cards, today at the right and older days to its left. Only the cards
 * near the visible ones are built; older ones are added as the strip is scrolled towards them.
 */
export const DatePicker = memo(function DatePicker(props: DatePickerProps) {
  const { firstDate, dayCount = 200, controller } = props;
  const [currentDate, setCurrentDate] = useState(props.initialDate);
  const [built, setBuilt] = useState(() => {
    // The chosen card is built from the start, with a screenful beyond it.
    const chosen = DateUtil.daysBetween(props.initialDate, firstDate);
    return Math.min(dayCount, Math.max(FIRST_CARDS, (chosen >= 0 ? chosen : 0) + FIRST_CARDS));
  });
  const strip = useRef<HTMLDivElement>(null);
  const onSelect = useRef(props.onSelect);
  onSelect.current = props.onSelect;

  useEffect(() => {
    controller.setDatePickerState({ currentDate });
  }, [controller, currentDate]);

  const count = Math.min(built, dayCount);
  const dates = useMemo(() => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(DateUtil.addDays(firstDate, -i));
    return out;
  }, [firstDate, count]);

  /** Builds more cards while less than a strip's width of unseen cards is left at the older end. */
  const extendIfNear = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    // Cards run from the right: scrolling towards older days makes scrollLeft negative.
    const left = el.scrollWidth - el.clientWidth - Math.abs(el.scrollLeft);
    if (left < el.clientWidth) setBuilt((n) => (n < dayCount ? Math.min(dayCount, n + MORE_CARDS) : n));
  }, [dayCount]);

  // A strip wider than a phone gets enough cards to fill it and still scroll. Cards that span two
  // window widths do already, and are not measured: a measure here lays out the page mid-draw.
  useLayoutEffect(() => {
    if (count * props.width < 2 * window.innerWidth) extendIfNear();
  }, [extendIfNear, count, props.width]);

  const variables = useMemo(
    () => stripVariables(props),
    [props.height, props.width, props.itemColor, props.selectedColor, props.selectedTextColor, props.monthStyle, props.dayStyle, props.weekdayStyle],
  );

  const onDateSelected = useCallback((date: string) => {
    onSelect.current(date);
    // Drawn in the task after the tap, so the reads the choice started set out first; still before the next frame.
    startTransition(() => setCurrentDate(date));
  }, []);

  return (
    <div className="date-strip" style={variables} data-strip ref={strip} onScroll={extendIfNear}>
      {dates.map((date) => (
        <DateWidget key={date} date={date} selected={date === currentDate} onDateSelected={onDateSelected} localeCode={props.localeCode} />
      ))}
    </div>
  );
});
