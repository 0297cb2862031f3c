/*
 * Shows the signed-in user's profile rows and passes each tap to a UserInfoPageState, which runs
 * the work behind it. The page supplies that state with its screens: the crop page, the text
 * dialog, the confirmation, the notices and the closing of the route. Displayed values are read
 * from the watched UserInfoModel, so an edit reaches the screen by way of the model and not
 * through a result returned to this component. Text typed in the dialog travels back in a shared
 * TextController, while the dialog's own result tells just whether Save was pressed.
 */
import { IonIcon } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../config/AssetUtil';
import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import { LoadingNotice } from '../common/LoadingNotice';
import type { OverlayHandle } from '../common/OverlayController';
import type { TextController } from '../common/TextController';
import { usePageState, useRouteHandle, useWatch } from '../common/hooks';
import { AvatarCropPage } from './AvatarCropPage';
import { NICKNAME_MAX, UserInfoPageState, characters, clipNickname, type CroppedAvatar, type TextDialogKind } from './UserInfoPageState';
import './UserAccount.css';

/**
 * Closing the dialog yields a boolean and no text: the state reads the entered text from the
 * controller after a true result. On false it ignores what was typed, and it refills the
 * controller from the model before the next opening.
 */
function TextDialog({ kind, controller, handle }: { kind: TextDialogKind; controller: TextController; handle: OverlayHandle<boolean> }) {
  const [text, setText] = useState(controller.text);
  const field = useRef<HTMLInputElement>(null);
  // Runs for the nickname input alone; the textarea has no ref, so the introduction dialog opens
  // without forced focus.
  useEffect(() => {
    const input = field.current;
    if (kind !== 'nickname' || !input) return;
    // The modal takes the focus itself once it is on screen: give it back to the field then.
    const modal = input.closest('ion-modal');
    const focus = () => input.focus();
    focus();
    modal?.addEventListener('ionModalDidPresent', focus, { once: true });
    // Without this, a dialog unmounted before the modal has presented would leave its listener
    // behind on the modal element.
    return () => modal?.removeEventListener('ionModalDidPresent', focus);
  }, [kind]);
  const nickname = kind === 'nickname';
  const change = (v: string) => {
    // Clipping on each change keeps the counter at or below 12: typing a thirteenth character, as
    // in "thirteen char", leaves "thirteen cha" in the field. The introduction has no limit here.
    const kept = nickname ? clipNickname(v) : v;
    // The controller and the React state must receive the same clipped value, since one is what
    // gets saved and the other is what the user sees.
    controller.text = kept;
    setText(kept);
  };
  return (
    <div className="confirm-dialog" data-dialog={`edit-${kind}`}>
      <div className="dialog-title">{nickname ? S.current.user_nickName : S.current.user_intro}</div>
      <div className="user-edit-content">
        {nickname ? (
          <>
            <input ref={field} className="user-edit-field" value={text} onChange={(e) => change(e.target.value)} aria-label={S.current.user_nickName} />
            <div className="user-edit-counter">{`${characters(text).length}/${NICKNAME_MAX}`}</div>
          </>
        ) : (
          <textarea className="user-edit-field outlined" rows={3} value={text} onChange={(e) => change(e.target.value)} aria-label={S.current.user_intro} />
        )}
      </div>
      <div className="dialog-buttons">
        <button type="button" className="cancel" onClick={() => handle.close(false)}>{S.current.title_cancel}</button>
        <span className="divider" />
        <button type="button" className="confirm" onClick={() => handle.close(true)}>{S.current.title_save}</button>
      </div>
    </div>
  );
}

function Avatar({ url }: { url?: string }) {
  // Remembers that one address failed to load. The page gives this component the address as its
  // key, so a new avatar mounts a fresh instance and gets its own attempt.
  const [failed, setFailed] = useState(false);
  // A missing or empty address and a failed one lead to the same default picture.
  const src = url && !failed ? url : assetUrl(UIConfig.pagePictures.defaultAvatar);
  // If the default picture fails as well, the flag is already true, so setting it again does not
  // change the source and no reload loop starts.
  return <img className="user-info-avatar" src={src} alt="" onError={() => setFailed(true)} />;
}

/** The signed-in user's profile: avatar, nickname, introduction and account, with sign-out. */
export function UserInfoPage() {
  const route = useRouteHandle();
  const user = useWatch(UserInfoModel);
  // The state object knows no components: whatever it needs from the screen goes through these
  // callbacks, which lets the tests replace them with plain functions.
  const state = usePageState(() => new UserInfoPageState({
    // The crop page gets the handle of its own route, separate from the route of this page, and
    // delivers the cropped picture as that route's result.
    cropAvatar: (photo) => CommonWidget.push<CroppedAvatar>((h) => <AvatarCropPage photo={photo} route={h} />),
    // The state awaits the closed promise of the dialog handle, not the handle itself. The label
    // repeats the title that the dialog shows for the same kind.
    editText: (kind, controller) => CommonWidget.showDialog<boolean>((h) => <TextDialog kind={kind} controller={controller} handle={h} />, { label: kind === 'nickname' ? S.current.user_nickName : S.current.user_intro }).closed,
    confirm: (title, content) => CommonWidget.showCommonDialog(S.current.title_cancel, S.current.title_confirm, title, { content }),
    showLoading: () => LoadingNotice.show(),
    showInfo: (text) => LoadingNotice.notice('info', text),
    close: () => route.pop(),
  }));
  const s = S.current;
  return (
    <div className="page" data-page="user-info">
      {CommonWidget.commonAppBar(s.user_person_info)}
      <div className="page-body user-info-body">
        <button type="button" className="user-info-row" data-row="avatar" onClick={() => void state.updateAvatar()}>
          <span className="user-info-label">{s.user_avatar}</span>
          <Avatar url={user.avatar} key={user.avatar ?? ''} />
        </button>
        <button type="button" className="user-info-row" data-row="nickname" onClick={() => void state.modifyNicknameDialog()}>
          <span className="user-info-label">{s.user_nickName}</span>
          <span className="user-info-value" data-value>{user.nickName || s.user_default_nickName}</span>
          <IonIcon icon={chevronForwardOutline} className="user-info-arrow" aria-hidden="true" />
        </button>
        <button type="button" className="user-info-row" data-row="intro" onClick={() => void state.modifyIntroDialog()}>
          <span className="user-info-label">{s.user_intro}</span>
          <span className="user-info-value" data-value>{user.intro ?? ''}</span>
          <IonIcon icon={chevronForwardOutline} className="user-info-arrow" aria-hidden="true" />
        </button>
        <div className="user-info-row" data-row="account">
          <span className="user-info-label">{s.title_account}</span>
          <span className="user-info-value selectable" data-value translate="no" onCut={(e) => e.preventDefault()} onPaste={(e) => e.preventDefault()}>{user.uuid ?? ''}</span>
        </div>
        <div className="user-info-spacer" />
        <button type="button" className="user-info-logout" data-action="logout" onClick={() => void state.signOut(false)}>{s.user_logout}</button>
        <button type="button" className="user-info-cancel hit-target" data-action="cancel-account" onClick={() => void state.signOut(true)}>{s.user_cancel}</button>
      </div>
    </div>
  );
}
