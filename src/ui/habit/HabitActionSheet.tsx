import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import type { OverlayHandle } from '../common/OverlayController';
import type { SheetRow } from './HabitHomeState';

/** The actions on one habit: each row closes the sheet and then acts; Cancel only closes it. */
export function HabitActionSheet({ rows, handle }: { rows: SheetRow[]; handle: OverlayHandle<void> }) {
  return (
    <div className="home-actions" data-sheet="home-actions">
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
