/*
 * Draws the full-screen passcode page and connects it to its page state. The state receives the
 * route handle and a set of toast and dialog functions tied to that route's id. A completed entry
 * goes from PasscodeEntry to checkEntry, whose verdict comes back through the shared
 * verifyController, and onVerified then leaves the page. The forget link takes a separate path
 * through forgetPasscode, which opens the safety question dialog built here.
 */
import { useEffect, useState } from 'react';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import type { OverlayHandle } from '../common/OverlayController';
import { usePageState, useRouteHandle } from '../common/hooks';
import { BottomNavigator } from '../other/BottomNavigator';
import { PasscodeEntry } from './PasscodeEntry';
import { PasswordUnlockWidgetState, type PasswordUnlockUi } from './PasswordUnlockWidgetState';
import { SafeAnswerField, SafeDialogButtons } from './SafeAnswerField';

/**
 * Keeps the typed text locally and does not judge it. Confirm passes the text together with a
 * close callback, so a wrong answer leaves the dialog open for another try, while Cancel closes it
 * directly.
 */
function SafeAnswerDialog({ question, answer, handle }: { question: string; answer: (text: string, close: () => void) => void; handle: OverlayHandle<void> }) {
  const [text, setText] = useState('');
  return (
    <div className="safe-dialog" data-dialog="safe-answer">
      <div className="dialog-title">{S.current.tip_enter_passcode}</div>
      <div className="dialog-content safe-question-text">{question}</div>
      <SafeAnswerField value={text} onChange={setText} />
      <SafeDialogButtons onCancel={() => handle.close()} onConfirm={() => answer(text, () => handle.close())} />
    </div>
  );
}

/**
 * The owner is the id of the unlock page's own route; a notice shown without it would count as
 * somebody else's and wait beneath the page.
 */
function unlockUi(owner: number): PasswordUnlockUi {
  return {
    // The page's own dialogs and toasts show above it; every other overlay waits beneath until it lets go.
    toast: (text, opts = {}) => CommonWidget.showToast(text, { ...opts, owner }),
    showSafeAnswerDialog: (question, answer) =>
      CommonWidget.showDialog<void>((h) => <SafeAnswerDialog question={question} answer={answer} handle={h} />, { owner, label: S.current.tip_enter_passcode }).closed.then(() => undefined),
    showTipDialog: (title, content) => CommonWidget.showTipDialog(title, content, { owner }),
    openTabs: () => CommonWidget.replaceAll(<BottomNavigator />),
  };
}

/** The full-screen passcode page of the lock, from start-up (`fromBoot`) or over the app after the background. */
export function PasswordUnlockWidget({ fromBoot }: { fromBoot: boolean }) {
  const route = useRouteHandle();
  const state = usePageState(() => new PasswordUnlockWidgetState(fromBoot, route, unlockUi(route.id)));
  // The route asks the state about Back only through this handler. The cleanup clears it, so the
  // route does not keep calling the state of a page that is gone.
  useEffect(() => {
    route.onBack = () => state.onBack();
    return () => {
      route.onBack = undefined;
    };
  }, [route, state]);
  return (
    <div className="page unlock-page" data-page="unlock" data-from-boot={fromBoot}>
      {CommonWidget.commonAppBar('', {
        leading: <span />,
        actions: (
          <button type="button" className="app-bar-text-button unlock-forget" onClick={() => void state.forgetPasscode()}>
            {S.current.title_forget_passcode}
          </button>
        ),
      })}
      <div className="unlock-body">
        <PasscodeEntry
          title={S.current.title_enter_passcode}
          verify={state.verifyController}
          onComplete={(entry) => state.checkEntry(entry)}
          onVerified={() => state.onVerified()}
        />
      </div>
    </div>
  );
}
