import { argbToCss } from '../../config/ColorUtil';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CommonWidget } from '../common/CommonWidget';
import { usePageState, useRouteHandle } from '../common/hooks';
import { ReorderList } from '../common/ReorderList';
import { HabitIconView } from './HabitIconView';
import { HabitSortState } from './HabitSortState';

/** Habit ordering: long-press a row, drag it into place, Save stores the order shown. */
export function HabitSort({ habits }: { habits: HabitEntity[] }) {
  const route = useRouteHandle<boolean>();
  const state = usePageState(
    () =>
      new HabitSortState(habits, {
        showLoading: () => CommonWidget.showLoadingDialog(),
        toast: (text) => CommonWidget.showToast(text),
        close: (r) => route.pop(r),
      }),
  );
  const s = S.current;

  const save = (
    <button type="button" className="app-bar-text-button" data-action="save" onClick={() => void state.save()}>
      {s.title_save}
    </button>
  );

  return (
    <div className="page habit-sort" data-page="habit-sort">
      {CommonWidget.commonAppBar(s.title_sort_habit_tip, { actions: save })}
      <ReorderList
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
    </div>
  );
}
