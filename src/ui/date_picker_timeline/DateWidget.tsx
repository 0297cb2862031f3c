import { memo } from 'react';
import { DateUtil } from '../../service/util/DateUtil';

export interface DateWidgetProps {
  /** "yyyy-MM-dd" */
  date: string;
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

/**
 * One date card of the strip: month, day of the month and weekday. Its sizes and colours come from
 * the strip's custom properties, so a card carries no style of its own.
 */
export const DateWidget = memo(function DateWidget(props: DateWidgetProps) {
  const d = DateUtil.parse(props.date);
  const f = formatsFor(props.localeCode);
  return (
    <button
      type="button"
      className={props.selected ? 'date-widget selected' : 'date-widget'}
      data-date={props.date}
      aria-pressed={props.selected}
      onClick={() => props.onDateSelected(props.date)}
    >
      <span className="date-month">{f.month.format(d).toUpperCase()}</span>
      <span className="date-day">{d.getDate()}</span>
      <span className="date-weekday">{f.weekday.format(d).toUpperCase()}</span>
    </button>
  );
});
