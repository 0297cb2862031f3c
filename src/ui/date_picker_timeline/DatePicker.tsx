import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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

/** The style's size, weight and spacing in another colour. */
function createTextStyle(style: DateTextStyle, color: string): DateTextStyle {
  return { fontSize: style.fontSize, fontWeight: style.fontWeight, letterSpacing: style.letterSpacing, color };
}

function compareDate(a: string, b: string): boolean {
  return a === b;
}

/** A horizontal strip of date cards, today at the right and older days to its left. */
export const DatePicker = memo(function DatePicker(props: DatePickerProps) {
  const { firstDate, dayCount = 200, selectedTextColor, controller } = props;
  const [currentDate, setCurrentDate] = useState(props.initialDate);
  const onSelect = useRef(props.onSelect);
  onSelect.current = props.onSelect;

  useEffect(() => {
    controller.setDatePickerState({ currentDate });
  }, [controller, currentDate]);

  const selected = useMemo(
    () => ({
      day: createTextStyle(props.dayStyle, selectedTextColor),
      month: createTextStyle(props.monthStyle, selectedTextColor),
      weekday: createTextStyle(props.weekdayStyle, selectedTextColor),
    }),
    // The selected styles are made once, when the strip starts.
    [],
  );

  const dates = useMemo(() => {
    const out: string[] = [];
    for (let i = 0; i < dayCount; i++) out.push(DateUtil.addDays(firstDate, -i));
    return out;
  }, [firstDate, dayCount]);

  const onDateSelected = useCallback((date: string) => {
    onSelect.current(date);
    setCurrentDate(date);
  }, []);

  return (
    <div className="date-strip" style={{ height: props.height }} data-strip>
      {dates.map((date) => {
        const isSelected = compareDate(date, currentDate);
        return (
          <DateWidget
            key={date}
            width={props.width}
            date={date}
            monthStyle={isSelected ? selected.month : props.monthStyle}
            weekdayStyle={isSelected ? selected.weekday : props.weekdayStyle}
            dayStyle={isSelected ? selected.day : props.dayStyle}
            color={isSelected ? props.selectedColor : props.itemColor}
            selected={isSelected}
            onDateSelected={onDateSelected}
            localeCode={props.localeCode}
          />
        );
      })}
    </div>
  );
});
