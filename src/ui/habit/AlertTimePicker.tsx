/*
 * Shows a time wheel in a dialog and resolves with the hour and minute chosen. `pickAlertTime`
 * opens the dialog, whose buttons end it through the overlay handle: confirm reads the wheel's
 * current value straight from the element and closes with it, while cancel closes with no value.
 */
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { useRef } from 'react';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import type { OverlayHandle } from '../common/OverlayController';
import type { TimeOfDay } from './HabitEditState';
import { timeText } from './habitRules';
import './HabitEdit.css';

// The time wheel is used as Ionic's element itself, so its code travels with the editor and not
// with the start-up bundle.
defineDatetime();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    // Merges with React's own JSX types, so that TSX accepts the custom element's tag and
    // attributes; it has no effect at run time.
    interface IntrinsicElements {
      'ion-datetime': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { presentation?: string; 'prefer-wheel'?: string; value?: string; ref?: Ref<HTMLIonDatetimeElement> };
    }
  }
}

function TimePickerDialog({ initial, handle }: { initial: TimeOfDay; handle: OverlayHandle<TimeOfDay> }) {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const pick = () => {
    const value = picker.current?.value;
    // The element's value can also be an array or missing, so only a string is parsed.
    // "2000-01-01T07:05:00" gives hour 7 and minute 5; the date part is ignored.
    const m = typeof value === 'string' ? /T(\d{2}):(\d{2})/.exec(value) : null;
    // Without a readable time, confirm hands back `initial`, so the caller still gets a choice and
    // not a cancel.
    handle.close(m ? { hour: Number(m[1]), minute: Number(m[2]) } : initial);
  };
  return (
    <div className="time-picker" data-dialog="time-picker">
      <ion-datetime presentation="time" prefer-wheel="true" ref={picker} value={`2000-01-01T${timeText(initial.hour, initial.minute)}:00`} />
      <div className="dialog-buttons">
        <button type="button" className="cancel" onClick={() => handle.close()}>
          {S.current.title_cancel}
        </button>
        <span className="divider" />
        <button type="button" className="confirm" onClick={pick}>
          {S.current.title_ok}
        </button>
      </div>
    </div>
  );
}

/** The time-of-day picker: the picked time, or undefined when it is cancelled. */
export function pickAlertTime(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return CommonWidget.showDialog<TimeOfDay>((h) => <TimePickerDialog initial={initial} handle={h} />, { dismissible: true, label: S.current.title_alert }).closed;
}
