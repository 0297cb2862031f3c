import { AppInfoModel } from '../../config/AppInfoModel';
import { HabitsChangeNotifier } from '../../config/HabitsChangeNotifier';
import type { RootContext } from '../../config/NavigatorState';
import { SystemConfig } from '../../config/SystemConfig';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/Platform';
import type { HabitClockEntity } from '../../service/entity/db/HabitClockEntity';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { habitLogic, HomeReads } from '../../service/logic/HabitLogic';
import { TOTALS_READ } from '../../service/logic/HabitClockCounts';
import type { BatchStatement } from '../../platform/sqlite/SqlEngine';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { DateUtil } from '../../service/util/DateUtil';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { DatePickerController } from '../date_picker_timeline/DatePickerController';
import { ErrorReporter } from '../common/ErrorReporter';
import { Generations } from '../common/Generations';
import { PageState } from '../common/PageState';
import { FirstScreen } from '../other/FirstScreen';
import { alertIds } from './habitRules';
import { userWrite } from '../common/userWrite';
import { HabitNoNeed } from './HabitNoNeed';
import { errorText } from '../../service/util/errorText';

export const HOME_TIP_KEY = 'sp_habit_home_tip';
/** The coin dialog closes itself after this long. */
export const COIN_DIALOG_MS = 700;

/** One row of the actions sheet. */
export interface SheetRow {
  text: string;
  onTap: () => void;
}

/** The pages, dialogs, sheet, toasts and notifications the today list uses; the view supplies them, tests fake them. */
export interface HabitHomeUi {
  confirm(cancel: string, confirm: string, title: string, content?: string): Promise<boolean | undefined>;
  toast(text: string): void;
  /** Shows the rows in a bottom sheet, each closing the sheet before it acts, then a Cancel row. */
  showActions(rows: SheetRow[]): void;
  openDetail(habit: HabitEntity): Promise<number | undefined>;
  openEdit(type: 1 | 2, habitId?: bigint): Promise<boolean | undefined>;
  openSort(habits: HabitEntity[]): Promise<boolean | undefined>;
  /** The coin dialog, without a button: the state closes it through the handle. */
  showCoinDialog(habit: HabitEntity): { handle: { close(): void }; closed: Promise<unknown> };
  /** The note dialog: the note typed, or undefined when it was closed without Save. */
  showLogDialog(): Promise<string | undefined>;
  showCoinAndLogDialog(habit: HabitEntity): Promise<string | undefined>;
  cancelNotify(id: number): void;
}

/** What one read of the selected date gives; `error` is a rule that could not be read, after which no marks follow. */
interface ClockData {
  clocks: Map<bigint, HabitClockEntity>;
  pre: Set<string>;
  marks: Set<string>;
  error?: unknown;
}

/** What the marks of one date are read over: the window, its months, and its weeks whatever their first weekday. */
interface MarkSpans {
  window: string[];
  firstMonth: string;
  lastMonth: string;
  weekFrom: string;
  weekTo: string;
}

function markSpans(date: string): MarkSpans {
  const window = HabitNoNeed.windowDays(date);
  const months = [...HabitNoNeed.windowMonths(window)].sort();
  // Completed days outside the weeks that hold the window count toward no window day.
  return { window, firstMonth: months[0], lastMonth: months[months.length - 1], weekFrom: DateUtil.addDays(window[window.length - 1], -6), weekTo: DateUtil.addDays(date, 6) };
}

function sameCounts(a: ReadonlyMap<bigint, number>, b: ReadonlyMap<bigint, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, n] of a) if (b.get(id) !== n) return false;
  return true;
}

/** Same stored values: a reload keeps the entity the card already shows, so that card is not drawn again. */
function sameClock(a: HabitClockEntity, b: HabitClockEntity): boolean {
  for (const k of Object.keys(a) as Array<keyof HabitClockEntity>) if (a[k] !== b[k]) return false;
  return Object.keys(a).length === Object.keys(b).length;
}

/**
 * The today list: the habits of the selected date with their day rows, past completed days and
 * no-need marks, clock-in and undo with their dialogs, and the actions on one habit.
 *
 * Loads never write half results: each one reads everything first and swaps it in only when it is
 * still the latest of its kind and still for the selected date. A read that overlapped a clock-in
 * or undo of this page reads again, so it can't bring back the row as it was before the write.
 */
export class HabitHomeState extends PageState {
  readonly datePickerController = new DatePickerController();
  selectedDate: string = DateUtil.today();
  /** The newest day of the date strip: today as of the list's last build. */
  stripFirstDate: string = DateUtil.today();
  habitClockMap = new Map<bigint, HabitClockEntity>();
  preClockDates = new Set<string>();
  habitMap = new Map<bigint, HabitEntity>();
  habitClockDaysMap = new Map<bigint, number>();
  showHomeTip = false;
  listenerAdded = false;
  noNeedClockDays = new Set<string>();
  readonly soundPlayer = platform.sound;
  /** The date of the day rows and marks shown; undefined until the first load has completed. */
  loadedDate: string | undefined;

  private readonly fullLoads = new Generations();
  private readonly habitLoads = new Generations();
  private readonly clockLoads = new Generations();
  private readonly statLoads = new Generations();
  /** Counts this page's clock-ins and undos, so a read that overlapped one is repeated. */
  private writes = 0;
  private unsubscribeWidget: (() => void) | undefined;
  private endLifecycle: (() => void) | undefined;
  private readonly onHabitsChanged = () => this.start(this.initData());
  /** Listeners of single cards: a clock-in or undo redraws its own card, not the list. */
  private readonly cardListeners = new Map<bigint, Set<() => void>>();

  constructor(
    private readonly ui: HabitHomeUi,
    private readonly root: RootContext,
  ) {
    super();
  }

  private get appInfo(): AppInfoModel {
    return this.root.read(AppInfoModel);
  }

  override initState(): void {
    this.selectedDate = DateUtil.today();
    this.start(this.initConstData());
    this.start(this.initData());
    this.start(this.homeWidgetListen());
    // Back in the foreground on another day, the strip is built again ending at the new today.
    this.endLifecycle ??= platform.lifecycle.onChange((s) => {
      if (s === 'resumed' && DateUtil.today() !== this.stripFirstDate) this.refresh();
    });
    if (!this.listenerAdded) {
      this.listenerAdded = true;
      this.root.read(HabitsChangeNotifier).addListener(this.onHabitsChanged);
    }
  }

  override dispose(): void {
    if (this.listenerAdded) this.root.read(HabitsChangeNotifier).removeListener(this.onHabitsChanged);
    this.unsubscribeWidget?.();
    this.unsubscribeWidget = undefined;
    this.endLifecycle?.();
    this.endLifecycle = undefined;
    super.dispose();
  }

  async initConstData(): Promise<void> {
    const v = await SharedPreferencesUtil.get(HOME_TIP_KEY);
    if (v === undefined || v === true) {
      this.showHomeTip = true;
      this.refresh();
    }
  }

  /** The strip's newest day for the build under way: after midnight, the new today. The selected date stays as chosen. */
  stripStart(): string {
    this.stripFirstDate = DateUtil.today();
    return this.stripFirstDate;
  }

  /** A date chosen on the strip. */
  selectDate(date: string): void {
    this.selectedDate = date;
    // The strip marks the chosen card itself, and the list is drawn when the date's rows are in:
    // nothing is drawn before the reads set out.
    this.start(this.initData());
  }

  /** For `useSyncExternalStore`: `onChange` runs when the day row or total of the habit's card alone changed. */
  subscribeCard(habitId: bigint, onChange: () => void): () => void {
    let set = this.cardListeners.get(habitId);
    if (!set) this.cardListeners.set(habitId, (set = new Set()));
    set.add(onChange);
    return () => {
      set.delete(onChange);
      if (set.size === 0 && this.cardListeners.get(habitId) === set) this.cardListeners.delete(habitId);
    };
  }

  private refreshCard(habitId: bigint): void {
    if (!this.mounted) return;
    for (const l of [...(this.cardListeners.get(habitId) ?? [])]) l();
  }

  /** True while the day rows shown belong to the selected date (false between a date choice and its load). */
  get showsSelectedDate(): boolean {
    return this.loadedDate === this.selectedDate;
  }

  // ---- loads ----

  /** Habits, then the day rows and marks of the selected date, then the completed-day totals. */
  async initData(): Promise<void> {
    const full = this.fullLoads.begin();
    const habitLoad = this.habitLoads.begin();
    const clockLoad = this.clockLoads.begin();
    const date = this.selectedDate;
    const started = platform.clock.now();
    // The totals are read in the same step too, and drawn with the rows unless a write came in between.
    const statLoad = this.statLoads.begin();
    const writesBefore = this.writes;
    const totals = habitLogic.statHabitClocks();
    totals.catch(() => undefined);
    // The habits are read in the same step as the date's rows and the counts the marks come from.
    const reading = this.readHabits();
    reading.catch(() => undefined);
    let data: ClockData;
    try {
      data = await this.readClockData(date, reading);
    } catch (e) {
      const habits = await reading;
      if (habitLoad.isLatest()) {
        this.habitMap = habits;
        this.refresh();
      }
      throw e;
    }
    const habits = await reading;
    const clocksApply = clockLoad.isLatest() && date === this.selectedDate;
    if (habitLoad.isLatest()) {
      this.habitMap = habits;
      // A newer read of the day rows already ordered the list: order the fresh habits the same way.
      if (!clocksApply && this.loadedDate === date && data.error === undefined) this.sortHabits();
    }
    if (clocksApply) this.applyClockData(date, data, started);
    const days = await totals.catch(() => undefined);
    const totalsApply = days !== undefined && statLoad.isLatest() && writesBefore === this.writes;
    if (totalsApply) this.habitClockDaysMap = days;
    this.refresh();
    // A page already closed (the start redrawn in another theme) draws nothing: only the shown one's data counts.
    if (clocksApply && this.mounted) FirstScreen.shown();
    if (data.error !== undefined) throw data.error;
    if (!full.isLatest() || totalsApply) return;
    await this.initStatData();
  }

  /** The active habits in their stored order. */
  async initHabitData(): Promise<void> {
    const load = this.habitLoads.begin();
    const habits = await this.readHabits();
    if (!load.isLatest()) return;
    this.habitMap = habits;
    this.refresh();
  }

  /** The day rows, past completed days and marks of the selected date, then the done action. */
  async initClockData(): Promise<void> {
    const load = this.clockLoads.begin();
    const date = this.selectedDate;
    const started = platform.clock.now();
    // The list holds the habits of the date shown (done action 3 hides the completed ones): another
    // date, chosen while a clock-in was stored, is read with its own habits.
    const habitLoad = date === this.loadedDate ? undefined : this.habitLoads.begin();
    const reading = habitLoad ? this.readHabits() : undefined;
    reading?.catch(() => undefined);
    const data = await this.readClockData(date, reading ?? this.habitMap);
    if (habitLoad?.isLatest()) this.habitMap = await reading!;
    if (load.isLatest() && date === this.selectedDate) {
      this.applyClockData(date, data, started);
      this.refresh();
    }
    if (data.error !== undefined) throw data.error;
  }

  async initStatData(): Promise<void> {
    const load = this.statLoads.begin();
    for (;;) {
      const writes = this.writes;
      const days = await habitLogic.statHabitClocks();
      if (!load.isLatest()) return;
      if (writes !== this.writes) continue;
      const same = sameCounts(this.habitClockDaysMap, days);
      this.habitClockDaysMap = days;
      // Totals as shown already (a date choice moves none of them): nothing to draw again.
      if (!same) this.refresh();
      return;
    }
  }

  /** Reorders or filters the list by the done action (1 keeps it as it is). */
  sortHabits(): void {
    const doneAction = this.appInfo.doneAction;
    if (doneAction === 1) return;
    this.habitMap = HabitNoNeed.sortByDoneAction(this.habitMap, this.habitClockMap, doneAction);
    this.refresh();
  }

  private async readHabits(): Promise<Map<bigint, HabitEntity>> {
    const map = new Map<bigint, HabitEntity>();
    for (const h of await habitLogic.findHabitsByState(1, (e) => ErrorReporter.report(e))) map.set(h.id, h);
    return map;
  }

  private async readClockData(date: string, habits: ReadonlyMap<bigint, HabitEntity> | Promise<ReadonlyMap<bigint, HabitEntity>>): Promise<ClockData> {
    for (;;) {
      const writes = this.writes;
      const clocks = new Map<bigint, HabitClockEntity>();
      const marks = new Set<string>();
      // Started together, the date's reads reach the database in one step: the marks' counts are read
      // for every active habit of their kind, so they need not wait for the habits.
      const spans = markSpans(date);
      const counts = habitLogic.getActiveMonthlyClockNums(spans.firstMonth, spans.lastMonth);
      const dates = habitLogic.getActiveWeeklyClockDates(spans.weekFrom, spans.weekTo);
      counts.catch(() => undefined);
      dates.catch(() => undefined);
      const [rows, pre, failed] = await Promise.all([
        habitLogic.findHomeAllHabitClocks(date),
        habitLogic.findHomePreHabitClocks(date),
        this.collectMarks(date, spans.window, habits, counts, dates, marks).then(() => undefined, (e: unknown) => ({ e })),
      ]);
      for (const c of rows) clocks.set(c.habitId, c);
      if (writes === this.writes) return { clocks, pre, marks, error: failed?.e };
    }
  }

  /** The statements of the first load of `date` (all in one step), for reading them ahead with the database's opening. */
  static firstReads(date: string): BatchStatement[] {
    const spans = markSpans(date);
    return [
      { sql: TOTALS_READ, args: [] },
      HomeReads.habitsByState(1),
      HomeReads.dayRows(date),
      HomeReads.preDays(date),
      HomeReads.monthlyCounts(spans.firstMonth, spans.lastMonth),
      HomeReads.weeklyDates(spans.weekFrom, spans.weekTo),
    ];
  }

  private applyClockData(date: string, data: ClockData, started: number): void {
    if (date === this.loadedDate) {
      for (const [id, fresh] of data.clocks) {
        const shown = this.habitClockMap.get(id);
        if (shown && sameClock(shown, fresh)) data.clocks.set(id, shown);
      }
    }
    this.habitClockMap = data.clocks;
    this.preClockDates = data.pre;
    this.noNeedClockDays = data.marks;
    this.loadedDate = date;
    if (data.error !== undefined) return;
    const cost = platform.clock.now() - started;
    // Printed once the list is drawn: with a console attached, the line costs more than the rest of this step.
    setTimeout(() => console.log(`cost time:${cost}`), 0);
    this.sortHabits();
  }

  private async collectMarks(
    date: string,
    window: readonly string[],
    habitsIn: ReadonlyMap<bigint, HabitEntity> | Promise<ReadonlyMap<bigint, HabitEntity>>,
    counts: Promise<Map<string, number>>,
    dates: Promise<Map<bigint, Set<string>>>,
    marks: Set<string>,
  ): Promise<void> {
    const habits = await habitsIn;
    const weekly = new Set<bigint>();
    const monthly = new Map<bigint, HabitEntity>();
    for (const habit of habits.values()) {
      if (habit.repeatType === 1) for (const m of HabitNoNeed.weekdayMarks(habit, window)) marks.add(m);
      else if (habit.repeatType === 2) weekly.add(habit.id);
      else if (habit.repeatType === 3) monthly.set(habit.id, habit);
    }
    const monthlyMarks = counts.then((c) => {
      for (const m of HabitNoNeed.monthlyMarks(c, monthly, window)) marks.add(m);
    });
    const weeklyMarks = weekly.size > 0 ? this.getNoNeedClockForRepeatByWeek(weekly, date, habits, marks, dates) : undefined;
    await Promise.all([monthlyMarks, weeklyMarks]);
  }

  /** Weekly quotas, one habit at a time: a habit whose marks fail is reported and the others go on. */
  async getNoNeedClockForRepeatByWeek(
    weekly: ReadonlySet<bigint>,
    date: string,
    habits: ReadonlyMap<bigint, HabitEntity>,
    marks: Set<string>,
    read?: Promise<Map<bigint, Set<string>>>,
  ): Promise<void> {
    const { weekStart, weekEnd } = HabitNoNeed.weekRange(date, this.appInfo.startWeekday);
    const datesByHabit = await (read ?? habitLogic.getClockDatesByHabits(weekly, weekStart, weekEnd));
    if (datesByHabit.size === 0) return;
    const window = HabitNoNeed.windowDays(date);
    for (const id of weekly) {
      try {
        const dates = datesByHabit.get(id);
        const habit = habits.get(id);
        if (!dates || !habit) continue;
        for (const m of HabitNoNeed.weeklyMarks(habit, dates, weekStart, window)) marks.add(m);
      } catch (e) {
        const text = errorText(e);
        console.log(text);
        void SystemLogic.addCommonErrorLog(text);
      }
    }
  }

  // ---- clock-in and undo ----

  /** One clock-in on the selected date; a second tap while it is stored does nothing. */
  clockIn(habit: HabitEntity): Promise<void> {
    return this.once(`clock:${habit.id}`, async () => {
      const date = this.selectedDate;
      // Until the chosen date's rows are shown, the card's row belongs to another date.
      if (!this.showsSelectedDate) return;
      platform.haptics.heavyImpact();
      const sound = SystemConfig.clockSoundPath(this.appInfo.clockSound);
      if (sound) this.soundPlayer.play(sound, SystemConfig.soundVolume);
      const written = await userWrite((t) => this.ui.toast(t), () => habitLogic.clockHabit(date, habit, this.habitClockMap.get(habit.id)));
      if (!written.ok) return;
      const clock = written.value;
      this.writes++;
      const complete = clock.isComplete === 1;
      if (this.loadedDate === date) this.habitClockMap.set(habit.id, clock.copy());
      this.habitClockDaysMap.set(habit.id, (this.habitClockDaysMap.get(habit.id) ?? 0) + (complete ? 1 : 0));
      this.refreshCard(habit.id);
      if (!complete) {
        // The card shows the stored row already; the marks that depend on it follow after it is drawn.
        this.startAfterDraw(() => this.initClockData());
        return;
      }
      await this.showCompletionDialog(habit, clock);
      this.askForReview();
      this.startAfterDraw(() => this.initClockData());
      // No view shows a clock-in as running: the card is redrawn when its row is stored.
    }, true).then(() => undefined);
  }

  /** Undoes the completed day of a habit after a confirmation. */
  undo(habit: HabitEntity): Promise<void> {
    return this.once(`clock:${habit.id}`, async () => {
      const clock = this.habitClockMap.get(habit.id);
      if (!clock || !this.showsSelectedDate) return;
      const date = this.loadedDate;
      platform.haptics.heavyImpact();
      const s = S.current;
      if ((await this.ui.confirm(s.title_cancel, s.title_undo, s.title_cancel_clock)) !== true) return;
      const written = await userWrite((t) => this.ui.toast(t), () => habitLogic.cancelClockHabit(clock));
      if (!written.ok) return;
      const reset = written.value;
      this.writes++;
      if (this.loadedDate === date) this.habitClockMap.set(habit.id, reset.copy());
      this.habitClockDaysMap.set(habit.id, (this.habitClockDaysMap.get(habit.id) ?? 0) - 1);
      this.refreshCard(habit.id);
      this.startAfterDraw(() => this.initClockData());
    }, true).then(() => undefined);
  }

  /** The one dialog of a completed day, chosen by the habit's coins and notes; a typed note is stored. */
  private async showCompletionDialog(habit: HabitEntity, clock: HabitClockEntity): Promise<void> {
    let note: string | undefined;
    if (habit.coin !== 0 && habit.enableLog === 1) note = await this.showCompleteCoinAndLogDialog(habit);
    else if (habit.coin !== 0) return this.showCompleteCoinDialog(habit);
    else if (habit.enableLog === 1) note = await this.showCompleteLogDialog();
    if (note === undefined || note === '') return;
    const stored = await userWrite((t) => this.ui.toast(t), () => habitLogic.addClockHabitLog(clock.id, note));
    if (stored.ok) console.log(`addClockHabitLog ${stored.value}`);
  }

  async showCompleteCoinDialog(habit: HabitEntity): Promise<void> {
    const { handle, closed } = this.ui.showCoinDialog(habit);
    // The timer holds this dialog's own handle: when Back closed it first, the timer closes nothing.
    const timer = setTimeout(() => handle.close(), COIN_DIALOG_MS);
    try {
      await closed;
    } finally {
      clearTimeout(timer);
    }
  }

  showCompleteLogDialog(): Promise<string | undefined> {
    return this.ui.showLogDialog();
  }

  showCompleteCoinAndLogDialog(habit: HabitEntity): Promise<string | undefined> {
    return this.ui.showCoinAndLogDialog(habit);
  }

  /** Every 30th completed day in the whole store asks for a store review, where the platform offers one. */
  private askForReview(): void {
    this.start(
      (async () => {
        const n = await habitLogic.statCompleteHabitClocks();
        if (n > 1 && n % 30 === 0 && (await platform.storeReview.isAvailable())) await platform.storeReview.requestReview();
      })(),
    );
  }

  // ---- add button and actions sheet ----

  addHabit(): Promise<void> {
    return this.once('page', async () => {
      if ((await this.ui.openEdit(1)) === true) this.start(this.initData());
    }).then(() => undefined);
  }

  async moreAction(habit: HabitEntity): Promise<void> {
    if ((await SharedPreferencesUtil.get(HOME_TIP_KEY)) === undefined) void SharedPreferencesUtil.setBool(HOME_TIP_KEY, false);
    const s = S.current;
    this.ui.showActions([
      { text: s.title_view, onTap: () => void this.viewHabit(habit) },
      { text: s.title_edit, onTap: () => void this.editHabit(habit) },
      { text: s.title_sort, onTap: () => void this.sortHabitsPage() },
      { text: s.title_archive, onTap: () => void this.archiveHabit(habit) },
      { text: s.title_delete, onTap: () => void this.deleteHabit(habit) },
    ]);
  }

  /** The detail page; back without a result re-reads the habit, 2 (deleted) and 3 (archived) remove it. */
  viewHabit(habit: HabitEntity): Promise<void> {
    return this.once('page', async () => {
      const result = await this.ui.openDetail(habit);
      console.log(`result ${result}`);
      if (result === undefined) this.putHabit(habit.id, await habitLogic.findHabitById(habit.id));
      else if (result === 2 || result === 3) this.removeHabit(habit.id);
    }).then(() => undefined);
  }

  editHabit(habit: HabitEntity): Promise<void> {
    return this.once('page', async () => {
      if ((await this.ui.openEdit(2, habit.id)) !== true) return;
      this.putHabit(habit.id, await habitLogic.findHabitById(habit.id));
    }).then(() => undefined);
  }

  sortHabitsPage(): Promise<void> {
    return this.once('page', async () => {
      if ((await this.ui.openSort([...this.habitMap.values()])) === true) this.start(this.initHabitData());
    }).then(() => undefined);
  }

  archiveHabit(habit: HabitEntity): Promise<void> {
    const s = S.current;
    return this.changeState(habit, s.title_archive_habit, s.tip_archive_habit(habit.name), s.title_archive, () =>
      habitLogic.updateHabitStateAndIndex(habit.id, 3),
    );
  }

  deleteHabit(habit: HabitEntity): Promise<void> {
    const s = S.current;
    return this.changeState(habit, s.title_delete_habit, s.tip_delete_habit(habit.name), s.title_delete, () => habitLogic.updateHabitState(habit.id));
  }

  /** Archive or delete: the habit leaves the list only when the store changed it. */
  private changeState(habit: HabitEntity, title: string, content: string, confirm: string, store: () => Promise<boolean>): Promise<void> {
    return this.once(`state:${habit.id}`, async () => {
      const s = S.current;
      if ((await this.ui.confirm(s.title_cancel, confirm, title, content)) !== true) return;
      const written = await userWrite((t) => this.ui.toast(t), store);
      if (!written.ok) return;
      if (!written.value) {
        this.ui.toast(s.tip_fail);
        return;
      }
      this.removeHabit(habit.id);
      for (const id of alertIds(habit.alertTimes)) this.ui.cancelNotify(id);
      this.ui.toast(s.title_success);
    }).then(() => undefined);
  }

  /** Puts a re-read habit in its place; one that is gone or no longer active leaves the list. */
  private putHabit(id: bigint, fresh: HabitEntity | undefined): void {
    if (!this.habitMap.has(id)) return;
    if (fresh && fresh.state === 1) this.habitMap.set(id, fresh);
    else this.habitMap.delete(id);
    this.refresh();
  }

  private removeHabit(id: bigint): void {
    if (this.habitMap.delete(id)) this.refresh();
  }

  // ---- home-screen widget ----

  async homeWidgetListen(): Promise<void> {
    await habitLogic.loadHomeWidgetClockData();
    void habitLogic.updateHomeWidget();
    const uri = await platform.homeWidget.initiallyLaunchedFromHomeWidget();
    console.log(`uri ${uri}`);
    if (!this.mounted) return;
    this.unsubscribeWidget = platform.homeWidget.onWidgetClicked((u) => console.log(`event ${u}`));
  }
}
