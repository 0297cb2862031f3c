/*
 * Draws the sign-in screen and leaves the sign-in itself to UserLoginPageState, which reports back
 * through callbacks for toasts, notices and closing the page. The state also decides which sign-in
 * buttons appear and when they are disabled. Leaving by the back button and closing after a
 * successful sign-in both pop the same route handle.
 */
import { assetUrl } from '../../config/AssetUtil';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import { LoadingNotice } from '../common/LoadingNotice';
import { usePageState, useRouteHandle } from '../common/hooks';
import { UserLoginPageState } from './UserLoginPageState';
import './UserAccount.css';

/** Sign-in (or account creation in the same step) with WeChat or Sign in with Apple. */
export function UserLoginPage() {
  const route = useRouteHandle();
  const state = usePageState(() => new UserLoginPageState({
    toast: (text) => CommonWidget.showToast(text),
    showLoading: () => LoadingNotice.show(),
    // Shows an error as a notice of its own, for a failure that has no open loading notice to turn
    // into an error.
    showError: (text) => LoadingNotice.notice('error', text),
    close: () => route.pop(),
  }));
  const pictures = UIConfig.pagePictures;
  // A button is left out altogether when its service is not available on the device. Each one is
  // disabled by its own running action, so a WeChat sign-in in progress does not disable the Apple
  // button.
  return (
    <div
      className="page user-login"
      data-page="user-login"
      style={{ backgroundImage: `url("${assetUrl(pictures.loginBackground)}")` }}
      onClick={(e) => {
        // Clicks on the logo, the panel or a button bubble up here with another target and are
        // ignored. A click on the bare background takes the focus from the active element; the
        // optional calls cover a missing element or one without blur.
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <button type="button" className="icon-button user-login-back" aria-label={S.current.label_back} onClick={() => route.pop()}>
        <svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
          <path d="M15 5l-7 7 7 7" />
        </svg>
      </button>
      <div className="user-login-panel">
        <img className="user-login-logo" src={assetUrl(pictures.logo)} alt="" width={100} height={100} />
        <div className="user-login-name">{S.current.app_name}</div>
        <div className="user-login-slogan">{S.current.login_slogan}</div>
        {state.weChatInstalled && (
          <button type="button" className="user-login-button wechat" data-action="wechat-login" disabled={state.isRunning('wechat')} onClick={() => void state.signInWithWeChat()}>
            <img src={assetUrl(pictures.wechatLogo)} alt="" />
            <span> {S.current.login_wechat_btn}</span>
          </button>
        )}
        {state.appleAvailable && (
          <button type="button" className="user-login-button apple" data-action="apple-login" disabled={state.isRunning('apple')} onClick={() => void state.signInWithApple()}>
            <img src={assetUrl(pictures.appleLogo)} alt="" />
            <span>{S.current.login_apple_btn}</span>
          </button>
        )}
      </div>
    </div>
  );
}
