/*
 * Shows the active and archived habits in two swipeable tabs and leaves every decision to
 * HabitManagerHomeState. Taps on a card, the sort button or the add button call the state, which
 * reaches dialogs, sheets, pages and notifications through the managerUi object given to it at
 * creation. The state also holds the selected tab and both habit lists, so the components here
 * keep nothing of their own.
 */
import { IonIcon } from '@ionic/react';
import { addOutline, ellipsisVertical } from 'ionicons/icons';
import { argbToCss } from '../../config/ColorUtil';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CommonWidget } from '../common/CommonWidget';
import { usePageState } from '../common/hooks';
import { SwipeTabs } from '../common/SwipeTabs';
import { HabitIconView } from './HabitIconView';
import { notifications } from './habitNotifications';
import { HabitManagerHomeState, type HabitManagerUi, type SheetRow } from './HabitManagerHomeState';
import { HabitDetail, HabitEdit, HabitSort } from '../lazyPages';
import { repeatDescription } from './repeatDescription';
import './HabitManagerHome.css';

/**
 * Each row's text is also its React key, so two rows of one sheet must not share a text. The
 * cancel row is added here and need not be among the rows passed in.
 */
function showActions(rows: SheetRow[]): void {
  CommonWidget.showBottomSheet<void>((h) => (
    <div className="habit-actions" data-sheet="habit-actions">
      {rows.map((r) => (
        <div key={r.text}>
          {CommonWidget.dialogAction(r.text, () => {
            // Closing comes first, so a dialog or page opened by the row's action does not have to
            // share the screen with this sheet.
            h.close();
            r.onTap();
          })}
        </div>
      ))}
      <div style={{ height: 10 }} />
      {CommonWidget.dialogAction(S.current.title_cancel, () => h.close())}
    </div>
  ));
}

/**
 * The type arguments name the result each pushed page hands back: a number from the detail page, a
 * boolean from the edit and sort pages.
 */
const managerUi: HabitManagerUi = {
  confirm: (cancel, confirm, title, content) => CommonWidget.showCommonDialog(cancel, confirm, title, { content }),
  toast: (text) => CommonWidget.showToast(text),
  showActions,
  openDetail: (habit) => CommonWidget.push<number>(() => <HabitDetail habit={habit} />),
  // Type 2 goes with the id of an existing habit, while type 1 below opens the same page without
  // an id for a new one.
  openEdit: (habitId) => CommonWidget.push<boolean>(() => <HabitEdit type={2} habitId={habitId} />),
  openNew: () => CommonWidget.push<boolean>(() => <HabitEdit type={1} />),
  openSort: (habits) => CommonWidget.push<boolean>(() => <HabitSort habits={habits} />),
  startNotifyScheduled: (habit) => notifications.schedule(habit),
  cancelNotify: (id) => notifications.cancel(id),
};

/**
 * The whole card is one button, so the dots at its end are only a picture and have no handler. The
 * colour is turned into CSS here, and HabitIconView passes a string through unchanged.
 */
function HabitCard({ habit, state }: { habit: HabitEntity; state: HabitManagerHomeState }) {
  return (
    <button type="button" className="card manager-card" data-habit={habit.name} onClick={() => state.moreAction(habit)}>
      <HabitIconView iconId={habit.iconId} color={argbToCss(habit.color)} size={40} />
      <span className="manager-card-text">
        <span className="manager-card-name">{habit.name}</span>
        <span className="manager-card-repeat">
          {S.current.title_repeat}：{repeatDescription(habit)}
        </span>
      </span>
      <IonIcon icon={ellipsisVertical} className="manager-card-more" aria-hidden="true" />
    </button>
  );
}

/**
 * An empty list draws just the empty container. Ids are bigints, hence the conversion to a string
 * for the key.
 */
function HabitsWidget({ habits, state, tab }: { habits: HabitEntity[]; state: HabitManagerHomeState; tab: string }) {
  return (
    <div className="manager-list" data-list={tab}>
      {habits.map((h) => (
        <HabitCard key={String(h.id)} habit={h} state={state} />
      ))}
    </div>
  );
}

/** The habit manager: active and archived habits, with ordering, adding and each habit's actions. */
export function HabitManagerHome() {
  const state = usePageState(() => new HabitManagerHomeState(managerUi));
  const s = S.current;

  // Sorting is offered on the first tab alone; the add button below follows the same test.
  const sort =
    state.tabIndex === 0 ? (
      <button type="button" className="app-bar-text-button" data-action="sort" onClick={() => void state.sortHabits()}>
        {s.title_sort}
      </button>
    ) : null;

  // Titles and pages are matched by position, so both must keep the active habits at index 0, the
  // index that the sort and add buttons test for.
  return (
    <div className="page habit-manager" data-page="habit-manager">
      {CommonWidget.commonAppBar(s.title_manager_habit, { actions: sort })}
      <SwipeTabs
        titles={[s.title_underway, s.title_archived]}
        index={state.tabIndex}
        onIndex={(i) => state.setTab(i)}
        pages={[
          <HabitsWidget key="active" habits={state.ongoingHabits} state={state} tab="active" />,
          <HabitsWidget key="archived" habits={state.archiveHabits} state={state} tab="archived" />,
        ]}
      />
      {state.tabIndex === 0 && (
        <button type="button" className="manager-add" aria-label={S.current.label_add_habit} data-action="add" onClick={() => void state.addHabit()}>
          <IonIcon icon={addOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
