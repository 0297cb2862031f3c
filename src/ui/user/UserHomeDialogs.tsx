/*
 * Builds the three choosers for the first weekday, the done action and the theme, and returns for
 * each a promise that settles when its dialog closes. The weekday and done-action dialogs share
 * one component and write the choice through the page state while they are still open. The theme
 * dialog writes nothing: it hands back the chosen number, and the caller stores it.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { AppInfoModel } from '../../config/AppInfoModel';
import { assetUrl } from '../../config/AssetUtil';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { DateUtil } from '../../service/util/DateUtil';
import { CommonWidget } from '../common/CommonWidget';
import { useLocaleName, useNotifier, useWatch } from '../common/hooks';
import type { OverlayHandle } from '../common/OverlayController';
import type { UserHomeState } from './UserHomeState';

/**
 * Monday is 1 and Sunday is 7, in the order the cells appear. The numbers are what gets stored.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;
/**
 * These must match the keys of UserHomeState.doneActionMap, where 1 is no action, 2 moves to the
 * bottom and 3 hides.
 */
const DONE_ACTIONS = [1, 2, 3] as const;

/**
 * A cell is disabled while a write runs, so a second choice cannot be tapped in the meantime. The
 * number goes out as data-choice, the selected state as aria-pressed.
 */
function ChoiceCell({ text, selected, busy, onTap, value }: { text: string; selected: boolean; busy: boolean; onTap: () => void; value: number }) {
  return (
    <button type="button" className={`choice-cell${selected ? ' selected' : ''}`} data-choice={value} aria-pressed={selected} disabled={busy} onClick={onTap}>
      {text}
    </button>
  );
}

/** A column of choice cells, the current value highlighted; a tap writes the choice and closes the dialog. */
function ChoiceDialog({ kind, title, values, textOf, selectedOf, state, busyKey, choose }: {
  kind: string;
  title: string;
  values: readonly number[];
  textOf: (v: number) => string;
  selectedOf: (m: AppInfoModel) => number;
  state: UserHomeState;
  /**
   * Has to be the key under which the state's matching choose method runs its write,
   * "startWeekday" or "doneAction". With another key isRunning would not see that write and the
   * cells would stay enabled.
   */
  busyKey: string;
  choose: (v: number) => void;
}) {
  // The highlight comes from the watched settings and not from the tap, so it moves when the model
  // changes and stays put when a write fails.
  const appInfo = useWatch(AppInfoModel);
  useNotifier(state);
  useLocaleName();
  const busy = state.isRunning(busyKey);
  return (
    <div className="choice-dialog" data-dialog={kind}>
      <div className="dialog-title">{title}</div>
      <div className="choice-column">
        {values.map((v) => (
          <ChoiceCell key={v} value={v} text={textOf(v)} selected={selectedOf(appInfo) === v} busy={busy} onTap={() => choose(v)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The radio is controlled by the theme in use, and React sends no change event for a radio that is
 * already checked. Tapping the current theme therefore leaves the dialog open, while the other one
 * closes it with its value.
 */
function ThemeOption({ value, picture, name, current, handle }: { value: number; picture: string; name: string; current: number; handle: OverlayHandle<number> }) {
  return (
    <div className="theme-option" data-theme-option={value}>
      <img src={assetUrl(picture)} width={100} height={200} alt="" />
      <div className="theme-option-name">{name}</div>
      <label className="hit-target radio-target">
        <input type="radio" className="app-radio" name="theme-choice" aria-label={name} checked={current === value} onChange={() => handle.close(value)} />
      </label>
    </div>
  );
}

/**
 * The current theme is fixed when the dialog opens. The close icon ends it without a value, so the
 * promise gives undefined and UserHomeState.applyTheme then changes nothing.
 */
function ThemeDialog({ current, handle }: { current: number; handle: OverlayHandle<number> }) {
  useLocaleName();
  const s = S.current;
  return (
    <div className="theme-dialog" data-dialog="theme">
      <button type="button" className="icon-button theme-dialog-close" aria-label={S.current.label_close} onClick={() => handle.close()}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      <div className="dialog-title">{s.title_theme}</div>
      <div className="theme-options">
        <ThemeOption value={1} picture={UIConfig.pagePictures.themeDark} name={s.title_theme_dark} current={current} handle={handle} />
        <ThemeOption value={2} picture={UIConfig.pagePictures.themeLight} name={s.title_theme_light} current={current} handle={handle} />
      </div>
    </div>
  );
}

/** The start-of-week chooser; a tap beside it closes it. */
export function showStartWeekdayDialog(state: UserHomeState): Promise<number | undefined> {
  // The cell does not close the dialog itself: h.close is passed to chooseStartWeekday, which
  // calls it once the write has succeeded. After a failed write the dialog stays for another try.
  return CommonWidget.showDialog<number>(
    (h) => (
      <ChoiceDialog kind="start-weekday" title={S.current.title_start_of_week} values={WEEKDAYS} textOf={(d) => DateUtil.getWeekStr(d)}
        selectedOf={(m) => m.startWeekday} state={state} busyKey="startWeekday" choose={(d) => void state.chooseStartWeekday(d, (v) => h.close(v))} />
    ),
    { dismissible: true, label: S.current.title_start_of_week },
  ).closed;
}

/** The done-action chooser; a tap beside it closes it. */
export function showDoneActionDialog(state: UserHomeState): Promise<number | undefined> {
  // Works like the weekday chooser, with chooseDoneAction deciding when to close. The names are
  // looked up at render, so they come in the language loaded at that moment.
  return CommonWidget.showDialog<number>(
    (h) => (
      <ChoiceDialog kind="done-action" title={S.current.title_done_action} values={DONE_ACTIONS} textOf={(a) => state.doneActionMap.get(a) ?? ''}
        selectedOf={(m) => m.doneAction} state={state} busyKey="doneAction" choose={(a) => void state.chooseDoneAction(a, (v) => h.close(v))} />
    ),
    { dismissible: true, label: S.current.title_done_action },
  ).closed;
}

/** The theme chooser: only its radio buttons and its close icon end it. */
export function showThemeDialog(current: number): Promise<number | undefined> {
  // No dismissible option is passed here, unlike in the two choosers above.
  return CommonWidget.showDialog<number>((h) => <ThemeDialog current={current} handle={h} />, { label: S.current.title_theme }).closed;
}
