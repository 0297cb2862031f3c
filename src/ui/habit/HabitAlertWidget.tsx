/*
 * Draws the reminder times held by the editor's state as chips and lets the user add, edit or
 * delete them. Tapping a chip stores its time and a menu position in local state; that one value
 * decides whether the menu is drawn, where it stands and which time its entries act on. The
 * changes themselves are left to the methods of `HabitEditState`.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { argbToCss } from '../../config/ColorUtil';
import { S } from '../../generated/l10n';
import { useRouteHandle } from '../common/hooks';
import type { HabitEditState } from './HabitEditState';

interface MenuAt {
  time: string;
  x: number;
  y: number;
}

/**
 * The width is also set on the menu element, but the height is only used to place it, so it must
 * follow the menu's real height in the styles.
 */
const MENU_WIDTH = 140;
const MENU_HEIGHT = 97;

/** Block 6 of the editor: the add button and one chip per reminder time, each with an Edit/Delete menu. */
export function HabitAlertWidget({ state }: { state: HabitEditState }) {
  const route = useRouteHandle();
  const [menu, setMenu] = useState<MenuAt | null>(null);
  const color = argbToCss(state.habitColor);

  // While the menu is open, the system back action closes the menu, not the editor.
  useEffect(() => {
    if (!menu) return;
    route.onBack = () => {
      setMenu(null);
      return false;
    };
    // Runs on unmount too, so the route is not left with a handler that would go on holding back
    // the editor.
    return () => {
      route.onBack = undefined;
    };
  }, [menu, route]);

  const openMenu = (time: string, e: MouseEvent<HTMLButtonElement>) => {
    // Pointer coordinates are relative to the window, the menu's to the editor page. The chip must
    // stand inside a `.habit-edit` element, or this throws.
    const page = e.currentTarget.closest('.habit-edit')!.getBoundingClientRect();
    // Keeps the menu 8 px inside the right edge: on a page 360 wide, a tap at 300 gives min(300,
    // 360 - 140 - 8) = 212.
    const x = Math.min(e.clientX - page.left, page.width - MENU_WIDTH - 8);
    const y = Math.min(e.clientY - page.top, page.height - MENU_HEIGHT - 8);
    // The lower bound is applied last, so on a page too small for the menu the left and top edges
    // stay in view.
    setMenu({ time, x: Math.max(8, x), y: Math.max(8, y) });
  };

  const act = (run: (time: string) => void) => {
    // `menu` is this render's value, so the time is still known after the menu is closed and
    // before the action runs.
    const m = menu;
    setMenu(null);
    if (m) run(m.time);
  };

  return (
    <div className="card edit-block" data-block="alert">
      <div className="block-title">{S.current.title_alert}</div>
      <div className="alert-row">
        <button
          type="button"
          className="alert-add hit-target"
          aria-label={S.current.label_add_reminder}
          style={{ borderColor: color, color }}
          onClick={() => void state.addAlertTime()}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round">
            <path d="M12 5v14M5 12h14" />
          </svg>
        </button>
        {[...state.alertTimesMap.keys()].map((time) => (
          <button key={time} type="button" className="alert-chip" data-time={time} style={{ background: color }} onClick={(e) => openMenu(time, e)}>
            {time}
          </button>
        ))}
      </div>
      {menu && (
        <div className="alert-menu-backdrop" onClick={() => setMenu(null)}>
          <div className="alert-menu" role="menu" style={{ left: menu.x, top: menu.y, width: MENU_WIDTH }} onClick={(e) => e.stopPropagation()}>
            <button type="button" role="menuitem" onClick={() => act((t) => void state.editAlertTime(t))}>
              {S.current.title_edit}
            </button>
            <div className="alert-menu-divider" onClick={() => setMenu(null)} />
            <button type="button" role="menuitem" onClick={() => act((t) => state.deleteAlertTime(t))}>
              {S.current.title_delete}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
