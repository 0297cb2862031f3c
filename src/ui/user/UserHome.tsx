/*
 * Draws the settings tab and connects its rows to the pages and dialogs they open. The view
 * watches the settings model, and on each render it asks the page state for the row names that
 * suit the language, then looks up a builder for each name. Taps go back to the page state or open
 * a page directly; the page state reaches the view layer through one module-level object of
 * callbacks. Until the settings have loaded, an empty page stands in.
 */
import { IonIcon } from '@ionic/react';
import {
  calendarOutline, chatbubbleEllipsesOutline, chevronForwardOutline, cloudUploadOutline, gridOutline, helpCircleOutline,
  informationCircleOutline, listOutline, lockClosedOutline, musicalNotesOutline, personOutline, shieldCheckmarkOutline,
  starOutline, storefrontOutline, swapVerticalOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { AppInfoModel } from '../../config/AppInfoModel';
import { assetUrl } from '../../config/AssetUtil';
import { UserInfoModel } from '../../config/UserInfoModel';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import { ErrorReporter } from '../common/ErrorReporter';
import { LocaleFormat } from '../common/LocaleFormat';
import { usePageState, useWatch } from '../common/hooks';
import { HabitManagerHome, HtmlViewer, PasswordHome, QuestionHome } from '../lazyPages';
import { RestartWidget } from '../other/RestartWidget';
import { openDataManager, openGoodsManager, openUserFeedback, openUserInfo, openUserLogin } from './accountEntries';
import { showClockSoundDialog } from './ClockSoundDialog';
import { showDoneActionDialog, showStartWeekdayDialog, showThemeDialog } from './UserHomeDialogs';
import { UserHomeState, type UserHomeRow, type UserHomeUi } from './UserHomeState';
import './UserHome.css';

const DEFAULT_AVATAR = 'assets/common/defaultAvatar.png';

/**
 * Connects UserHomeState to real pages, dialogs and toasts. The state knows just the UserHomeUi
 * interface, which lets tests run it with fakes. The object holds no data of its own, so one
 * instance at module level is enough.
 */
const ui: UserHomeUi = {
  toast: (text) => CommonWidget.showToast(text),
  openHabitManager: () => CommonWidget.push(() => <HabitManagerHome />),
  openGoodsManager: () => openGoodsManager(),
  openUserLogin: () => openUserLogin(),
  openUserInfo: () => openUserInfo(),
  showStartWeekdayDialog,
  showDoneActionDialog,
  showThemeDialog,
  showClockSoundDialog,
  restart: () => RestartWidget.restartApp(),
};

/**
 * Shows the given picture, or the default one when there is no url or loading it failed. The
 * failure is remembered for the life of the component, so the caller gives it a key made from the
 * url: a new avatar mounts a fresh component and gets its own try.
 */
function Avatar({ url }: { url?: string }) {
  const [failed, setFailed] = useState(false);
  const src = url && !failed ? url : assetUrl(DEFAULT_AVATAR);
  return <img className="user-center-avatar" src={src} alt="" onError={() => setFailed(true)} />;
}

/** The account card: the signed-in user, or the way to sign in. */
function UserInfoWidget({ state }: { state: UserHomeState }) {
  const user = useWatch(UserInfoModel);
  // An empty token means signed out. UserHomeState.openAccount makes the same test on the same
  // model, so what the card shows and what a tap opens agree; change both together.
  const signedIn = !!user.token;
  return (
    <button type="button" className="card user-center-account" data-entry="account" data-signed-in={signedIn} onClick={() => void state.openAccount()}>
      <Avatar url={signedIn ? user.avatar : undefined} key={signedIn ? user.avatar ?? '' : ''} />
      {signedIn ? (
        <span className="user-center-account-text">
          <span className="user-center-nickname">{user.nickName || S.current.user_default_nickName}</span>
          <span className="user-center-intro">{user.intro || S.current.user_default_intro}</span>
        </span>
      ) : (
        <span className="user-center-account-text">
          <span className="user-center-nickname">{S.current.user_not_login}</span>
        </span>
      )}
      <IonIcon icon={chevronForwardOutline} className="user-center-arrow" aria-hidden="true" />
    </button>
  );
}

/** One row: icon, title, a gap and the optional value at the right; a tap anywhere runs `onTap`. */
function CommonRow({ entry, title, icon, value, onTap, valueColor, small }: {
  /**
   * Leaving out value drops the text at the right altogether, while an empty string still renders
   * its span. The entry goes into data-entry, which identifies the row in the page.
   */
  entry: string; title: string; icon: string; value?: string; onTap: () => void; valueColor: string; small?: boolean;
}) {
  return (
    <button type="button" className="card user-center-row" data-entry={entry} onClick={onTap}>
      <IonIcon icon={icon} className="user-center-row-icon" aria-hidden="true" />
      <span className="user-center-row-title">{title}</span>
      {value !== undefined && (
        <span className={`user-center-row-value${small ? ' small' : ''}`} style={{ color: valueColor }} data-value>
          {value}
        </span>
      )}
      <IonIcon icon={chevronForwardOutline} className="user-center-arrow" aria-hidden="true" />
    </button>
  );
}

function Heading({ text }: { text: string }) {
  return <div className="user-center-heading">{text}</div>;
}

/** The settings tab: account card, management entries, settings with their values, and the about block. */
export function UserHome() {
  // This hook and the watch on the settings both stand above the early return, because React needs
  // the same hooks in the same order on every render. The watch also has to run before loading is
  // done, or nothing would draw the rows later.
  const state = usePageState(() => new UserHomeState(ui));
  // Any change of a setting rebuilds the rows with their values.
  const settings = useWatch(AppInfoModel);
  // The tabs' frame can be drawn while the database still opens: the rows come with the settings.
  if (!settings.loaded) return <div className="page" data-page="user-home" />;
  // Set while rendering and before the rows are chosen below, since the language decides which
  // rows appear.
  state.languageCode = LocaleFormat.languageCode();
  const s = S.current;
  // One colour for all values, worked out per render from the theme: white for theme 1, a
  // translucent black otherwise.
  const color = state.rightWidgetTextColor();
  // Shared builder for the plain rows. The entry doubles as the React key, so it has to be unique
  // within the list.
  const row = (entry: string, title: string, icon: string, onTap: () => void, value?: string, small?: boolean) => (
    <CommonRow key={entry} entry={entry} title={title} icon={icon} onTap={onTap} value={value} valueColor={color} small={small} />
  );

  // The Record type demands a builder for each UserHomeRow, so a row name added to that type
  // without one fails to compile. The values are functions so that elements are made just for the
  // rows picked further down; with "en", questions and terms are never built.
  const rows: Record<UserHomeRow, () => ReactNode> = {
    account: () => <UserInfoWidget key="account" state={state} />,
    headingManage: () => <Heading key="hm" text={s.title_manager} />,
    habitManager: () => row('manager-habit', s.title_manager_habit, listOutline, () => void state.openHabitManager()),
    goodsManager: () => row('manager-goods', s.title_manager_goods, storefrontOutline, () => void state.openGoodsManager()),
    dataManager: () => row('manager-data', s.title_manager_data, cloudUploadOutline, () => void openDataManager()),
    headingSettings: () => <Heading key="hs" text={s.title_setting} />,
    // The value is read from the settings at render time, so it follows a choice made in the
    // dialog as soon as the settings model reports the change.
    startWeekday: () => row('start-weekday', s.title_start_of_week, calendarOutline, () => void state.startWeekdayDialog(), state.startWeekdayText()),
    doneAction: () => row('done-action', s.title_done_action, swapVerticalOutline, () => void state.habitDoneActionDialog(), state.doneActionText()),
    // showThemeChoiceDialog passes its errors on, unlike the entries that go through the state's
    // runOnce, so a rejection is handed to the reporter here.
    theme: () => row('theme', s.title_theme, gridOutline, () => void state.showThemeChoiceDialog().catch((e) => ErrorReporter.report(e)), state.themeText()),
    passcode: () => row('passcode', s.title_passcode, lockClosedOutline, () => CommonWidget.navigatorPush(<PasswordHome />)),
    clockSound: () => row('clock-sound', s.done_sound, musicalNotesOutline, () => void state.showClockSoundDialog(), state.clockSoundText()),
    headingAbout: () => <Heading key="ha" text={s.title_about} />,
    rating: () => row('rating', s.title_rating_app, starOutline, () => void state.rating()),
    feedback: () => row('feedback', s.title_feedback, chatbubbleEllipsesOutline, () => void openUserFeedback()),
    // The title is written out in Chinese instead of coming from S.current; the row is listed for
    // "zh" alone.
    questions: () => row('questions', '常见问题', helpCircleOutline, () => CommonWidget.navigatorPush(<QuestionHome />)),
    terms: () => row('terms', s.title_user_terms, personOutline, () => CommonWidget.navigatorPush(<HtmlViewer url={s.url_terms} title={s.title_user_terms} />)),
    privacy: () => row('privacy', s.title_privacy, shieldCheckmarkOutline, () => CommonWidget.navigatorPush(<HtmlViewer url={s.url_privacy} title={s.title_privacy} />)),
    // The last argument asks for the small value style. The text is "v" by itself until the
    // version is known, then for instance "v2.4.1".
    version: () => row('version', s.title_version_update, informationCircleOutline, () => void state.versionUpdate(), state.versionText(), true),
  };

  // UserHomeState.rows sets both the choice and the order: 16 entries for "en", 18 for "zh". The
  // order of the keys in the record above has no effect.
  return (
    <div className="page" data-page="user-home" data-version={state.appVersion}>
      <div className="page-body user-center-body">{UserHomeState.rows(state.languageCode).map((r) => rows[r]())}</div>
    </div>
  );
}
