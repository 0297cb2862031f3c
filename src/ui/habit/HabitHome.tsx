import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type RefObject } from 'react';
import { AppInfoModel } from '../../config/AppInfoModel';
import { assetUrl } from '../../config/AssetUtil';
import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CommonWidget } from '../common/CommonWidget';
import { LocaleFormat } from '../common/LocaleFormat';
import { usePageState, useRoot, useSelect } from '../common/hooks';
import { DatePicker, type DateTextStyle } from '../date_picker_timeline/DatePicker';
import { HabitActionSheet } from './HabitActionSheet';
import { HabitCard, type HabitCardActions, type HabitCardProps, type HabitTotals } from './HabitCard';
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
  showCoinDialog: (habit) => CommonWidget.showDialog<string>((h) => <HabitCompleteDialog coinHabit={habit} withNote={false} handle={h} />, { label: S.current.title_clock_complete }),
  showLogDialog: () => CommonWidget.showDialog<string>((h) => <HabitCompleteDialog withNote handle={h} />, { label: S.current.title_clock_complete }).closed,
  showCoinAndLogDialog: (habit) => CommonWidget.showDialog<string>((h) => <HabitCompleteDialog coinHabit={habit} withNote handle={h} />, { label: S.current.title_clock_complete }).closed,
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
    const cards = [...el.children] as HTMLElement[];
    let step = 0;
    cards.forEach((card, i) => {
      const was = oldIndex.get(card.dataset.habit ?? '');
      if (was === undefined || was === i) return;
      if (step === 0) step = card.offsetHeight + parseFloat(getComputedStyle(el).rowGap || '0');
      card.animate([{ transform: `translateY(${(was - i) * step}px)` }, { transform: 'none' }], { duration: 320, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' });
    });
  }, [list, order, date]);
}

/** How far beyond the visible part of the list cards still follow every change. */
const NEAR_MARGIN = '300px 0px';

/**
 * Cards far off screen keep what they last drew until they come near the visible part again, so a
 * new date re-renders only the cards that can be seen. Returns the ids of the cards known to be far.
 */
function useFarCards(scroller: RefObject<HTMLDivElement | null>, list: RefObject<HTMLDivElement | null>): Set<string> {
  const far = useRef(new Set<string>());
  const [, comeNear] = useReducer((n: number) => n + 1, 0);
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  const observed = useRef(new WeakSet<Element>());
  // Made before the cards' first layout effect below, which hands it the cards.
  useLayoutEffect(() => {
    if (typeof IntersectionObserver !== 'function') return;
    const io = new IntersectionObserver(
      (entries) => {
        let near = false;
        for (const e of entries) {
          const id = (e.target as HTMLElement).dataset.habit;
          if (!id) continue;
          if (e.isIntersecting) near = far.current.delete(id) || near;
          // A hidden page (another tab on top) has no boxes: its cards keep following changes.
          else if (e.boundingClientRect.width > 0) far.current.add(id);
        }
        if (near) comeNear();
      },
      { root: scroller.current, rootMargin: NEAR_MARGIN },
    );
    observer.current = io;
    return () => io.disconnect();
  }, [scroller]);
  useLayoutEffect(() => {
    const io = observer.current;
    if (!io || !list.current) return;
    for (const el of list.current.children) {
      if (!observed.current.has(el)) {
        observed.current.add(el);
        io.observe(el);
      }
    }
  });
  return far.current;
}

/** The height of a card and the gap below it. */
const CARD_STEP = 102;

/**
 * The first list is drawn with the cards a screen can show; the others follow once it has been
 * painted. Returns how many of the list's cards to draw now.
 */
function useFirstScreenful(loaded: boolean): number {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all) prefetchPages();
    if (!loaded || all) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setAll(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [loaded, all]);
  return all ? Infinity : Math.ceil(window.innerHeight / CARD_STEP) + 1;
}

/** The today list: the date strip, one card per habit for the chosen date, the tip line and the add button. */
export function HabitHome() {
  const root = useRoot();
  const state = usePageState(() => new HabitHomeState(homeUi, root));
  const doneAction = useSelect(AppInfoModel, (m) => m.doneAction);
  const dark = SystemConfig.isDarkTheme;
  const s = S.current;
  const list = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const far = useFarCards(body, list);
  const drawn = useRef(new Map<string, HabitCardProps>());
  // The marks the cards were last drawn from: while they stay the same, an unchanged card keeps its props.
  const drawnFrom = useRef<{ pre: ReadonlySet<string>; marks: ReadonlySet<string> } | undefined>(undefined);
  const sameMarks = drawnFrom.current?.pre === state.preClockDates && drawnFrom.current.marks === state.noNeedClockDays;
  drawnFrom.current = { pre: state.preClockDates, marks: state.noNeedClockDays };

  const actions = useMemo<HabitCardActions>(
    () => ({
      clockIn: (h: HabitEntity) => void state.clockIn(h),
      undo: (h: HabitEntity) => void state.undo(h),
      open: (h: HabitEntity) => void state.viewHabit(h),
      more: (h: HabitEntity) => void state.moreAction(h),
    }),
    [state],
  );

  // The totals reach the cards on their own: when they arrive, only the totals are redrawn.
  const totals = useMemo<HabitTotals>(() => ({ subscribe: state.subscribe, daysOf: (id) => state.habitClockDaysMap.get(id) ?? 0 }), [state]);

  const date = state.loadedDate;
  const drawNow = useFirstScreenful(date !== undefined);
  const dotDates = useMemo(() => (date ? HabitNoNeed.windowDays(date).slice(1).reverse() : []), [date]);
  const habits = [...state.habitMap.values()];
  const orderKey = habits.map((h) => h.id.toString()).join(',');
  const order = useMemo(() => (orderKey === '' ? [] : orderKey.split(',')), [orderKey]);
  useReorderAnimation(list, order, date);

  const onSelectDate = useCallback((d: string) => state.selectDate(d), [state]);
  const today = state.stripStart();
  const textColor = dark ? 'rgba(255, 255, 255, 0.6)' : '#000';
  const styles = useMemo(() => {
    const month: DateTextStyle = { fontSize: 12, fontWeight: 500, color: textColor };
    return { month, weekday: { ...month }, day: { fontSize: 18, fontWeight: 600, color: textColor } as DateTextStyle };
  }, [textColor]);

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
        <div className="home-list" ref={list}>
          {date !== undefined &&
            habits.slice(0, drawNow).map((habit) => {
              const id = habit.id;
              const key = id.toString();
              const last = drawn.current.get(key);
              if (last && far.has(key)) return <HabitCard key={key} {...last} />;
              const clock = state.habitClockMap.get(id);
              if (last && sameMarks && last.habit === habit && last.clock === clock && last.date === date) return <HabitCard key={key} {...last} />;
              let dots = '';
              for (let k = 0; k < dotDates.length; k++) {
                dots += state.preClockDates.has(HabitNoNeed.preClockKey(id, dotDates[k]))
                  ? 'c'
                  : state.noNeedClockDays.has(HabitNoNeed.mark(id, dotDates[k]))
                    ? 'n'
                    : 'o';
              }
              const props: HabitCardProps = {
                habit,
                clock,
                totals,
                date,
                dotDates,
                dots,
                noNeed: state.noNeedClockDays.has(HabitNoNeed.mark(id, date)),
                actions,
              };
              drawn.current.set(key, props);
              return <HabitCard key={key} {...props} />;
            })}
        </div>
        {state.showHomeTip && habits.length > 0 && drawNow >= habits.length && <div className="home-tip">{s.tip_habit_Home}</div>}
      </div>
    </div>
  );
}
