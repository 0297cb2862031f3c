import { useState } from 'react';
import { assetUrl } from '../../config/AssetUtil';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import type { OverlayHandle } from '../common/OverlayController';

export interface HabitCompleteDialogProps {
  /** Shows the coin row with this habit's coins. */
  coinHabit?: HabitEntity;
  /** Shows the note field and Save. */
  withNote: boolean;
  handle: OverlayHandle<string>;
}

/** A completed day: what it earned, a note field, or both. Save closes it with the note typed. */
export function HabitCompleteDialog({ coinHabit, withNote, handle }: HabitCompleteDialogProps) {
  const [note, setNote] = useState('');
  const s = S.current;
  const kind = coinHabit && withNote ? 'coin-log' : coinHabit ? 'coin' : 'log';
  return (
    <div className={`complete-dialog ${kind}`} data-dialog={kind}>
      <div className="complete-title">{s.title_clock_complete}</div>
      {coinHabit && (
        <div className="complete-coin">
          <img src={assetUrl(UIConfig.pagePictures.coin)} width={20} height={20} alt="" />
          <span data-coin={coinHabit.coin}>{String(coinHabit.coin)}</span>
        </div>
      )}
      {withNote && (
        <>
          <div className="complete-note">
            <textarea rows={3} value={note} placeholder={s.tip_clock_complete} onChange={(e) => setNote(e.target.value)} enterKeyHint="enter" />
          </div>
          <button type="button" className="complete-save" onClick={() => handle.close(note)}>
            {s.title_save}
          </button>
        </>
      )}
    </div>
  );
}
