import { IonContent, IonReorder, IonReorderGroup } from '@ionic/react';
import type { ReorderEndCustomEvent } from '@ionic/core';
import { useEffect, useRef, type PointerEvent, type ReactNode, type RefObject } from 'react';
import './ReorderList.css';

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

export interface ReorderListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  /** The content of one row's card. */
  renderRow: (item: T, index: number) => ReactNode;
  /** Data attributes of a row's card, for finding it. */
  rowData?: (item: T) => Record<string, string>;
  /** A class added to every row's card. */
  rowClassName?: string;
  /** A row picked up at `from` was dropped at `drop`, counted before it is taken out (0 to the number of rows). */
  onMove: (from: number, drop: number) => void;
}

/** A vertical list of cards picked up by a long press and dropped elsewhere. */
export function ReorderList<T>({ items, itemKey, renderRow, rowData, rowClassName, onMove }: ReorderListProps<T>) {
  const group = useRef<HTMLIonReorderGroupElement>(null);
  const press = useLongPressPickUp(group);

  const onReorderEnd = (e: ReorderEndCustomEvent) => {
    const { from, to } = e.detail;
    // React redraws the rows in their new order; the group must not move them itself.
    e.detail.complete(false);
    if (group.current) group.current.disabled = true;
    // The group reports the final place; the owner takes the drop place counted before the row is taken out.
    onMove(from, to > from ? to + 1 : to);
  };

  return (
    <IonContent className="reorder-body">
      <IonReorderGroup ref={group} disabled onIonReorderEnd={onReorderEnd} className="reorder-list">
        {items.map((item, i) => (
          <IonReorder key={itemKey(item, i)}>
            <div className={rowClassName ? `reorder-row ${rowClassName}` : 'reorder-row'} {...rowData?.(item)} onContextMenu={(e) => e.preventDefault()} {...press}>
              {renderRow(item, i)}
            </div>
          </IonReorder>
        ))}
      </IonReorderGroup>
    </IonContent>
  );
}
