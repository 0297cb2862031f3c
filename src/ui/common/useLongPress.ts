/*
 * Tells a tap from a long press for the element that takes the returned handlers. Pointer down
 * stores the press in a ref and starts a timer; the later handlers and the timer check that ref by
 * pointer id or identity, so a stale event or timer does nothing. Every press ends through
 * `clear`.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const SLOP = 10;

/** A tap runs `onTap`, a press held in place runs `onLongPress` instead; moving the finger (scrolling) runs neither. */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const press = useRef<{ id: number; x: number; y: number; timer: number; fired: boolean; moved: boolean; endAnywhere: (e: Event) => void } | undefined>(undefined);
  const clear = () => {
    const p = press.current;
    if (p) {
      window.clearTimeout(p.timer);
      window.removeEventListener('pointerup', p.endAnywhere);
      window.removeEventListener('pointercancel', p.endAnywhere);
    }
    press.current = undefined;
  };
  // `clear` works through the ref, so the first render's copy still stops a timer pending at
  // unmount.
  useEffect(() => clear, []);
  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (e.button !== 0) return;
      clear();
      const p = {
        id: e.pointerId, x: e.clientX, y: e.clientY, timer: 0, fired: false, moved: false,
        // A press that ends off the element (on a dialog that opened under the pointer) is no long press.
        endAnywhere: (ev: Event) => {
          // On a release over the element, its own handler runs first in the bubbling and has
          // already cleared the press.
          if (press.current === p && (ev as globalThis.PointerEvent).pointerId === p.id) clear();
        },
      };
      window.addEventListener('pointerup', p.endAnywhere);
      window.addEventListener('pointercancel', p.endAnywhere);
      p.timer = window.setTimeout(() => {
        if (press.current !== p || p.moved) return;
        p.fired = true;
        navigator.vibrate?.(10);
        onLongPress();
      }, LONG_PRESS_MS);
      press.current = p;
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.id !== e.pointerId || p.moved) return;
      // A move of 6 by 8 px is exactly 10 and still a tap; 8 by 8 is about 11.3 and rules the tap
      // out, even if the finger returns.
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP) {
        p.moved = true;
        window.clearTimeout(p.timer);
      }
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.id !== e.pointerId) return;
      clear();
      if (!p.fired && !p.moved) onTap();
    },
    onPointerCancel: clear,
    onContextMenu(e: MouseEvent<HTMLElement>) {
      e.preventDefault();
    },
  };
}
