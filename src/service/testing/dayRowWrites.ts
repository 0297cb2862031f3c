/**
 * Raw writes to the day rows that kept tables must follow by their triggers alone, for a habit `x`
 * with completed days on 2024-03-01 to 2024-03-03 (03-02 with a note) and an undone day on 03-04.
 */
export const DAY_ROW_WRITES: Array<[name: string, statements: (x: bigint) => string[]]> = [
  ['a completed day added', (x) => [`insert into habit_clock (id, habitId, clockDate, isComplete, state, coin, log) values (900, ${x}, '2024-03-09', 1, 1, 5, 'n')`]],
  ['a day left undone and one completed later', (x) => [
    `update habit_clock set isComplete = 0 where habitId = ${x} and clockDate = '2024-03-01'`,
    `update habit_clock set isComplete = 1, coin = 7 where habitId = ${x} and clockDate = '2024-03-04'`,
  ]],
  ['a day of another state', (x) => [`update habit_clock set state = 2 where habitId = ${x} and clockDate = '2024-03-02'`]],
  ['a note written, one cleared, one nulled', (x) => [
    `update habit_clock set log = 'x' where habitId = ${x} and clockDate = '2024-03-01'`,
    `update habit_clock set log = '' where habitId = ${x} and clockDate = '2024-03-02'`,
    `update habit_clock set log = null where habitId = ${x} and clockDate = '2024-03-03'`,
  ]],
  ['the coins of a day changed', (x) => [`update habit_clock set coin = -4 where habitId = ${x} and clockDate = '2024-03-03'`]],
  ['days moved to another month and another year', (x) => [
    `update habit_clock set clockDate = '2024-05-01' where habitId = ${x} and clockDate = '2024-03-02'`,
    `update habit_clock set clockDate = '2025-01-01' where habitId = ${x} and clockDate = '2024-03-03'`,
  ]],
  ['days moved to another habit', (x) => [`update habit_clock set habitId = 77 where habitId = ${x} and clockDate >= '2024-03-02'`]],
  ['rows replaced by "insert or replace"', (x) => [
    `insert or replace into habit_clock (id, habitId, clockDate, isComplete, state, coin) select id, ${x}, clockDate, 0, 1, 0 from habit_clock where habitId = ${x} and clockDate = '2024-03-02'`,
    `insert or replace into habit_clock (id, habitId, clockDate, isComplete, state, coin) select id, ${x}, '2024-04-02', 1, 1, 9 from habit_clock where habitId = ${x} and clockDate = '2024-03-03'`,
  ]],
  ['all days of a habit deleted', (x) => [`delete from habit_clock where habitId = ${x}`]],
  ['rows that no habit can own or no month holds', () => [
    "insert into habit_clock (id, habitId, clockDate, isComplete, state, coin) values (901, null, '2024-03-09', 1, 1, 1), (902, 'x', '2024-03-09', 1, 1, 1), (903, 5, x'32303234', 1, 1, 1), (904, 6, null, 1, 1, 1)",
    "update habit_clock set habitId = 'y' where id = 901",
  ]],
];
