import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import type { OverlayHandle } from '../common/OverlayController';
import type { SheetRow } from './HabitHomeState';

/** The actions on one habit or goods: each row closes the sheet and then acts; Cancel only closes it. */
export function HabitActionSheet({ rows, handle, name = 'home-actions' }: { rows: SheetRow[]; handle: OverlayHandle<void>; name?: string }) {
  return (
    <div className={`home-actions ${name}`} data-sheet={name}>
      {rows.map((r) => (
        <div key={r.text}>
          {CommonWidget.dialogAction(r.text, () => {
            handle.close();
            r.onTap();
          })}
        </div>
      ))}
      <div className="home-actions-space" />
      {CommonWidget.dialogAction(S.current.title_cancel, () => handle.close())}
    </div>
  );
}
