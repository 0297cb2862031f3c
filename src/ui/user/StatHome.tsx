import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronBack, chevronForward } from 'ionicons/icons';
import { memo, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { AppInfoModel } from '../../config/AppInfoModel';
import { assetUrl } from '../../config/AssetUtil';
import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import { usePageState, useRead } from '../common/hooks';
import { useVisibleRows } from '../common/useVisibleRows';
import { HabitIconView, HabitPicture } from '../habit/HabitIconView';
import { HabitDetail } from '../lazyPages';
import { StatBarChart, type BarChartColors } from './StatBarChart';
import { PeriodType, StatHomeState, type ChartBars, type StatHomeUi } from './StatHomeState';
import './StatHome.css';

/** Width of the month chart, which scrolls sideways inside its card. */
const MONTH_CHART_WIDTH = 900;

const ui: StatHomeUi = {
  openDetail: (habit) => CommonWidget.push(() => <HabitDetail habit={habit} />),
};

function chartColors(): BarChartColors {
  const dark = SystemConfig.isDarkTheme;
  return {
    bar: '#ffc107',
    label: dark ? 'rgba(255, 255, 255, 0.85)' : 'rgba(0, 0, 0, 0.75)',
    grid: dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.06)',
  };
}

function ChartCard({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="card stat-chart-card" data-chart-card={id}>
      <div className="stat-card-title">{title}</div>
      {children}
    </section>
  );
}

/** A chart card whose bars fill the card's width. */
function barChartCard(id: string, title: string, bars: ChartBars, colors: BarChartColors): ReactNode {
  return (
    <ChartCard key={id} id={id} title={title}>
      <StatBarChart id={id} bars={bars} colors={colors} />
    </ChartCard>
  );
}

function weekChartWidget(bars: ChartBars, colors: BarChartColors): ReactNode {
  return barChartCard('weekChart', S.current.title_clock_habit_by_day, bars, colors);
}

/** Keeps the month chart's sideways position in the page state; a chart shown anew starts at day 1. */
function MonthChartScroller({ state, children }: { state: StatHomeState; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (box.current) box.current.scrollLeft = state.monthChartScrollController.left;
  }, [state]);
  return (
    <div className="stat-month-scroll" ref={box} tabIndex={0} role="region" aria-label={S.current.title_clock_habit_by_day} onScroll={(e) => (state.monthChartScrollController.left = e.currentTarget.scrollLeft)}>
      {children}
    </div>
  );
}

function monthChartWidget(state: StatHomeState, bars: ChartBars | undefined, colors: BarChartColors): ReactNode {
  return (
    <ChartCard key="monthChart" id="monthChart" title={S.current.title_clock_habit_by_day}>
      {bars ? (
        <MonthChartScroller state={state}>
          <StatBarChart id="monthChart" bars={bars} colors={colors} width={MONTH_CHART_WIDTH} />
        </MonthChartScroller>
      ) : (
        <div className="stat-chart-area" data-chart="monthChart" data-empty="" />
      )}
    </ChartCard>
  );
}

function yearChartWidget(bars: ChartBars, colors: BarChartColors): ReactNode {
  return barChartCard('yearChart', S.current.title_clock_habit_by_month, bars, colors);
}

/** A total's card; its picture is made once for the page, so a load draws only a changed number again. */
const TotalCard = memo(function TotalCard({ id, picture, value, caption }: { id: string; picture: ReactNode; value: string; caption: string }) {
  return (
    <div className="card stat-total" data-total={id}>
      {picture}
      <div className="stat-total-number">{value}</div>
      <div className="stat-total-caption">{caption}</div>
    </div>
  );
});

interface StatHabitCardProps {
  state: StatHomeState;
  index: number;
  habitId: bigint;
  name: string;
  iconId: number;
  color: number;
  days: number;
  coins: number;
}

/** A habit's card; drawn again only when what it shows changes (every load hands over new records). */
const StatHabitCard = memo(function StatHabitCard({ state, index, habitId, name, iconId, color, days, coins }: StatHabitCardProps) {
  const s = S.current;
  return (
    <button type="button" className="card stat-habit" data-habit={String(habitId)} onClick={() => void state.openHabit(index)}>
      <HabitIconView iconId={iconId} color={color} size={30} />
      <span className="stat-habit-text">
        <span className="stat-habit-name">{name}</span>
        <span className="stat-habit-figures">{`${s.stat_clock_days(days)}  ${s.stat_clock_coins(coins)}`}</span>
      </span>
    </button>
  );
});

/** The caption between the arrows: drawn again by itself when an arrow chooses another period. */
function PeriodCaption({ state }: { state: StatHomeState }) {
  useSyncExternalStore(state.periodChosen.subscribe, () => state.periodChosen.version);
  return <div className="stat-period-caption" data-caption="">{state.periodCaption()}</div>;
}

/**
 * The arrows either side of the caption. `caption` is what the page last drew there: an arrow's tap
 * has drawn the caption by itself already, a tab or a language draws the bar again.
 */
const PeriodBar = memo(function PeriodBar({ state, previousLabel, nextLabel }: { state: StatHomeState; caption: string; previousLabel: string; nextLabel: string }) {
  return (
    <div className="stat-period">
      <button type="button" className="icon-button" aria-label={previousLabel} data-arrow="previous" onClick={() => state.previous()}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <PeriodCaption state={state} />
      <button type="button" className="icon-button" aria-label={nextLabel} data-arrow="next" onClick={() => state.next()}>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
});

/** The height of a row of habit cards, and the gap below it. */
const HABIT_ROW_HEIGHT = 58;
const HABIT_ROW_GAP = 10;
/**
 * Rows drawn beyond the screen's edges. Every period fills each drawn card afresh (the order changes),
 * so a screenful of them on either side would be laid out and painted at each arrow tap for nothing.
 */
const HABIT_ROW_OVERSCAN = 3;

/** The habit cards, two to a row: only the rows near the screen are drawn. */
function StatHabitList({ scroller, count, card, chart }: { scroller: RefObject<HTMLDivElement | null>; count: number; card: (index: number) => ReactNode; chart: number }) {
  const list = useRef<HTMLDivElement>(null);
  // Each kind of period has its own chart card above the list.
  const { rows, padding } = useVisibleRows(scroller, list, { count: Math.ceil(count / 2), rowHeight: HABIT_ROW_HEIGHT, gap: HABIT_ROW_GAP, above: chart, overscan: HABIT_ROW_OVERSCAN });
  return (
    <div className="stat-habits" ref={list} style={padding}>
      {rows.map((row) => [card(2 * row.index), 2 * row.index + 1 < count && card(2 * row.index + 1)])}
    </div>
  );
}

/** The statistics of a week, month or year: totals, a chart and a card per habit. */
export function StatHome() {
  const state = usePageState(() => new StatHomeState(ui));
  const body = useRef<HTMLDivElement>(null);
  const settings = useRead(AppInfoModel);
  // The tabs' frame can be drawn, and this page chosen, while the settings are still being read;
  // the page reads nothing before then and shows the month, so no week is drawn without them.
  const startWeekday = settings.loaded ? settings.startWeekday : undefined;
  const s = S.current;
  const colors = useMemo(chartColors, []);
  // Only the chart shown is built.
  const kind = state.periodType;
  const weekBars = useMemo(() => (kind === PeriodType.week ? state.weekChartBars() : undefined), [state, kind, state.weekChartData, startWeekday]);
  const monthBars = useMemo(() => (kind === PeriodType.month ? state.monthChartBars() : undefined), [state, kind, state.monthChartData, state.monthDaysMap, state.periodMonthDate]);
  const yearBars = useMemo(() => (kind === PeriodType.year ? state.yearChartBars() : undefined), [state, kind, state.yearChartData]);

  const periodTabWidget = (index: number, label: string) => (
    <button
      key={index}
      type="button"
      className={`stat-tab hit-target${state.periodType === index ? ' selected' : ''}`}
      data-period-tab={index}
      aria-pressed={state.periodType === index}
      onClick={() => state.selectTab(index)}
    >
      {label}
    </button>
  );

  const periodWidget = () => <PeriodBar state={state} caption={state.periodCaption()} previousLabel={s.label_previous_period} nextLabel={s.label_next_period} />;

  const pictures = useMemo(() => {
    const picture = (path: string) => <img src={assetUrl(path)} alt="" width={30} height={30} />;
    return {
      habits: <HabitPicture path="assets/habit/victory.svg" color="#ffc107" size={30} />,
      clocks: <IonIcon icon={checkmarkCircle} className="stat-check" aria-hidden="true" />,
      income: picture(UIConfig.pagePictures.coin),
      expense: picture(UIConfig.pagePictures.coinOut),
    };
  }, []);
  const clockHabitNumWidget = () => <TotalCard id="habits" picture={pictures.habits} value={String(state.clockHabitNum)} caption={s.title_clock_habit_count} />;
  const totalClockNumWidget = () => <TotalCard id="clocks" picture={pictures.clocks} value={String(state.totalClockNum)} caption={s.title_clock_count} />;
  const inCoinWidget = () => <TotalCard id="income" picture={pictures.income} value={`+${state.incomeCoin}`} caption={s.title_coin_income} />;
  const outCoinWidget = () => <TotalCard id="expense" picture={pictures.expense} value={`-${state.expenseCoin}`} caption={s.title_coin_expenditure} />;

  const chartWidget = () => {
    if (weekBars) return weekChartWidget(weekBars, colors);
    if (kind === PeriodType.month) return monthChartWidget(state, monthBars, colors);
    return yearChartWidget(yearBars!, colors);
  };

  const singleHabitWidget = (index: number) => {
    const [habit, days, coins] = state.habitStats[index];
    return <StatHabitCard key={index} state={state} index={index} habitId={habit.id} name={habit.name} iconId={habit.iconId} color={habit.color} days={days} coins={coins} />;
  };

  // Two cards to a row, by position: a card keeps its place and is drawn again only when what it
  // shows changes, since every period orders the habits afresh.
  const habitListWidget = () => (
    <>
      <div className="stat-heading">{s.title_habit_detail}</div>
      <StatHabitList scroller={body} count={state.habitStats.length} card={singleHabitWidget} chart={state.periodType} />
    </>
  );

  return (
    <div className="page stat-home" data-page="stat-home" data-period-type={state.periodType} data-loaded={state.loadedPeriod ?? ''}>
      {CommonWidget.commonAppBar(
        <div className="stat-tabs" role="group">
          {periodTabWidget(PeriodType.week, s.stats_title_week)}
          {periodTabWidget(PeriodType.month, s.stats_title_month)}
          {periodTabWidget(PeriodType.year, s.stats_title_year)}
        </div>,
        { leading: <span /> },
      )}
      <div className="page-body stat-home-body" ref={body}>
        {periodWidget()}
        <div className="stat-totals">
          {clockHabitNumWidget()}
          {totalClockNumWidget()}
        </div>
        <div className="stat-totals">
          {inCoinWidget()}
          {outCoinWidget()}
        </div>
        {chartWidget()}
        {habitListWidget()}
      </div>
    </div>
  );
}
