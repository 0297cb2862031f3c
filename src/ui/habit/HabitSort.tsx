import { IonContent, IonReorder, IonReorderGroup } from '@ionic/react';
import type { ReorderEndCustomEvent } from '@ionic/core';
import { useEffect, useRef, type PointerEvent, type RefObject } from 'react';
import { argbToCss } from '../../config/ColorUtil';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CommonWidget } from '../common/CommonWidget';
import { usePageState, useRouteHandle } from '../common/hooks';
import { HabitIconView } from './HabitIconView';
import { HabitSortState } from './HabitSortState';
import './HabitSort.css';

const LONG_PRESS_MS = 450;
const MOVE_SLOP = 8;

/**
 * The reorder group drags at the first touch; rows here are picked up by a long press instead, so
 * the list still scrolls. The group stays disabled until a press has lasted, then the press is
 * handed to it as a fresh start event at the finger's place.
 */
function useLongPressPickUp(group: RefObject<HTMLIonReorderGroupElement | null>) {
  const press = useRef<{ timer: number; x: number; y: number } | undefined>(undefined);

  const cancel = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancel, []);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0 || !group.current) return;
    cancel();
    const { clientX, clientY, pointerType, pointerId } = e;
    const target = e.target as Element;
    const timer = window.setTimeout(() => {
      press.current = undefined;
      const g = group.current;
      if (!g) return;
      g.disabled = false;
      if (pointerType === 'touch' && typeof Touch !== 'undefined') {
        const t = new Touch({ identifier: pointerId, target, clientX, clientY, pageX: clientX, pageY: clientY });
        target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [t], targetTouches: [t], changedTouches: [t] }));
      } else {
        target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX, clientY, button: 0 }));
      }
      navigator.vibrate?.(10);
    }, LONG_PRESS_MS);
    press.current = { timer, x: clientX, y: clientY };
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP) cancel();
  };

  return { onPointerDown, onPointerMove, onPointerUp: cancel, onPointerCancel: cancel };
}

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
  const group = useRef<HTMLIonReorderGroupElement>(null);
  const press = useLongPressPickUp(group);
  const s = S.current;

  const onReorderEnd = (e: ReorderEndCustomEvent) => {
    const { from, to } = e.detail;
    // React redraws the rows in their new order; the group must not move them itself.
    e.detail.complete(false);
    if (group.current) group.current.disabled = true;
    // The group reports the final place; the state takes the drop place counted before the row is taken out.
    state.moveHabit(from, to > from ? to + 1 : to);
  };

  const save = (
    <button type="button" className="app-bar-text-button" data-action="save" onClick={() => void state.save()}>
      {s.title_save}
    </button>
  );

  return (
    <div className="page habit-sort" data-page="habit-sort">
      {CommonWidget.commonAppBar(s.title_sort_habit_tip, { actions: save })}
      <IonContent className="habit-sort-body">
        <IonReorderGroup ref={group} disabled onIonReorderEnd={onReorderEnd} className="habit-sort-list">
          {state.habits.map((h) => (
            <IonReorder key={String(h.id)}>
              <div
                className="habit-sort-row"
                data-habit={h.name}
                onContextMenu={(e) => e.preventDefault()}
                {...press}
              >
                <HabitIconView iconId={h.iconId} color={argbToCss(h.color)} size={30} />
                <span className="habit-sort-name">{h.name}</span>
              </div>
            </IonReorder>
          ))}
        </IonReorderGroup>
      </IonContent>
    </div>
  );
}
