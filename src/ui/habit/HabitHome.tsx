import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { AppInfoModel } from '../../config/AppInfoModel';
import { assetUrl } from '../../config/AssetUtil';
import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CommonWidget } from '../common/CommonWidget';
import { LocaleFormat } from '../common/LocaleFormat';
import { usePageState, useRoot, useSelect } from '../common/hooks';
import { useVisibleRows } from '../common/useVisibleRows';
import { DatePicker, type DateTextStyle } from '../date_picker_timeline/DatePicker';
import { HabitActionSheet } from './HabitActionSheet';
import { HabitCard, type HabitCardActions, type HabitCardProps, type HabitCardSource } from './HabitCard';
import { HabitCompleteDialog } from './HabitCompleteDialog';
import { HabitHomeState, type HabitHomeUi } from './HabitHomeState';
import { HabitNoNeed } from './HabitNoNeed';
import { HabitDetail, HabitEdit, HabitSort, prefetchPages } from '../lazyPages';
import { notifications } from './habitNotifications';
import './HabitHome.css';

const homeUi: HabitHomeUi = {
  confirm: (cancel, confirm, title, content) => CommonWidget.showCommonDialog(cancel, confirm, title, content === undefined ? {} : { content }),
  toast: (text) => CommonWidget.showToast(text),
  showActions: (rows) => {
    CommonWidget.showBottomSheet<void>((h) => <HabitActionSheet rows={rows} handle={h} />);
  },
  openDetail: (habit) => CommonWidget.push<number>(() => <HabitDetail habit={habit} />),
  openEdit: (type, habitId) => CommonWidget.push<boolean>(() => <HabitEdit type={type} habitId={habitId} />),
  openSort: (habits) => CommonWidget.push<boolean>(() => <HabitSort habits={habits} />),
  showCoinDialog: (habit) => CommonWidget.showDialog<string>((h) => <HabitCompleteDialog coinHabit={habit} withNote={false} handle={h} />, { label: S.current.title_clock_complete, instant: true }),
  showLogDialog: () => CommonWidget.showDialog<string>((h) => <HabitCompleteDialog withNote handle={h} />, { label: S.current.title_clock_complete, instant: true }).closed,
  showCoinAndLogDialog: (habit) => CommonWidget.showDialog<string>((h) => <HabitCompleteDialog coinHabit={habit} withNote handle={h} />, { label: S.current.title_clock_complete, instant: true }).closed,
  cancelNotify: (id) => notifications.cancel(id),
};

function AddButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="home-add hit-target" aria-label={S.current.label_add_habit} data-action="add-habit" onClick={onTap}>
      <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
        <path d="M11 4v14M4 11h14" stroke="#000" strokeWidth="2.6" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Slides the cards that changed place to their new place, so a completed habit is seen moving down.
 * Cards are all of one height, so places follow from positions in the list: nothing is measured
 * unless the order changed on the same date.
 */
function useReorderAnimation(list: RefObject<HTMLDivElement | null>, order: readonly string[], date: string | undefined) {
  const last = useRef<{ date: string | undefined; order: readonly string[] }>({ date: undefined, order: [] });
  useLayoutEffect(() => {
    const before = last.current;
    last.current = { date, order };
    const el = list.current;
    if (!el || before.date !== date || typeof Element.prototype.animate !== 'function') return;
    const oldIndex = new Map(before.order.map((id, i) => [id, i]));
    const newIndex = new Map(order.map((id, i) => [id, i]));
    let step = 0;
    for (const card of el.children as HTMLCollectionOf<HTMLElement>) {
      const id = card.dataset.habit ?? '';
      const was = oldIndex.get(id);
      const now = newIndex.get(id);
      if (was === undefined || now === undefined || was === now) continue;
      if (step === 0) step = card.offsetHeight + parseFloat(getComputedStyle(el).rowGap || '0');
      card.animate([{ transform: `translateY(${(was - now) * step}px)` }, { transform: 'none' }], { duration: 320, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' });
    }
  }, [list, order, date]);
}

/** The height of a card, and the gap below it. */
const CARD_HEIGHT = 92;
const CARD_GAP = 10;
/**
 * Cards drawn beyond the screen's edges. A date choice gives every drawn card another day row and
 * other dots, so a screenful of them on either side would be drawn again at each choice for nothing.
 */
const CARD_OVERSCAN = 3;

const NO_HABITS: readonly HabitEntity[] = [];

/** Fetches the other pages' code once the first list has been painted. */
function usePrefetchAfterPaint(loaded: boolean) {
  useEffect(() => {
    if (!loaded) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(prefetchPages, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [loaded]);
}

/**
 * The cards of the list: only those on screen and about a screenful on either side are drawn, the
 * others stand as padding of the same height, so the list scrolls as if all were there.
 */
function HabitList({ scroller, habits, date, card }: {
  scroller: RefObject<HTMLDivElement | null>;
  habits: readonly HabitEntity[];
  date: string;
  card: (habit: HabitEntity, date: string) => ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const orderKey = habits.map((h) => h.id.toString()).join(',');
  const order = useMemo(() => (orderKey === '' ? [] : orderKey.split(',')), [orderKey]);
  const keyOf = useCallback((i: number) => order[i] ?? i, [order]);
  const { rows, padding } = useVisibleRows(scroller, list, { count: habits.length, rowHeight: CARD_HEIGHT, gap: CARD_GAP, keyOf, overscan: CARD_OVERSCAN, measureEmpty: true });
  useReorderAnimation(list, order, date);

  return (
    <div className="home-list" ref={list} style={padding}>
      {rows.map((row) => card(habits[row.index]!, date))}
    </div>
  );
}

/** The today list: the date strip, one card per habit for the chosen date, the tip line and the add button. */
export function HabitHome() {
  const root = useRoot();
  const state = usePageState(() => new HabitHomeState(homeUi, root));
  const doneAction = useSelect(AppInfoModel, (m) => m.doneAction);
  const dark = SystemConfig.isDarkTheme;
  const s = S.current;
  const body = useRef<HTMLDivElement>(null);
  // Each card's last props: an unchanged card keeps them, so it is not drawn again.
  const drawn = useRef(new Map<string, HabitCardProps>());

  const actions = useMemo<HabitCardActions>(
    () => ({
      clockIn: (h: HabitEntity) => void state.clockIn(h),
      undo: (h: HabitEntity) => void state.undo(h),
      open: (h: HabitEntity) => void state.viewHabit(h),
      more: (h: HabitEntity) => void state.moreAction(h),
    }),
    [state],
  );

  // Day rows and totals reach the cards on their own: a tap or the totals' arrival redraws only the cards they changed.
  const source = useMemo<HabitCardSource>(
    () => ({
      subscribe: (id, onChange) => {
        const page = state.subscribe(onChange);
        const card = state.subscribeCard(id, onChange);
        return () => {
          page();
          card();
        };
      },
      clockOf: (id) => state.habitClockMap.get(id),
      daysOf: (id) => state.habitClockDaysMap.get(id) ?? 0,
    }),
    [state],
  );

  const date = state.loadedDate;
  usePrefetchAfterPaint(date !== undefined);
  const dotDates = useMemo(() => (date ? HabitNoNeed.windowDays(date).slice(1).reverse() : []), [date]);
  const habits = [...state.habitMap.values()];

  const onSelectDate = useCallback((d: string) => state.selectDate(d), [state]);
  const today = state.stripStart();
  const textColor = dark ? 'rgba(255, 255, 255, 0.6)' : '#000';
  const styles = useMemo(() => {
    const month: DateTextStyle = { fontSize: 12, fontWeight: 500, color: textColor };
    return { month, weekday: { ...month }, day: { fontSize: 18, fontWeight: 600, color: textColor } as DateTextStyle };
  }, [textColor]);

  const card = (habit: HabitEntity, date: string): ReactNode => {
    const id = habit.id;
    const key = id.toString();
    const { preClockDates: pre, noNeedClockDays: marks } = state;
    let dots = '';
    for (let k = 0; k < dotDates.length; k++) {
      dots += pre.has(HabitNoNeed.preClockKey(id, dotDates[k]))
        ? 'c'
        : marks.has(HabitNoNeed.mark(id, dotDates[k]))
          ? 'n'
          : 'o';
    }
    const noNeed = marks.has(HabitNoNeed.mark(id, date));
    const last = drawn.current.get(key);
    if (last && last.habit === habit && last.date === date && last.dotDates === dotDates && last.dots === dots && last.noNeed === noNeed) {
      return <HabitCard key={key} {...last} />;
    }
    const props: HabitCardProps = { habit, source, date, dotDates, dots, noNeed, actions };
    drawn.current.set(key, props);
    return <HabitCard key={key} {...props} />;
  };

  return (
    <div className="page habit-home" data-page="habit-home" data-date={state.selectedDate} data-loaded-date={date ?? ''}>
      {CommonWidget.commonAppBar(s.app_name, { actions: <AddButton onTap={() => void state.addHabit()} /> })}
      <div className="page-body habit-home-body" ref={body}>
        <div className="home-strip">
          <DatePicker
            firstDate={today}
            width={60}
            height={86}
            controller={state.datePickerController}
            selectedTextColor="#000"
            selectedColor="#ffc107"
            itemColor={dark ? 'transparent' : '#fff'}
            monthStyle={styles.month}
            weekdayStyle={styles.weekday}
            dayStyle={styles.day}
            initialDate={state.selectedDate}
            onSelect={onSelectDate}
            localeCode={LocaleFormat.tag()}
          />
        </div>
        <div className="home-gap" />
        {doneAction === 3 && date !== undefined && habits.length === 0 && (
          <div className="home-all-done" data-all-done>
            <img src={assetUrl(UIConfig.pagePictures.allDone)} alt="" />
            <div className="home-all-done-text">{s.tip_all_done}</div>
          </div>
        )}
        {/* Drawn empty until the date's rows are in: its place is known before the first cards come. */}
        <HabitList scroller={body} habits={date === undefined ? NO_HABITS : habits} date={date ?? ''} card={card} />
        {state.showHomeTip && habits.length > 0 && <div className="home-tip">{s.tip_habit_Home}</div>}
      </div>
    </div>
  );
}
