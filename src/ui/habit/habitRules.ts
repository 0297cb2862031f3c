/** The text forms of a habit's weekday rule and reminder list, written by the editor and read back by it. */

export const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;

function fail(what: string, text: string): never {
  throw new Error(`unreadable ${what}: "${text}"`);
}

function wholeNumber(text: string, what: string, whole: string): number {
  if (!/^\d+$/.test(text.trim())) fail(what, whole);
  const n = Number(text.trim());
  if (!Number.isSafeInteger(n)) fail(what, whole);
  return n;
}

/** Weekday 1..7 to chosen, every day chosen. */
export function allWeekdays(): Map<number, boolean> {
  return new Map(WEEKDAYS.map((d) => [d, true]));
}

/** "1=1:2=0:...:7=1": one pair per weekday in key order, 1 when chosen. */
export function weekdayRuleText(days: ReadonlyMap<number, boolean>): string {
  return [...days].map(([d, on]) => `${d}=${on ? 1 : 0}`).join(':');
}

/** Every weekday chosen, then each stored pair applied; a pair that can't be read fails. */
export function readWeekdayRule(rule: string): Map<number, boolean> {
  const days = allWeekdays();
  for (const pair of rule.split(':')) {
    const parts = pair.split('=');
    if (parts.length !== 2) fail('weekday rule', rule);
    const d = wholeNumber(parts[0], 'weekday rule', rule);
    if (!days.has(d)) fail('weekday rule', rule);
    days.set(d, parts[1] === '1');
  }
  return days;
}

/** "a:b" of the custom rule, both whole numbers. */
export function readCustomRule(rule: string): [number, number] {
  const parts = rule.split(':');
  if (parts.length !== 2) fail('custom rule', rule);
  return [wholeNumber(parts[0], 'custom rule', rule), wholeNumber(parts[1], 'custom rule', rule)];
}

/** A whole number rule (days a week or a month). */
export function readCountRule(rule: string): number {
  return wholeNumber(rule, 'repeat rule', rule);
}

/** "HH:mm", hour and minute with two digits each. */
export function timeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** "HH:mm=id" entries joined by "-", in the map's order; no reminders give the empty text. */
export function alertTimesText(times: ReadonlyMap<string, number>): string {
  return [...times].map(([t, id]) => `${t}=${id}`).join('-');
}

/** The stored reminders in their stored order; an entry that can't be read fails. */
export function readAlertTimes(text: string | undefined): Map<string, number> {
  const times = new Map<string, number>();
  if (!text) return times;
  for (const entry of text.split('-')) {
    const parts = entry.split('=');
    if (parts.length !== 2 || !/^\d{2}:\d{2}$/.test(parts[0])) fail('reminder list', text);
    times.set(parts[0], wholeNumber(parts[1], 'reminder list', text));
  }
  return times;
}

/** The notification ids of a stored reminder list, skipping entries that can't be read. */
export function alertIds(text: string | undefined): number[] {
  if (!text) return [];
  const ids: number[] = [];
  for (const entry of text.split('-')) {
    const id = entry.split('=')[1]?.trim();
    if (id && /^\d+$/.test(id) && Number.isSafeInteger(Number(id))) ids.push(Number(id));
  }
  return ids;
}

/** The same entries in ascending order of their time text. */
export function sortedTimes(times: ReadonlyMap<string, number>): Map<string, number> {
  return new Map([...times].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
