import { AppInfoModel } from '../../config/AppInfoModel';
import { ChangeNotifier } from '../../config/ChangeNotifier';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { habitLogic as sharedHabitLogic, type HabitLogic, type HabitStatEntry } from '../../service/logic/HabitLogic';
import { motivateLogic as sharedMotivateLogic, type MotivateLogic } from '../../service/logic/MotivateLogic';
import { StatPeriod } from '../../service/logic/StatPeriod';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { DateUtil } from '../../service/util/DateUtil';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { Generations } from '../common/Generations';
import { PageState } from '../common/PageState';
import { errorText } from '../../service/util/errorText';

export const STAT_TAB_KEY = 'stat_tab_index';
/** How long the month chart stays blank before a month's figures are asked for. */
export const MONTH_BLANK_MS = 100;

/** Kinds of period: a week, a calendar month, a calendar year. */
export const PeriodType = { week: 0, month: 1, year: 2 } as const;

/** One chart's bars, left to right, and the top of its value axis. */
export interface ChartBars {
  labels: string[];
  values: number[];
  maxY: number;
}

export interface StatHomeUi {
  /** Opens the habit's detail page; resolves when it closes. */
  openDetail(habit: HabitEntity): Promise<unknown>;
}

export interface StatHomeEnv {
  habitLogic?: HabitLogic;
  motivateLogic?: MotivateLogic;
  /** The first weekday of the settings, 1 (Monday) to 7 (Sunday). */
  startWeekday?: () => number;
  now?: () => Date;
  /** Waits `ms`; the month's blank pause. */
  sleep?: (ms: number) => Promise<void>;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The bars of a chart from its values: the axis reaches the largest value (at least 0) plus `margin`. */
function bars(labels: string[], values: number[], margin: number): ChartBars {
  return { labels, values, maxY: Math.max(0, ...values) + margin };
}

/** What one load hands to the page, all at once. */
interface LoadResult {
  period: string;
  habitStats: HabitStatEntry[];
  incomeCoin: number;
  expenseCoin: number;
  week?: Map<number, number>;
  month?: Map<string, number>;
  monthDays?: Map<number, number>;
  year?: Map<number, number>;
}

/**
 * The statistics of one week, month or year: totals, chart data and a row per habit. Each tab or
 * arrow tap starts a load; a load overtaken by a later one writes nothing, and a finished load sets
 * every figure in one go, so the figures always belong to one period.
 */
export class StatHomeState extends PageState {
  periodType: number = PeriodType.month;
  weekIndex = 0;
  periodMonthDate: Date;
  periodYearDate: Date;
  habitStats: HabitStatEntry[] = [];
  incomeCoin = 0;
  expenseCoin = 0;
  clockHabitNum = 0;
  totalClockNum = 0;
  weekChartData = new Map<number, number>();
  monthChartData = new Map<string, number>();
  yearChartData = new Map<number, number>();
  monthDaysMap = new Map<number, number>();
  /** Horizontal position of the month chart; back at day 1 whenever the chart is shown anew. */
  monthChartScrollController = { left: 0 };
  /** The period whose figures are shown ("week:2024-03-11", "month:2024-03", "year:2024"), none before the first load. */
  loadedPeriod: string | undefined;
  /**
   * Tells the caption that an arrow chose another period. Only the caption is drawn again then, once
   * the store has been asked: the rest of the page keeps its figures until the new ones come.
   */
  readonly periodChosen = new ChangeNotifier();

  private readonly habitLogic: HabitLogic;
  private readonly motivateLogic: MotivateLogic;
  private readonly startWeekdayOf: () => number;
  private readonly now: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly loads = new Generations();
  private loading: Promise<void> = Promise.resolve();

  constructor(private readonly ui: StatHomeUi, env: StatHomeEnv = {}) {
    super();
    this.habitLogic = env.habitLogic ?? sharedHabitLogic;
    this.motivateLogic = env.motivateLogic ?? sharedMotivateLogic;
    this.startWeekdayOf = env.startWeekday ?? (() => UIConfig.navigatorState.context().read(AppInfoModel).startWeekday);
    this.now = env.now ?? (() => DateUtil.now());
    this.sleep = env.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    const today = this.now();
    this.periodMonthDate = new Date(today.getFullYear(), today.getMonth(), 1);
    this.periodYearDate = new Date(today.getFullYear(), 0, 1);
  }

  override initState(): void {
    void this.initData();
  }

  /** Resolves once the latest load has ended (tests and benchmarks wait on it). */
  async whenLoaded(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.loading;
      await seen;
    } while (seen !== this.loading);
  }

  async initData(): Promise<void> {
    const stored = await SharedPreferencesUtil.get(STAT_TAB_KEY);
    if (!this.mounted) return;
    if (stored === 0 || stored === 1 || stored === 2) {
      this.periodType = stored;
      this.refresh();
    }
    this.startLoad();
  }

  private startLoad(): void {
    this.loading = this.loadData();
  }

  // ---- the period shown ----

  get startWeekday(): number {
    return this.startWeekdayOf();
  }

  /** The first and last day ("yyyy-MM-dd") of the week shown: seven calendar dates from the first weekday. */
  weekRange(): { first: string; last: string } {
    const r = DateUtil.addDays(DateUtil.format(this.now()), this.weekIndex * 7);
    const first = DateUtil.weekStart(r, this.startWeekday);
    return { first, last: DateUtil.addDays(first, 6) };
  }

  getWeekStr(): string {
    if (this.weekIndex === 0) return S.current.title_this_week;
    if (this.weekIndex === -1) return S.current.title_last_week;
    const { first, last } = this.weekRange();
    const dots = (d: string) => d.replace(/-/g, '.');
    return `${dots(first)} - ${dots(last)}`;
  }

  /** The caption between the arrows. */
  periodCaption(): string {
    switch (this.periodType) {
      case PeriodType.week:
        return this.getWeekStr();
      case PeriodType.month:
        return StatHomeState.formatDate(this.periodMonthDate, S.current.title_format_ym);
      default:
        return StatHomeState.formatDate(this.periodYearDate, S.current.title_format_y);
    }
  }

  /** A date by a pattern of yyyy, MM, M, dd and d; any other character stands as it is. */
  static formatDate(d: Date, pattern: string): string {
    return pattern.replace(/yyyy|MM|M|dd|d/g, (t) => {
      switch (t) {
        case 'yyyy': return pad(d.getFullYear(), 4);
        case 'MM': return pad(d.getMonth() + 1);
        case 'M': return String(d.getMonth() + 1);
        case 'dd': return pad(d.getDate());
        default: return String(d.getDate());
      }
    });
  }

  // ---- taps ----

  selectTab(index: number): void {
    if (index !== 0 && index !== 1 && index !== 2) return;
    void SharedPreferencesUtil.setInt(STAT_TAB_KEY, index);
    this.periodType = index;
    this.refresh();
    this.startLoad();
  }

  previous(): void {
    this.step(-1);
  }

  next(): void {
    this.step(1);
  }

  private step(by: number): void {
    if (this.periodType === PeriodType.week) {
      this.weekIndex += by;
    } else if (this.periodType === PeriodType.month) {
      const m = this.periodMonthDate;
      this.periodMonthDate = new Date(m.getFullYear(), m.getMonth() + by, 1);
    } else {
      this.periodYearDate = new Date(this.periodYearDate.getFullYear() + by, 0, 1);
    }
    this.startLoad();
    // The caption is drawn in the next task: the store's reads, gathered over a few microtasks, are
    // on their way to the worker by then, which answers while the page draws it.
    setTimeout(() => {
      if (this.mounted) this.periodChosen.notifyListeners();
    }, 0);
  }

  /** Opens the detail page of the habit of card `index`; a second tap while it opens does nothing. */
  openHabit(index: number): Promise<unknown> {
    const row = this.habitStats[index];
    if (!row) return Promise.resolve(undefined);
    return this.once('detail', () => this.ui.openDetail(row[0]));
  }

  // ---- loading ----

  /** Loads the period now chosen and shows it; a failure is logged and leaves the page as it was. */
  async loadData(): Promise<void> {
    const load = this.loads.begin();
    const live = () => load.isLatest() && this.mounted;
    try {
      const result = await this.query(live);
      if (!result || !live()) return;
      if (result.week) this.weekChartData = result.week;
      if (result.month) this.monthChartData = result.month;
      if (result.monthDays) this.monthDaysMap = result.monthDays;
      if (result.year) this.yearChartData = result.year;
      this.habitStats = result.habitStats;
      this.incomeCoin = result.incomeCoin;
      this.expenseCoin = result.expenseCoin;
      let habits = 0;
      let clocks = 0;
      for (const [, n] of result.habitStats) {
        if (n > 0) {
          habits++;
          clocks += n;
        }
      }
      this.clockHabitNum = habits;
      this.totalClockNum = clocks;
      this.loadedPeriod = result.period;
      this.refresh();
    } catch (e) {
      const text = errorText(e);
      console.log(text);
      void SystemLogic.addCommonErrorLog(`统计异常：${text}`).catch(() => undefined);
    }
  }

  /**
   * The store's figures of the period now chosen; undefined once the load is overtaken. The chart's,
   * the habits' and the coins' reads go to the store together, so they run in order as one step.
   */
  private async query(live: () => boolean): Promise<LoadResult | undefined> {
    let period: StatPeriod;
    let name: string;
    let chart: Promise<Pick<LoadResult, 'week' | 'month' | 'year'>>;
    let monthDays: Map<number, number> | undefined;
    if (this.periodType === PeriodType.week) {
      const { first, last } = this.weekRange();
      period = StatPeriod.range(first, last);
      name = `week:${first}`;
      chart = this.habitLogic.statHabitNumForWeek(DateUtil.parse(first).getTime(), DateUtil.parse(last).getTime()).then((week) => ({ week }));
    } else if (this.periodType === PeriodType.month) {
      const shown = this.periodMonthDate;
      const month = DateUtil.formatMonth(shown);
      // The month chart goes blank first, so the new month's chart starts afresh at day 1.
      this.monthDaysMap = new Map();
      this.monthChartData = new Map();
      this.monthChartScrollController.left = 0;
      this.refresh();
      await this.sleep(MONTH_BLANK_MS);
      if (!live()) return undefined;
      monthDays = new Map<number, number>();
      for (let m = 1; m <= 12; m++) monthDays.set(m, DateUtil.daysInMonth(shown.getFullYear(), m));
      period = StatPeriod.month(month);
      name = `month:${month}`;
      chart = this.habitLogic.statHabitNumForMonth(month).then((m) => ({ month: m }));
    } else {
      const year = pad(this.periodYearDate.getFullYear(), 4);
      period = StatPeriod.year(year);
      name = `year:${year}`;
      chart = this.habitLogic.statHabitNumForYear(year).then((y) => ({ year: y }));
    }
    const [charted, habitStats, [incomeCoin, expenseCoin]] = await Promise.all([chart, this.habitLogic.findHabitsStat(period), this.motivateLogic.statCoinByDate(period)]);
    if (!live()) return undefined;
    return { ...charted, monthDays, period: name, habitStats, incomeCoin, expenseCoin };
  }

  // ---- charts ----

  weekChartBars(): ChartBars {
    const s = this.startWeekday;
    const labels: string[] = [];
    const values: number[] = [];
    for (let i = 0; i < 7; i++) {
      const x = i + s > 7 ? i + s - 7 : i + s;
      labels.push(DateUtil.getWeekStr(x));
      values.push(this.weekChartData.get(x) ?? 0);
    }
    return bars(labels, values, 2);
  }

  /** The month's bars, one a day; none while the month's figures are being fetched. */
  monthChartBars(): ChartBars | undefined {
    const shown = this.periodMonthDate;
    const n = this.monthDaysMap.get(shown.getMonth() + 1);
    if (n === undefined) return undefined;
    const month = DateUtil.formatMonth(shown);
    const labels: string[] = [];
    const values: number[] = [];
    for (let day = 1; day <= n; day++) {
      labels.push(String(day));
      values.push(this.monthChartData.get(`${month}-${pad(day)}`) ?? 0);
    }
    return bars(labels, values, 2);
  }

  yearChartBars(): ChartBars {
    const labels: string[] = [];
    const values: number[] = [];
    for (let m = 1; m <= 12; m++) {
      labels.push(String(m));
      values.push(this.yearChartData.get(m) ?? 0);
    }
    return bars(labels, values, 1);
  }
}
