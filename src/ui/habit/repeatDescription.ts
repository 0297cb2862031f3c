/*
 * Turns a stored repeat rule into one line of text in the loaded language, choosing the form by
 * repeatType.
 */
import { S } from '../../generated/l10n';
import { getCurrentLocale } from '../../generated/messages_all';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { DateUtil } from '../../service/util/DateUtil';

/**
 * Keeps the part before the first "_" or "-", so "zh_Hant_TW" gives "zh" and all Chinese variants
 * share one number order.
 */
function languageOfCurrentLocale(): string {
  return getCurrentLocale().split(/[_-]/)[0].toLowerCase();
}

/** The habit manager's line for a repeat rule: short weekday names, "everyday", or the N-days texts. */
export function repeatDescription(habit: Pick<HabitEntity, 'repeatType' | 'repeatRule'>, languageCode = languageOfCurrentLocale()): string {
  const s = S.current;
  const rule = habit.repeatRule;
  switch (habit.repeatType) {
    case 1: {
      const pairs = rule.split(':').map((p) => p.split('='));
      // Must come before the filter, which would otherwise list all seven names.
      if (pairs.every(([, v]) => v === '1')) return s.title_every_day.toLowerCase();
      return pairs
        .filter(([, v]) => v === '1')
        .map(([d]) => `${DateUtil.getShortWeekStr(Number(d))} `)
        .join('');
    }
    case 2:
      return s.title_nTimes_per_week_input(rule);
    case 3:
      return s.title_nTimes_per_month_input(rule);
    case 4: {
      // A rule without ":" leaves b empty instead of undefined.
      const [a = '', b = ''] = rule.split(':');
      // The Chinese text names the period first.
      return languageCode === 'zh' ? s.title_custom_input(b, a) : s.title_custom_input(a, b);
    }
    default:
      return '';
  }
}
