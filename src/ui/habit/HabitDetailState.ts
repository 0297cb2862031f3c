/*
 * Holds the data and actions behind one habit's page and reaches the screen through HabitDetailUi
 * alone. Opening starts two independent loads, one for the lifetime totals and one for the focused
 * month; paging the calendar starts the month load again. Because queries end at unpredictable
 * times, each result is written only after a check that the page is still open and, for the month,
 * that no newer load has begun. The sheet's actions run one at a time, and they touch reminders
 * and close the page only after the store has accepted the change.
 */
import { AppInfoModel } from '../../config/AppInfoModel';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import type { HabitClockEntity } from '../../service/entity/db/HabitClockEntity';
import { RepeatType, type HabitEntity } from '../../service/entity/db/HabitEntity';
import { habitLogic as sharedHabitLogic, type HabitLogic } from '../../service/logic/HabitLogic';
import { DateUtil } from '../../service/util/DateUtil';
import { Generations } from '../common/Generations';
import { PageState } from '../common/PageState';
import { alertIds } from './habitRules';
import { userWrite } from '../common/userWrite';
import { NoNeedClockDays } from './NoNeedClockDays';

/** How the page closed after an action of its sheet: 2 deleted, 3 archived, 4 un-archived. */
export type HabitDetailResult = 2 | 3 | 4;

/** One row of the action sheet; the sheet closes before `run` is called. */
export interface SheetRow {
  /**
   * Also the React key of the row in the view, so texts in one sheet must differ.
   */
  text: string;
  run: () => Promise<void>;
}

/** What the page needs of the screen: dialogs, pages, reminders and closing itself. */
export interface HabitDetailUi {
  showActionSheet(rows: SheetRow[]): void;
  /**
   * Undefined means no answer was given; the state goes on only when the value is true.
   */
  confirm(cancel: string, confirm: string, title: string, content: string): Promise<boolean | undefined>;
  toast(text: string): void;
  /** Opens the editor of the habit; true after a save. */
  openEditor(habitId: bigint): Promise<boolean | undefined>;
  openLogs(habit: HabitEntity): void;
  cancelNotification(id: number): void;
  /**
   * Called after un-archiving, and only for a habit that has reminders.
   */
  scheduleNotify(habit: HabitEntity): void;
  close(result: HabitDetailResult): void;
}

/**
 * Replacements for the shared logic, the settings and the clock; the constructor fills in what is
 * left out.
 */
export interface HabitDetailEnv {
  logic?: HabitLogic;
  /** The first weekday of the settings, 1 (Monday) to 7 (Sunday). */
  startWeekday?: () => number;
  /**
   * Read once, to choose the month shown at opening.
   */
  now?: () => Date;
}

type StateAction = 'delete' | 'archive' | 'restore';

/** One habit: its totals, the data of the focused month and the sheet's actions. */
export class HabitDetailState extends PageState {
  /**
   * Keyed by the completed date as `YYYY-MM-DD`. The marks and counts use the keys and the size,
   * not the values.
   */
  clockDateMap = new Map<string, number[]>();
  monthClocks: HabitClockEntity[] = [];
  /**
   * Day numbers within the focused month, without month or year, so the set is worthless once the
   * month changes and must be replaced with it.
   */
  noNeedClockDays = new Set<number>();
  monthLogNum = 0;
  monthCoin = 0;
  /**
   * Any moment in the month will do, as the loads take just its year and month.
   */
  focusedMonth: Date;
  totalClockDays = 0;
  totalLogNum = 0;
  totalCoin = 0;

  private readonly logic: HabitLogic;
  private readonly startWeekday: () => number;
  /**
   * Gives each month load a token, by which it can tell whether a later one has started.
   */
  private readonly monthLoads = new Generations();

  constructor(
    public habit: HabitEntity,
    private readonly ui: HabitDetailUi,
    env: HabitDetailEnv = {},
  ) {
    super();
    this.logic = env.logic ?? sharedHabitLogic;
    // Kept as a function and asked at each weekly count, so a changed setting takes effect with
    // the next load.
    this.startWeekday = env.startWeekday ?? (() => UIConfig.navigatorState.context().read(AppInfoModel).startWeekday);
    this.focusedMonth = (env.now ?? (() => DateUtil.now()))();
  }

  /**
   * The loads run side by side without being awaited; they write different fields, so their order
   * doesn't matter.
   */
  override initState(): void {
    void this.getTotalStatInfo();
    void this.getHabitClocksCalendarData();
  }

  /** The month's done days: one entry per completed date. */
  get monthDoneDays(): number {
    return this.clockDateMap.size;
  }

  /**
   * Reads days, notes and coins one after another and refreshes once at the end. If the page
   * closes in between, the rest is dropped.
   */
  async getTotalStatInfo(): Promise<void> {
    const id = this.habit.id;
    const days = await this.logic.statAllHabitClocksNum(id);
    if (!this.mounted) return;
    this.totalClockDays = days;
    const logs = await this.logic.statAllHabitLogNum(id);
    if (!this.mounted) return;
    this.totalLogNum = logs;
    const coins = await this.logic.statAllHabitCoin(id);
    if (!this.mounted) return;
    this.totalCoin = coins;
    this.refresh();
  }

  /** The calendar paged to the month of `day`: the old month's marks and counts go at once. */
  onPageChanged(day: Date): void {
    this.focusedMonth = day;
    this.clockDateMap = new Map();
    this.monthClocks = [];
    this.noNeedClockDays = new Set();
    this.monthLogNum = 0;
    this.monthCoin = 0;
    this.refresh();
    // Starting a new load also makes the one for the old month outdated.
    void this.getHabitClocksCalendarData();
  }

  /** Loads the focused month; a load overtaken by a later month change writes nothing more. */
  async getHabitClocksCalendarData(): Promise<void> {
    const load = this.monthLoads.begin();
    const live = () => load.isLatest() && this.mounted;
    // Month and id are fixed before the first await, so the queries all ask for the same month
    // even if the calendar is paged meanwhile.
    const month = DateUtil.formatMonth(this.focusedMonth);
    const id = this.habit.id;
    this.clockDateMap = new Map();
    this.monthClocks = [];

    const clocks = await this.logic.findHabitClocksByMonth(id, month);
    if (!live()) return;
    this.monthClocks = clocks;
    const logNum = await this.logic.statHabitLogNumByMonth(id, month);
    if (!live()) return;
    this.monthLogNum = logNum;
    const coin = await this.logic.statHabitCoinByMonth(id, month);
    if (!live()) return;
    this.monthCoin = coin;
    const map = new Map<string, number[]>();
    // Rows with the same date fall together here, so `monthDoneDays` counts dates, not rows.
    for (const c of clocks) map.set(c.clockDate, [1]);
    this.clockDateMap = map;
    // Shows the done days and counts before the marks, which may need another query.
    this.refresh();

    // Has to come after the map is filled, because the monthly rule counts its entries.
    switch (this.habit.repeatType) {
      case RepeatType.repeatByDay:
        this.getNoNeedClockForRepeatByDaily();
        break;
      case RepeatType.nTimesPerWeek:
        // Passes its own check along, so that a week query overtaken by a month change writes no
        // marks.
        await this.getNoNeedClockForRepeatByWeek(live);
        break;
      case RepeatType.nTimesPerMonth:
        this.getNoNeedClockForRepeatByMonthly();
        break;
      default:
        this.noNeedClockDays = new Set();
        this.refresh();
    }
  }

  private get year(): number {
    return this.focusedMonth.getFullYear();
  }

  /**
   * Counted from 1, unlike Date's own month, as NoNeedClockDays expects it.
   */
  private get month(): number {
    return this.focusedMonth.getMonth() + 1;
  }

  /** The last day of the focused month (28 to 31). */
  getLastDayOfWeek(): number {
    return NoNeedClockDays.lastDayOfMonth(this.year, this.month);
  }

  getNoNeedClockForRepeatByDaily(): void {
    // Emptied first: a rule that can't be read leaves no marks behind.
    this.noNeedClockDays = new Set();
    this.noNeedClockDays = NoNeedClockDays.byWeekday(this.habit.repeatRule, this.year, this.month);
    this.refresh();
  }

  /**
   * Called on its own, it checks just that the page is open; the month load passes the stricter
   * check.
   */
  async getNoNeedClockForRepeatByWeek(live: () => boolean = () => this.mounted): Promise<void> {
    this.noNeedClockDays = new Set();
    // Taken before the query, so range and marks belong to the same month whatever is focused
    // afterwards.
    const { year, month } = this;
    const s = this.startWeekday();
    // Weeks at the edges reach into neighboring months: for May 2024 with Monday first, the done
    // days from 29 April to 2 June matter.
    const range = NoNeedClockDays.weeklyRange(year, month, s);
    const dates = await this.logic.getClockDatesForNoNeedClockStat(this.habit.id, range.from, range.to);
    // Without a done day in the range no week can have met its target, and the set was already
    // emptied above.
    if (!live() || dates.size === 0) return;
    this.noNeedClockDays = NoNeedClockDays.byWeek(this.habit.repeatRule, year, month, s, dates);
    this.refresh();
  }

  /**
   * Needs the month's done days loaded first. For the rule `3`, two done days mark nothing and
   * three mark every day of the month.
   */
  getNoNeedClockForRepeatByMonthly(): void {
    this.noNeedClockDays = new Set();
    this.noNeedClockDays = NoNeedClockDays.byMonth(this.habit.repeatRule, this.year, this.month, this.clockDateMap.size);
    this.refresh();
  }

  /** The repeat rule as the description card words it; `languageCode` orders the custom rule's numbers. */
  static repeatText(habit: HabitEntity, languageCode: string): string {
    const s = S.current;
    switch (habit.repeatType) {
      case RepeatType.repeatByDay: {
        // `1=1:2=0` becomes the pairs [1, 1] and [2, 0], weekday first, then its flag.
        const entries = habit.repeatRule.split(':').map((e) => e.split('='));
        if (entries.every(([, flag]) => flag === '1')) return s.title_every_day;
        let text = '';
        for (const [weekday, flag] of entries) {
          // Each name brings its own trailing space, so Monday and Friday give `MO FR ` with a
          // space at the end.
          if (flag === '1') text += `${DateUtil.getShortWeekStr(parseInt(weekday, 10))} `;
        }
        return text.toUpperCase();
      }
      case RepeatType.nTimesPerWeek:
        return s.title_nTimes_per_week_input(habit.repeatRule);
      case RepeatType.nTimesPerMonth:
        return s.title_nTimes_per_month_input(habit.repeatRule);
      case RepeatType.repeatCustom: {
        // A rule without a colon leaves the second number empty instead of undefined.
        const [times = '', total = ''] = habit.repeatRule.split(':');
        return languageCode === 'zh' ? s.title_custom_input(total, times) : s.title_custom_input(times, total);
      }
      default:
        return '';
    }
  }

  /** Opens the sheet: Edit, Archive or Un-Archive, Delete (the view adds Cancel). */
  moreAction(): void {
    this.ui.showActionSheet(this.sheetRows());
  }

  /**
   * Built from the habit as it is now; state 1 offers Archive and every other state Un-Archive.
   * Nothing runs until a row is tapped.
   */
  sheetRows(): SheetRow[] {
    const s = S.current;
    return [
      { text: s.title_edit, run: () => this.editAction() },
      this.habit.state === 1
        ? { text: s.title_archive, run: () => this.changeState('archive') }
        : { text: s.title_restore_go, run: () => this.changeState('restore') },
      { text: s.title_delete, run: () => this.changeState('delete') },
    ];
  }

  async editAction(): Promise<void> {
    // Shares its key with `changeState`, so an edit and a state change can't overlap.
    await this.once('habit-action', async () => {
      const saved = await this.ui.openEditor(this.habit.id);
      if (saved !== true) return;
      // The editor reports only that it saved, so the new values have to be read from the store.
      const fresh = await this.logic.findHabitById(this.habit.id);
      // A habit no longer found, or a page closed meanwhile, leaves the old object in place.
      if (!fresh || !this.mounted) return;
      this.habit = fresh;
      this.refresh();
    });
  }

  /**
   * Asks, stores, adjusts the reminders, then closes, in that order; a refusal or a failed write
   * ends it with the page still open.
   */
  async changeState(action: StateAction): Promise<void> {
    await this.once('habit-action', async () => {
      const s = S.current;
      const habit = this.habit;
      // Each `store` is a function, so building the table writes nothing; the chosen one runs
      // after the confirmation.
      const steps = {
        delete: { title: s.title_delete_habit, content: s.tip_delete_habit(habit.name), confirm: s.title_delete, result: 2 as const, store: () => this.logic.updateHabitState(habit.id) },
        archive: { title: s.title_archive_habit, content: s.tip_archive_habit(habit.name), confirm: s.title_archive, result: 3 as const, store: () => this.logic.updateHabitStateAndIndex(habit.id, 3) },
        restore: { title: s.title_restore_habit, content: s.tip_restore_habit(habit.name), confirm: s.title_restore, result: 4 as const, store: () => this.logic.updateHabitStateAndIndex(habit.id, 1) },
      }[action];
      if ((await this.ui.confirm(s.title_cancel, steps.confirm, steps.title, steps.content)) !== true) return;
      const written = await userWrite((t) => this.ui.toast(t), steps.store);
      if (!written.ok) return;
      // The write ran without an error but changed no row, for example because the id is not in
      // the store.
      if (!written.value) {
        this.ui.toast(S.current.tip_fail);
        return;
      }
      // Reached only after a successful write, so a habit that stays active keeps its reminders.
      if (action === 'restore') {
        if (habit.alertTimes) this.ui.scheduleNotify(habit);
      } else {
        // A habit without reminders yields no ids, and the loop does nothing.
        for (const id of alertIds(habit.alertTimes)) this.ui.cancelNotification(id);
      }
      this.ui.toast(S.current.title_success);
      // Comes last, and tells the page below which of the three changes took place.
      this.ui.close(steps.result);
    });
  }

  openLogs(): void {
    this.ui.openLogs(this.habit);
  }
}
