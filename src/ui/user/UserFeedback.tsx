/*
 * Draws the feedback page: a text, a grid of pictures, a contact, and buttons that send the form
 * or copy a contact address. The data live in UserFeedbackState, which reaches the screen through
 * the callbacks given to it here. The two text fields are uncontrolled: they start from the
 * controllers' text and write every change back, so a commit finds the current input there.
 * Pictures go through the state, whose rows decide what each grid cell shows.
 */
import { Clipboard } from '@capacitor/clipboard';
import { IonIcon } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import { LoadingNotice } from '../common/LoadingNotice';
import { usePageState, useRouteHandle } from '../common/hooks';
import { QuestionHome } from '../lazyPages';
import { UserFeedbackState, type PhotoCell } from './UserFeedbackState';
import './UserAccount.css';

/**
 * Falls back on the window's width only when no frame is in the document; a frame measuring 0 is
 * still taken as 0, since ?? replaces only null and undefined.
 */
function screenWidth(): number {
  return document.querySelector('.app-frame')?.clientWidth ?? window.innerWidth;
}

function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * The check on kind comes first because photo and index are read only from a photo cell; index is
 * what removePhoto needs to find the picture.
 */
function Cell({ cell, state }: { cell: PhotoCell; state: UserFeedbackState }) {
  const size = { width: state.photoSize, height: state.photoSize };
  if (cell.kind === 'photo') {
    return (
      <div className="feedback-cell" style={size} data-cell="photo">
        <img src={cell.photo.url} alt="" />
        <button type="button" className="feedback-remove" aria-label={S.current.label_remove_picture} data-action="remove-photo" onClick={() => state.removePhoto(cell.index)}>×</button>
      </div>
    );
  }
  if (cell.kind === 'add') {
    return (
      <button type="button" className="feedback-cell feedback-add" style={size} data-cell="add" aria-label={S.current.label_add_picture} onClick={() => void state.loadAssets()}>+</button>
    );
  }
  // Blank cells have the same size as the others and fill a row up to three.
  return <div className="feedback-cell" style={size} data-cell="empty" />;
}

/** Feedback with up to six pictures and a contact, and the customer-service contacts. */
export function UserFeedback() {
  const route = useRouteHandle();
  // The width is measured as the state is built, and the cell size follows from it: 390 gives (390
  // - 35) / 3, about 118.3 pixels.
  const state = usePageState(() => new UserFeedbackState({
    toast: (text, opts) => CommonWidget.showToast(text, opts),
    showLoading: () => LoadingNotice.show(),
    // The write is asynchronous and copy returns nothing, so a failure is logged here instead of
    // becoming an unhandled rejection.
    copy: (text) => void Clipboard.write({ string: text }).catch((e) => console.log(String(e))),
    close: () => route.pop(),
    hideKeyboard,
  }, screenWidth()));
  // Must come before languageCode is read below, as it sets that field.
  state.updateLanguage();
  const s = S.current;
  const zh = state.languageCode === 'zh';
  // The body's click handler compares target with currentTarget, so a tap on a field or button
  // inside it keeps the focus. Photo keys join position and URL, which keeps them distinct even if
  // one picture appears twice.
  return (
    <div className="page" data-page="user-feedback">
      {CommonWidget.commonAppBar(s.title_feedback)}
      <div className="page-body feedback-body" onClick={(e) => { if (e.target === e.currentTarget) hideKeyboard(); }}>
        <textarea
          className="feedback-input"
          rows={4}
          placeholder={s.tip_enter_feedback}
          defaultValue={state.feedbackController.text}
          onChange={(e) => (state.feedbackController.text = e.target.value)}
          data-field="feedback"
        />
        <div className="feedback-heading">{`${s.title_screenshots}(${s.tip_feedback_photos_limit})`}</div>
        <div className="feedback-grid" data-grid>
          {state.rows.map((row, r) => (
            <div className="feedback-grid-row" key={r}>
              {row.map((cell, k) => <Cell key={cell.kind === 'photo' ? `p${cell.index}-${cell.photo.url}` : `${cell.kind}${k}`} cell={cell} state={state} />)}
            </div>
          ))}
        </div>
        <div className="feedback-heading">{`${s.title_contact}(${s.tip_optional})`}</div>
        <div className="feedback-contact">
          <IonIcon icon={mailOutline} aria-hidden="true" />
          <input type="text" defaultValue={state.contactController.text} onChange={(e) => (state.contactController.text = e.target.value)} data-field="contact" aria-label={s.title_contact} />
        </div>
        <button type="button" className="feedback-commit" data-action="commit" onClick={() => void state.commit()}>{s.title_commit}</button>
        <button type="button" className="feedback-line" data-action="copy-email" onClick={() => state.copyEmail()}>
          {`${s.tip_feedback_email}：`}<span translate="no">{state.serviceEmail}</span>
        </button>
        {zh && <button type="button" className="feedback-line" data-action="copy-wechat" onClick={() => state.copyWeChat()}>
          客服微信：<span translate="no">{state.serviceWeChat}</span>
        </button>}
        {zh && <button type="button" className="feedback-line link" data-action="questions" onClick={() => CommonWidget.navigatorPush(<QuestionHome />)}>常见问题</button>}
      </div>
    </div>
  );
}
