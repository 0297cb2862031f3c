/**
 * A table the file keeps beside the rows it sums, moved by triggers in the same transaction as every
 * write to those rows, and counted afresh from them when it is missing or incomplete.
 */
export interface KeptTable {
  /** The table whose rows it sums, which carries its triggers. */
  readonly source: string;
  /** The table first, then its triggers, each with its create statement. */
  readonly parts: ReadonlyArray<readonly [name: string, sql: string]>;
  /** Fills the empty table from the rows it sums (its triggers may be in place). */
  readonly recount: string;
}

/** How a trigger names the row it follows ("new." or "old."); a recount names the rows' columns bare (""). */
type Ref = 'new.' | 'old.' | '';

/** The month of a row's `clockDate`: its first seven characters, so that "begins with" a month or a year still holds. */
const month = (r: Ref) => `substr(${r}clockDate, 1, 7)`;

/**
 * Triggers that add a row's share to its group and take it away again. `where` says whether a row
 * counts, `key` names its group's columns, `shares` what it adds to each summed column. No upsert, so
 * that an older SQLite can still write to a copy of this file; the insert makes the group's row
 * first when it is missing.
 */
function triggers(
  table: string,
  source: string,
  watched: string,
  where: (r: Ref) => string,
  key: ReadonlyArray<readonly [column: string, value: (r: Ref) => string]>,
  shares: ReadonlyArray<readonly [column: string, value: (r: Ref) => string]>,
): Array<[string, string]> {
  const match = (r: Ref) => key.map(([c, v]) => `${c} = ${v(r)}`).join(' and ');
  const add = (r: Ref) =>
    `insert into ${table} (${[...key, ...shares].map(([c]) => c).join(', ')}) select ${key.map(([, v]) => v(r)).join(', ')}, ${shares.map(() => '0').join(', ')} ` +
    `where ${where(r)} and not exists (select 1 from ${table} where ${match(r)}); ` +
    `update ${table} set ${shares.map(([c, v]) => `${c} = ${c} + ${v(r)}`).join(', ')} where ${match(r)} and ${where(r)};`;
  const subtract = (r: Ref) => `update ${table} set ${shares.map(([c, v]) => `${c} = ${c} - ${v(r)}`).join(', ')} where ${match(r)} and ${where(r)};`;
  return [
    [`${table}_insert`, `create trigger ${table}_insert after insert on ${source} begin ${add('new.')} end`],
    [`${table}_delete`, `create trigger ${table}_delete after delete on ${source} begin ${subtract('old.')} end`],
    [`${table}_update`, `create trigger ${table}_update after update of ${watched} on ${source} begin ${subtract('old.')} ${add('new.')} end`],
  ];
}

// A completed, live day of a habit, dated by a text.
const DAY_COUNTS = (r: Ref) => `${r}isComplete = 1 and ${r}state = 1 and ${r}habitId is not null and typeof(${r}clockDate) = 'text'`;

/**
 * Per month and habit: its completed days and their coins, so that a month's or a year's figures
 * read one row per habit and month however long the history. A habit id is kept as the day row holds
 * it (the column has no type), so that distinct ids stay distinct; a group whose days were all
 * undone keeps a row of zeros.
 */
export const HABIT_MONTH_TOTALS: KeptTable = {
  source: 'habit_clock',
  parts: [
    ['habit_month_total', 'create table habit_month_total (month TEXT NOT NULL, habitId NOT NULL, days INTEGER NOT NULL, coins INTEGER NOT NULL, PRIMARY KEY (month, habitId)) WITHOUT ROWID'],
    ...triggers('habit_month_total', 'habit_clock', 'habitId, clockDate, isComplete, state, coin', DAY_COUNTS,
      [['month', month], ['habitId', (r) => `${r}habitId`]],
      [['days', () => '1'], ['coins', (r) => `coalesce(${r}coin, 0)`]]),
  ],
  // grouped by habit first: the rows come in that order from the habit index, which makes the grouping's sort some 30 % quicker
  recount:
    `insert into habit_month_total (month, habitId, days, coins) select ${month('')}, habitId, count(*), coalesce(sum(coin), 0) from habit_clock ` +
    `where ${DAY_COUNTS('')} group by habitId, ${month('')}`,
};

// A live coin record that earns or spends, dated by a text.
const COIN_COUNTS = (r: Ref) => `${r}state = 1 and typeof(${r}clockDate) = 'text' and (${r}type = 1 or ${r}type = 2)`;
const EARNED = (r: Ref) => `case when ${r}type = 1 and ${r}coin > 0 then ${r}coin else 0 end`;
const PENALTY = (r: Ref) => `case when ${r}type = 1 and ${r}coin < 0 then ${r}coin else 0 end`;
const EXCHANGE = (r: Ref) => `case when ${r}type = 2 then coalesce(${r}coin, 0) else 0 end`;

/**
 * Per month: the coins earned by habits, the penalties (below 0) and the coins spent on rewards
 * among the valid coin records, so that a month's or a year's income and expense read at most
 * twelve rows.
 */
export const COIN_MONTH_TOTALS: KeptTable = {
  source: 'coin_record',
  parts: [
    ['coin_month_total', 'create table coin_month_total (month TEXT NOT NULL PRIMARY KEY, earned INTEGER NOT NULL, penalty INTEGER NOT NULL, exchange INTEGER NOT NULL) WITHOUT ROWID'],
    ...triggers('coin_month_total', 'coin_record', 'type, clockDate, coin, state', COIN_COUNTS,
      [['month', month]],
      [['earned', EARNED], ['penalty', PENALTY], ['exchange', EXCHANGE]]),
  ],
  // summed by day first, in the order the day index gives the records, so that only the days' sums are sorted into months
  recount:
    `insert into coin_month_total (month, earned, penalty, exchange) select ${month('')}, sum(earned), sum(penalty), sum(exchange) from (` +
    `select clockDate, sum(${EARNED('')}) as earned, sum(${PENALTY('')}) as penalty, sum(${EXCHANGE('')}) as exchange from coin_record ` +
    `where ${COIN_COUNTS('')} group by clockDate) group by ${month('')}`,
};

export const MONTH_TOTALS: readonly KeptTable[] = [HABIT_MONTH_TOTALS, COIN_MONTH_TOTALS];
