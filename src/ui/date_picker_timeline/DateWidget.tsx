import { memo } from 'react';
import { DateUtil } from '../../service/util/DateUtil';
import type { DateTextStyle } from './DatePicker';

export interface DateWidgetProps {
  width: number;
  /** "yyyy-MM-dd" */
  date: string;
  monthStyle: DateTextStyle;
  weekdayStyle: DateTextStyle;
  dayStyle: DateTextStyle;
  color: string;
  selected: boolean;
  onDateSelected: (date: string) => void;
  localeCode: string;
}

const formats = new Map<string, { month: Intl.DateTimeFormat; weekday: Intl.DateTimeFormat }>();

function formatsFor(localeCode: string) {
  let f = formats.get(localeCode);
  if (!f) {
    let locale = localeCode;
    try {
      new Intl.DateTimeFormat(locale);
    } catch {
      locale = 'en';
    }
    f = { month: new Intl.DateTimeFormat(locale, { month: 'short' }), weekday: new Intl.DateTimeFormat(locale, { weekday: 'short' }) };
    formats.set(localeCode, f);
  }
  return f;
}

const css = (s: DateTextStyle) => ({ fontSize: s.fontSize, fontWeight: s.fontWeight, color: s.color, letterSpacing: s.letterSpacing });

/** One date card of the strip: month, day of the month and weekday. */
export const DateWidget = memo(function DateWidget(props: DateWidgetProps) {
  const d = DateUtil.parse(props.date);
  const f = formatsFor(props.localeCode);
  return (
    <button
      type="button"
      className={`date-widget${props.selected ? ' selected' : ''}`}
      style={{ width: props.width, background: props.color }}
      data-date={props.date}
      aria-pressed={props.selected}
      onClick={() => props.onDateSelected(props.date)}
    >
      <span style={css(props.monthStyle)}>{f.month.format(d).toUpperCase()}</span>
      <span style={css(props.dayStyle)}>{d.getDate()}</span>
      <span style={css(props.weekdayStyle)}>{f.weekday.format(d).toUpperCase()}</span>
    </button>
  );
});
