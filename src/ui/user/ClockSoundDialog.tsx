/*
 * Draws the list of sounds as radio rows and gives the caller a promise that settles once the
 * dialog is gone. The selection lives in the page state, not in the component: a row calls
 * choose(), the state refreshes, and the rows are drawn again from selectedSound. Cancel closes
 * through the overlay handle at once, while Confirm hands the closing call to the state, which
 * runs it after a successful write.
 */
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import type { OverlayHandle } from '../common/OverlayController';
import { usePageState } from '../common/hooks';
import { ClockSoundDialogState } from './ClockSoundDialogState';

function ClockSoundDialog({ handle }: { handle: OverlayHandle<void> }) {
  const state = usePageState(() => new ClockSoundDialogState((text) => CommonWidget.showToast(text)));
  // The key must be the same one that confirm() passes to once(), or the button would stay enabled
  // during the write.
  const busy = state.isRunning('confirm');
  return (
    <div className="sound-dialog" data-dialog="clock-sound" data-selected={state.selectedSound}>
      <div className="dialog-title">{S.current.done_sound}</div>
      <div className="sound-rows" role="radiogroup" aria-label={S.current.done_sound}>
        {ClockSoundDialogState.soundNumbers().map((n) => {
          const name = ClockSoundDialogState.soundName(n);
          return (
            <div key={n} className="sound-row" data-sound={n}>
              <span className="sound-row-label">{name}</span>
              <label className="hit-target radio-target">
                <input type="radio" className="app-radio" name="clock-sound" aria-label={name} checked={state.selectedSound === n} onChange={() => state.choose(n)} />
              </label>
            </div>
          );
        })}
      </div>
      <div className="sound-buttons">
        <button type="button" className="sound-cancel hit-target" onClick={() => handle.close()}>
          {S.current.title_cancel}
        </button>
        <button type="button" className="sound-confirm hit-target" disabled={busy} onClick={() => void state.confirm(() => handle.close())}>
          {S.current.title_confirm}
        </button>
      </div>
    </div>
  );
}

/** Opens the clock-sound chooser; a tap beside it does not close it. */
export function showClockSoundDialog(): Promise<void> {
  // The dialog closes without a value, so the result is mapped to undefined and callers can do no
  // more than await the closing.
  return CommonWidget.showDialog<void>((h) => <ClockSoundDialog handle={h} />, { label: S.current.done_sound }).closed.then(() => undefined);
}
