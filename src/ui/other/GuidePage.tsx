/*
 * Draws the first-run guide and supplies the dialog, exit and restart that GuidePageState calls.
 * One frame after mounting, the page asks the state for consent, and the state calls back into
 * `ui` to show the dialog. A tap on a tile hands the theme to the state, whose work ends in a
 * restart of the view tree. `ui` sits at module level and keeps nothing between calls; the
 * progress of the guide belongs to the state object.
 */
import { useEffect } from 'react';
import { assetUrl } from '../../config/AssetUtil';
import { BuildConfig } from '../../config/BuildConfig';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/Platform';
import { CommonWidget } from '../common/CommonWidget';
import { ErrorReporter } from '../common/ErrorReporter';
import { HtmlViewer } from '../lazyPages';
import type { OverlayHandle } from '../common/OverlayController';
import { usePageState } from '../common/hooks';
import { GuidePageState, type GuideUi } from './GuidePageState';
import { RestartWidget } from './RestartWidget';
import './GuidePage.css';

/**
 * A boolean is an answer and ends the question; an object names a document to read first, after
 * which the question is put again.
 */
type PrivacyChoice = boolean | { url: string; title: string };

// The privacy dialog of the first start is in Chinese in every locale.
const PRIVACY_TITLE = '用户协议及隐私政策';

function PrivacyDialog({ handle }: { handle: OverlayHandle<PrivacyChoice> }) {
  // Returns the click handler instead of closing at once, because `open(...)` itself runs during
  // rendering.
  const open = (url: string, title: string) => () => handle.close({ url, title });
  return (
    <div className="privacy-dialog" data-dialog="privacy">
      <div className="privacy-dialog-title">{PRIVACY_TITLE}</div>
      <p className="privacy-dialog-body">
        {'       请您务必审慎阅读，充分理解"用户协议及隐私政策"，你可阅读'}
        <button type="button" className="privacy-link" onClick={open(BuildConfig.termsUrlCn, '用户服务协议')}>
          《用户服务协议》
        </button>
        <button type="button" className="privacy-link" onClick={open(BuildConfig.privacyUrlCn, '隐私保护政策')}>
          《隐私保护政策》
        </button>
        {'了解详细信息。\n       如您同意，请点击"同意"开始接受我们的服务。'}
      </p>
      <div className="privacy-dialog-actions">
        <button type="button" className="privacy-quit" onClick={() => handle.close(false)}>
          退出
        </button>
        <span className="privacy-divider" />
        <button type="button" className="privacy-agree" onClick={() => handle.close(true)}>
          同意
        </button>
      </div>
    </div>
  );
}

const ui: GuideUi = {
  async showPrivacyDialog() {
    // Pages open below the overlays, so the dialog steps aside while a document is read and then comes back.
    for (;;) {
      const choice = await CommonWidget.showDialog<PrivacyChoice>((h) => <PrivacyDialog handle={h} />, { dismissible: false, label: PRIVACY_TITLE }).closed;
      // Besides true and false this lets undefined through, which the state treats as a refusal.
      // Only a document request goes on round the loop.
      if (typeof choice !== 'object') return choice;
      await CommonWidget.push(() => <HtmlViewer url={choice.url} title={choice.title} />);
    }
  },
  exitApp: (code) => platform.appExit.exit(code),
  restartApp: () => RestartWidget.restartApp(),
};

/**
 * `theme` only fills the data attribute; the choice itself travels in `onTap`, so the caller must
 * keep the two in step ("dark" with `chooseTheme(true)`).
 */
function ThemeTile({ picture, title, theme, onTap }: { picture: string; title: string; theme: string; onTap: () => void }) {
  return (
    <button type="button" className="guide-theme-tile" data-theme-tile={theme} onClick={onTap}>
      <img src={assetUrl(picture)} width={100} height={200} alt="" />
      <span>{title}</span>
    </button>
  );
}

/** The first-run guide: consent on Android, then the choice of the dark or the light theme. */
export function GuidePage() {
  // The effect below depends on this object's identity: a different state object would ask for
  // consent again.
  const state = usePageState(() => new GuidePageState(ui));
  useEffect(() => {
    // After the first frame, so the dialog opens over the drawn page.
    const frame = requestAnimationFrame(() => {
      // Nothing awaits this promise, so a failure, such as a rejected read of the stored consent,
      // is reported here instead of ending as an unhandled rejection.
      state.privacyConfirm().catch((e) => ErrorReporter.report(e));
    });
    // Stops a page that unmounts before the frame from opening the dialog. Once the frame has run,
    // this does nothing and leaves an open dialog alone.
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const pictures = UIConfig.pagePictures;
  return (
    <div className="page guide-page" data-page="guide" style={{ backgroundImage: `url("${assetUrl(pictures.guideBackground)}")` }}>
      <div className="guide-shade">
        <img className="guide-logo" src={assetUrl(pictures.logo)} width={70} height={70} alt="" />
        <div className="guide-app-name">{S.current.app_name}</div>
        <div className="guide-slogan">{S.current.login_slogan}</div>
        <div className="guide-prompt">{S.current.tip_chose_theme}</div>
        <div className="guide-tiles">
          <ThemeTile picture={pictures.themeDark} title={S.current.title_theme_dark} theme="dark" onTap={() => void state.chooseTheme(true)} />
          <ThemeTile picture={pictures.themeLight} title={S.current.title_theme_light} theme="light" onTap={() => void state.chooseTheme(false)} />
        </div>
      </div>
    </div>
  );
}
