import { useLayoutEffect, useMemo, useRef } from 'react';
import { AppInfoModel } from '../../config/AppInfoModel';
import { assetUrl } from '../../config/AssetUtil';
import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { DateUtil } from '../../service/util/DateUtil';
import { CommonWidget } from '../common/CommonWidget';
import { LocaleFormat } from '../common/LocaleFormat';
import { usePageState, useRoot, useSelect } from '../common/hooks';
import { DatePicker, type DateTextStyle } from '../date_picker_timeline/DatePicker';
import { HabitActionSheet } from './HabitActionSheet';
import { HabitCard, type HabitCardActions } from './HabitCard';
import { HabitCompleteDialog } from './HabitCompleteDialog';
import { HabitDetail } from './HabitDetail';
import { HabitEdit } from './HabitEdit';
import { HabitHomeState, type HabitHomeUi } from './HabitHomeState';
import { HabitNoNeed } from './HabitNoNeed';
import { HabitSort } from './HabitSort';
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
  showCoinDialog: (habit) => CommonWidget.showDialog<string>((h) => <HabitCompleteDialog coinHabit={habit} withNote={false} handle={h} />),
  showLogDialog: () => CommonWidget.showDialog<string>((h) => <HabitCompleteDialog withNote handle={h} />).closed,
  showCoinAndLogDialog: (habit) => CommonWidget.showDialog<string>((h) => <HabitCompleteDialog coinHabit={habit} withNote handle={h} />).closed,
  cancelNotify: (id) => notifications.cancel(id),
};

function AddButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="home-add" aria-label="add habit" data-action="add-habit" onClick={onTap}>
      <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden>
        <path d="M11 4v14M4 11h14" stroke="#000" strokeWidth="2.6" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** Slides the cards that changed place to their new place, so a completed habit is seen moving down. */
function useReorderAnimation(list: React.RefObject<HTMLDivElement | null>, orderKey: string, date: string | undefined) {
  const last = useRef<{ date: string | undefined; tops: Map<string, number> }>({ date: undefined, tops: new Map() });
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const tops = new Map<string, number>();
    const cards = [...el.children] as HTMLElement[];
    for (const c of cards) if (c.dataset.habit) tops.set(c.dataset.habit, c.offsetTop);
    if (last.current.date === date && typeof Element.prototype.animate === 'function') {
      for (const c of cards) {
        const before = last.current.tops.get(c.dataset.habit ?? '');
        const after = tops.get(c.dataset.habit ?? '');
        if (before === undefined || after === undefined || before === after) continue;
        c.animate([{ transform: `translateY(${before - after}px)` }, { transform: 'none' }], { duration: 320, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' });
      }
    }
    last.current = { date, tops };
  }, [list, orderKey, date]);
}

/** The today list: the date strip, one card per habit for the chosen date, the tip line and the add button. */
export function HabitHome() {
  const root = useRoot();
  const state = usePageState(() => new HabitHomeState(homeUi, root));
  const doneAction = useSelect(AppInfoModel, (m) => m.doneAction);
  const dark = SystemConfig.isDarkTheme;
  const s = S.current;
  const list = useRef<HTMLDivElement>(null);

  const actions = useMemo<HabitCardActions>(
    () => ({
      clockIn: (h: HabitEntity) => void state.clockIn(h),
      undo: (h: HabitEntity) => void state.undo(h),
      open: (h: HabitEntity) => void state.viewHabit(h),
      more: (h: HabitEntity) => void state.moreAction(h),
    }),
    [state],
  );

  const date = state.loadedDate;
  const dotDates = useMemo(() => (date ? HabitNoNeed.windowDays(date).slice(1).reverse() : []), [date]);
  const dotDays = useMemo(() => dotDates.map((d) => Number(d.slice(8, 10))), [dotDates]);
  const habits = [...state.habitMap.values()];
  const orderKey = habits.map((h) => h.id.toString()).join(',');
  useReorderAnimation(list, orderKey, date);

  const today = DateUtil.today();
  const textColor = dark ? 'rgba(255, 255, 255, 0.6)' : '#000';
  const styles = useMemo(() => {
    const month: DateTextStyle = { fontSize: 12, fontWeight: 500, color: textColor };
    return { month, weekday: { ...month }, day: { fontSize: 18, fontWeight: 600, color: textColor } as DateTextStyle };
  }, [textColor]);

  return (
    <div className="page habit-home" data-page="habit-home" data-date={state.selectedDate} data-loaded-date={date ?? ''}>
      {CommonWidget.commonAppBar(s.app_name, { actions: <AddButton onTap={() => void state.addHabit()} /> })}
      <div className="page-body habit-home-body">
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
            onSelect={(d) => state.selectDate(d)}
            localeCode={LocaleFormat.languageCode()}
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
            habits.map((habit) => {
              const id = habit.id;
              let dots = '';
              for (let k = 0; k < dotDates.length; k++) {
                dots += state.preClockDates.has(HabitNoNeed.preClockKey(id, dotDates[k]))
                  ? 'c'
                  : state.noNeedClockDays.has(HabitNoNeed.mark(id, dotDates[k]))
                    ? 'n'
                    : 'o';
              }
              return (
                <HabitCard
                  key={id.toString()}
                  habit={habit}
                  clock={state.habitClockMap.get(id)}
                  days={state.habitClockDaysMap.get(id) ?? 0}
                  date={date}
                  dotDays={dotDays}
                  dots={dots}
                  noNeed={state.noNeedClockDays.has(HabitNoNeed.mark(id, date))}
                  actions={actions}
                />
              );
            })}
        </div>
        {state.showHomeTip && habits.length > 0 && <div className="home-tip">{s.tip_habit_Home}</div>}
      </div>
    </div>
  );
}
