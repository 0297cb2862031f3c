/*
 * Draws the page of one habit and connects it to a HabitDetailState. The component hands the state
 * a set of screen functions for dialogs, pages, reminders and closing, and the state answers with
 * fields that the render reads. A tap goes to a state method, which changes those fields or calls
 * back through the screen functions. The calendar works the same way: paging calls the state, and
 * the marks are looked up in the state's map and set while rendering.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, documentTextOutline, ellipsisHorizontal, notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { AppInfoModel } from '../../config/AppInfoModel';
import { assetUrl } from '../../config/AssetUtil';
import { argbToCss } from '../../config/ColorUtil';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { notificationsPlugin } from '../../platform/notifications';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { DateUtil } from '../../service/util/DateUtil';
import { CommonWidget } from '../common/CommonWidget';
import { LocaleFormat } from '../common/LocaleFormat';
import { usePageState, useRouteHandle, useSelect } from '../common/hooks';
import { HabitDetailState, type HabitDetailResult, type HabitDetailUi, type SheetRow } from './HabitDetailState';
import { HabitIconView } from './HabitIconView';
import { HabitEdit, HabitLogs } from '../lazyPages';
import { MonthCalendar, type DayMark } from './MonthCalendar';
import './HabitDetail.css';

/**
 * The earliest day handed to the calendar, 1 January 1900; month numbers of Date start at 0.
 */
const FIRST_DAY = new Date(1900, 0, 1);
/**
 * Shared by the calendar marks and the legend dot through `faded`, so that the two match.
 */
const NO_NEED_OPACITY = 0.3;

/**
 * Turns the state's rows into a bottom sheet and adds Cancel, which closes the sheet and runs
 * nothing.
 */
function showSheet(rows: SheetRow[]): void {
  CommonWidget.showBottomSheet<void>((h) => (
    <div className="habit-detail-sheet">
      {rows.map((row) => (
        <div key={row.text}>
          {CommonWidget.dialogAction(row.text, () => {
            // The sheet goes first, because a row may open a confirmation or the editor, which
            // should not appear on top of it.
            h.close();
            // The click handler can't wait, so the promise is dropped on purpose.
            void row.run();
          })}
        </div>
      ))}
      <div className="habit-detail-sheet-gap" />
      {CommonWidget.dialogAction(S.current.title_cancel, () => h.close())}
    </div>
  ));
}

/**
 * Shows number and label pairs side by side. The label is also the React key, so labels within one
 * card must differ.
 */
function StatCard({ title, cells, color }: { title: string; cells: Array<[number, string]>; color: string }) {
  return (
    <section className="card habit-detail-card">
      <div className="habit-detail-card-title">{title}</div>
      <div className="habit-detail-cells">
        {cells.map(([value, label]) => (
          <div key={label} className="habit-detail-cell">
            <div className="habit-detail-number" style={{ color }}>
              {value}
            </div>
            <div className="habit-detail-label">{label}</div>
          </div>
        ))}
      </div>
    </section>
  );
}

/** One habit: description, totals, the focused month's counts, its calendar and the way to its notes. */
export function HabitDetail({ habit }: { habit: HabitEntity }) {
  const route = useRouteHandle<HabitDetailResult>();
  const startWeekday = useSelect(AppInfoModel, (m) => m.startWeekday);
  // Kept as one object for as long as the route handle stays the same, since the state holds on to
  // the object it was built with.
  const ui = useMemo<HabitDetailUi>(
    () => ({
      showActionSheet: showSheet,
      confirm: (cancel, confirm, title, content) => CommonWidget.showCommonDialog(cancel, confirm, title, { content }),
      toast: (text) => CommonWidget.showToast(text),
      // Resolves to true after a save; the state treats false and undefined alike as not saved.
      openEditor: (habitId) => CommonWidget.push<boolean>(() => <HabitEdit type={2} habitId={habitId} />),
      openLogs: (h) => CommonWidget.navigatorPush(<HabitLogs habit={h} />),
      // Not awaited: the action goes on to its toast and to closing the page without waiting for
      // the plugin.
      cancelNotification: (id) => void notificationsPlugin.cancel(id),
      scheduleNotify: (h) => void CommonWidget.startNotifyScheduled(h),
      close: (result) => route.pop(result),
    }),
    [route],
  );
  const state = usePageState(() => new HabitDetailState(habit, ui));
  const s = S.current;
  // Read from the state, not from the prop: after an edit the state replaces its habit, while the
  // prop may still hold the old name and color.
  const h = state.habit;
  const color = argbToCss(h.color);
  const faded = argbToCss(h.color, NO_NEED_OPACITY);
  const now = DateUtil.now();
  // Date carries overflowing days into later months, so this is midnight 1000 calendar days ahead:
  // from 15 May 2024 it gives 9 February 2027.
  const lastDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1000);
  // Expects a `YYYY-MM-DD` date in the focused month, because the faded days are stored as bare
  // day numbers.
  const markOf = (date: string): DayMark => {
    // Checked first, so a done day keeps its full color even when the rule also counts it as not
    // needed.
    if (state.clockDateMap.has(date)) return 'done';
    // The text from position 8 is the day: `2024-05-09` gives `09`, then 9.
    if (state.noNeedClockDays.has(Number(date.slice(8)))) return 'noNeed';
    return undefined;
  };

  // The description card cuts the habit's coin to a whole number, while the totals are shown as
  // the state holds them. A null or empty `alertTimes` shows the crossed-out bell, and notes count
  // as on when `enableLog` is exactly 1.
  return (
    <div className="page habit-detail" data-page="habit-detail">
      {CommonWidget.commonAppBar(h.name, {
        actions: (
          <button type="button" className="icon-button" aria-label={S.current.label_more_actions} data-action="more" onClick={() => state.moreAction()}>
            <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
          </button>
        ),
      })}
      <div className="page-body habit-detail-body">
        <section className="card habit-detail-card habit-detail-content">
          <HabitIconView iconId={h.iconId} color={h.color} size={40} />
          <div className="habit-detail-desc">
            <div className="habit-detail-rule-row">
              <span className="habit-detail-rule">{HabitDetailState.repeatText(h, LocaleFormat.languageCode())}</span>
              <span className="habit-detail-flags">
                <img src={assetUrl(UIConfig.pagePictures.coin)} alt="" width={16} height={16} />
                <span className="habit-detail-coin">{Math.trunc(h.coin)}</span>
                {h.alertTimes ? (
                  <IonIcon icon={notificationsOutline} style={{ color }} aria-label={S.current.label_reminders_on} />
                ) : (
                  <IonIcon icon={notificationsOffOutline} className="off" aria-label={S.current.label_reminders_off} />
                )}
                <IonIcon icon={documentTextOutline} style={h.enableLog === 1 ? { color } : undefined} className={h.enableLog === 1 ? '' : 'off'} aria-label={h.enableLog === 1 ? S.current.label_notes_on : S.current.label_notes_off} />
              </span>
            </div>
            <div className="habit-detail-remark">
              {s.title_remark}：{h.remark ? h.remark : s.title_wu}
            </div>
          </div>
        </section>

        <StatCard
          title={s.title_overview}
          color={color}
          cells={[
            [state.totalClockDays, s.habit_detail_done_days],
            [state.totalCoin, s.title_coin],
            [state.totalLogNum, s.title_log],
          ]}
        />
        <StatCard
          title={LocaleFormat.monthName(state.focusedMonth)}
          color={color}
          cells={[
            [state.monthDoneDays, s.habit_detail_done_days],
            [state.monthCoin, s.title_coin],
            [state.monthLogNum, s.title_log],
          ]}
        />

        <section className="card habit-detail-card habit-detail-calendar">
          <MonthCalendar
            focusedDay={state.focusedMonth}
            firstDay={FIRST_DAY}
            lastDay={lastDay}
            today={now}
            startingDayOfWeek={startWeekday}
            markOf={markOf}
            doneColor={color}
            noNeedColor={faded}
            onPageChanged={(day) => state.onPageChanged(day)}
            label={s.title_month}
          />
          <div className="habit-detail-legend">
            <span className="dot" style={{ background: color }} /> {s.title_done}
            <span className="dot" style={{ background: faded }} /> {s.title_not_need_done}
            <span className="dot outline" /> {s.title_undone}
          </div>
        </section>

        <button type="button" className="card habit-detail-card habit-detail-logs" onClick={() => state.openLogs()}>
          <span>{s.title_clock_log}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
