/*
 * Shows the passcode page and supplies the real dialogs for the flows in `PasswordHomeState`. A
 * tap starts a method of the state, which calls back through `ui`, waits for the dialog's promise
 * and then decides what to store. The views hold no stored settings themselves: they read them
 * from the state and render again when it notifies.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import { chevronForwardOutline, closeOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import type { OverlayHandle } from '../common/OverlayController';
import { useNotifier, usePageState } from '../common/hooks';
import { PasscodeEntry } from './PasscodeEntry';
import { PasswordHomeState, type PasswordHomeUi } from './PasswordHomeState';
import { SafeAnswerField, SafeDialogButtons } from './SafeAnswerField';
import { VerifyController } from './VerifyController';
import './PasswordHome.css';

/** A set dialog: a close cross over the passcode entry; a tap beside it closes it without result. */
function PasscodeDialog({ title, handle, matches }: { title: string; handle: OverlayHandle<string>; matches?: (entry: string) => boolean }) {
  // A controller exists only for a confirmation. It has to stay the same across renders, because
  // `PasscodeEntry` subscribes to it in an effect and a new one would end that subscription.
  const verify = useMemo(() => (matches ? new VerifyController() : undefined), [matches]);
  return (
    <div className="passcode-dialog" data-dialog="passcode">
      <button type="button" className="icon-button passcode-dialog-close" aria-label={S.current.label_close} onClick={() => handle.close()}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      <PasscodeEntry
        title={title}
        verify={verify}
        onComplete={(entry) => {
          // The first dialog closes at once with the entry as its result. The confirmation sends
          // the comparison to the controller instead, so a mismatch leaves the dialog open for
          // another try and only a match reaches `onVerified`.
          if (!matches) handle.close(entry);
          else verify!.add(matches(entry));
        }}
        onVerified={() => handle.close('ok')}
      />
    </div>
  );
}

/**
 * The promise gives the typed entry without `matches` and the marker 'ok' with it; closing by the
 * cross gives undefined in both cases.
 */
function openPasscodeDialog(title: string, matches?: (entry: string) => boolean): Promise<string | undefined> {
  return CommonWidget.showDialog<string>((h) => <PasscodeDialog title={title} handle={h} matches={matches} />, { dismissible: true, label: title }).closed;
}

function SafeQuestionDialog({ state, handle }: { state: PasswordHomeState; handle: OverlayHandle<void> }) {
  // Choosing a question changes the state, not this component, so the subscription is what makes
  // the select show the new choice.
  useNotifier(state);
  // The stored answer only seeds the field. Typing stays local until it is confirmed, so
  // cancelling leaves the state's answer as it was.
  const [answer, setAnswer] = useState(state.currentAnswer ?? '');
  const busy = state.isRunning('saveQuestion');
  return (
    <div className="safe-dialog" data-dialog="safe-question">
      <div className="dialog-title">{S.current.title_security_question}</div>
      <select className="safe-select" value={state.currentQuestion} aria-label={S.current.title_security_question} onChange={(e) => state.chooseQuestion(e.target.value)}>
        {state.questions.map((q) => (
          <option key={q} value={q}>
            {q}
          </option>
        ))}
      </select>
      <SafeAnswerField value={answer} onChange={setAnswer} />
      <SafeDialogButtons
        busy={busy}
        onCancel={() => handle.close()}
        onConfirm={() => void state.saveSafeQuestion(answer).then((ok) => ok && handle.close())}
      />
    </div>
  );
}

/**
 * Adapts the dialogs to the interface the state expects, which keeps the state free of React and
 * lets tests pass their own version.
 */
const ui: PasswordHomeUi = {
  askPasscode: (title) => openPasscodeDialog(title),
  // The marker becomes true and undefined stays undefined, since the state accepts nothing but
  // true as a confirmation. The passcode itself is not returned here; the state still holds it
  // from the first dialog.
  confirmPasscode: (title, matches) => openPasscodeDialog(title, matches).then((r) => (r === undefined ? undefined : true)),
  showSafeQuestionDialog: (state) => CommonWidget.showDialog<void>((h) => <SafeQuestionDialog state={state} handle={h} />, { label: S.current.title_security_question }).closed.then(() => undefined),
  showTipDialog: (title, content) => CommonWidget.showTipDialog(title, content),
  toast: (text, center) => CommonWidget.showToast(text, { center }),
};

function ArrowRow({ entry, title, subtitle, onTap }: { entry: string; title: string; subtitle?: string; onTap: () => void }) {
  return (
    <button type="button" className="card password-row" data-entry={entry} onClick={onTap}>
      <span className="password-row-text">
        <span className="password-row-title">{title}</span>
        {subtitle && <span className="password-row-subtitle">{subtitle}</span>}
      </span>
      <IonIcon icon={chevronForwardOutline} className="password-row-arrow" aria-hidden="true" />
    </button>
  );
}

/** Switches the passcode lock on and off, changes the passcode and sets the safety question. */
export function PasswordHome() {
  const state = usePageState(() => new PasswordHomeState(ui));
  const s = S.current;
  return (
    <div className="page" data-page="password-home" data-lock={state.lockEnabled ? 'on' : 'off'}>
      {CommonWidget.commonAppBar(s.title_passcode)}
      <div className="page-body password-body">
        <div className="card password-row" data-entry="enable-lock">
          <span className="password-row-title">{s.title_enable_passcode}</span>
          <IonToggle
            className="password-toggle"
            aria-label={s.title_enable_passcode}
            checked={state.lockEnabled}
            // The switch shows the stored state; a move only starts the flow that may change it.
            onIonChange={(e) => {
              const on = e.detail.checked;
              // The control has already moved by the time this event arrives, so it is put back to
              // the stored value before the flow starts. With the lock off, a move to on gives
              // `on` = true, the switch returns to off, and it shows on only after `switchLock`
              // has stored the lock and refreshed the page.
              e.target.checked = state.lockEnabled;
              void state.switchLock(on);
            }}
          />
        </div>
        <ArrowRow entry="change-passcode" title={s.title_set_lock_passcode} onTap={() => void state.changePasscode()} />
        <ArrowRow entry="safe-question" title={s.title_security_question} subtitle={s.tip_security_question} onTap={() => void state.configSafeQuestion()} />
      </div>
    </div>
  );
}
