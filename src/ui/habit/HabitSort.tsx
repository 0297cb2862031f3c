/*
 * Shows the habits on the shared order page and passes drags and Save on to `HabitSortState`,
 * whose list is the one drawn.
 */
import { argbToCss } from '../../config/ColorUtil';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { usePageState, useRouteHandle } from '../common/hooks';
import { OrderPage, orderPageUi } from '../common/OrderPage';
import { HabitIconView } from './HabitIconView';
import { HabitSortState } from './HabitSortState';

/** Habit ordering: long-press a row, drag it into place, Save stores the order shown. */
export function HabitSort({ habits }: { habits: HabitEntity[] }) {
  // The page's result is a boolean; the manager reloads its active list only when it gets true.
  const route = useRouteHandle<boolean>();
  // The given habits are the starting order, and the route handle gives the state its way to close
  // the page.
  const state = usePageState(() => new HabitSortState(habits, orderPageUi(route)));
  return (
    <OrderPage
      page="habit-sort"
      title={S.current.title_sort_habit_tip}
      onSave={() => void state.save()}
      items={state.habits}
      itemKey={(h) => String(h.id)}
      rowClassName="habit-sort-row"
      rowData={(h) => ({ 'data-habit': h.name })}
      onMove={(from, drop) => state.moveHabit(from, drop)}
      renderRow={(h) => (
        <>
          <HabitIconView iconId={h.iconId} color={argbToCss(h.color)} size={30} />
          <span className="reorder-name">{h.name}</span>
        </>
      )}
    />
  );
}
