import { AppInfoModel } from '../../config/AppInfoModel';
import { BuildConfig } from '../../config/BuildConfig';
import { GoodsChangeNotifier } from '../../config/GoodsChangeNotifier';
import { HabitsChangeNotifier } from '../../config/HabitsChangeNotifier';
import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/Platform';
import { AppInfoLogic } from '../../service/logic/AppInfoLogic';
import { DateUtil } from '../../service/util/DateUtil';
import { SystemInfoUtil } from '../../service/util/SystemInfoUtil';
import { ErrorReporter } from '../common/ErrorReporter';
import { PageState } from '../common/PageState';
import { tryWrite } from '../common/tryWrite';

/** The rows of the personal centre, top to bottom. */
export type UserHomeRow =
  | 'account' | 'headingManage' | 'habitManager' | 'goodsManager' | 'dataManager'
  | 'headingSettings' | 'startWeekday' | 'doneAction' | 'theme' | 'passcode' | 'clockSound'
  | 'headingAbout' | 'rating' | 'feedback' | 'questions' | 'terms' | 'privacy' | 'version';

/** What the personal centre opens; the view supplies these, Node tests fake them. */
export interface UserHomeUi {
  toast(text: string): void;
  /** The two managers; each resolves when its page closes. */
  openHabitManager(): Promise<unknown>;
  openGoodsManager(): Promise<unknown>;
  openUserLogin(): Promise<unknown>;
  openUserInfo(): Promise<unknown>;
  /** The setting dialogs; each resolves when it closes (the theme dialog with the chosen theme). */
  showStartWeekdayDialog(state: UserHomeState): Promise<unknown>;
  showDoneActionDialog(state: UserHomeState): Promise<unknown>;
  showThemeDialog(current: number): Promise<number | undefined>;
  showClockSoundDialog(): Promise<unknown>;
  /** Rebuilds the whole view tree (after a change of theme). */
  restart(): void;
}

/** The state of the settings tab: the version text, the language, the done-action names and its own settings store. */
export class UserHomeState extends PageState {
  appVersion = '';
  languageCode = 'en';
  readonly appInfoLogic = new AppInfoLogic();

  constructor(private readonly ui: UserHomeUi) {
    super();
  }

  /** The names of the done actions, in the language loaded now (the device's languages may change while the tab lives). */
  get doneActionMap(): ReadonlyMap<number, string> {
    const s = S.current;
    return new Map([
      [1, s.title_done_action_no_action],
      [2, s.title_done_action_move_bottom],
      [3, s.title_done_action_hide],
    ]);
  }

  override initState(): void {
    console.log('user home init');
    SystemInfoUtil.getAppVersion().then(
      (v) => {
        this.appVersion = v;
        this.refresh();
      },
      (e) => ErrorReporter.report(e),
    );
  }

  private get appInfo(): AppInfoModel {
    return UIConfig.navigatorState.context().read(AppInfoModel);
  }

  /** The rows shown for a language: the questions and the terms only in Chinese. */
  static rows(languageCode: string): UserHomeRow[] {
    const zh = languageCode === 'zh';
    return [
      'account', 'headingManage', 'habitManager', 'goodsManager', 'dataManager',
      'headingSettings', 'startWeekday', 'doneAction', 'theme', 'passcode', 'clockSound',
      'headingAbout', 'rating', 'feedback', ...(zh ? (['questions', 'terms'] as const) : []), 'privacy', 'version',
    ];
  }

  startWeekdayText(): string {
    return DateUtil.getWeekStr(this.appInfo.startWeekday);
  }

  doneActionText(): string {
    return this.doneActionMap.get(this.appInfo.doneAction) ?? '';
  }

  themeText(): string {
    return this.appInfo.theme === 2 ? S.current.title_theme_light : S.current.title_theme_dark;
  }

  clockSoundText(): string {
    const n = this.appInfo.clockSound;
    return n !== 0 ? `${S.current.sound}${n}` : S.current.sound_no;
  }

  /** Colour of the values at the right end of the rows. */
  rightWidgetTextColor(): string {
    return this.appInfo.theme === 1 ? '#ffffff' : 'rgba(0, 0, 0, 0.54)';
  }

  versionText(): string {
    return `v${this.appVersion}`;
  }

  openAccount(): Promise<unknown> {
    const signedIn = !!UIConfig.navigatorState.context().read(UserInfoModel).token;
    return signedIn ? this.ui.openUserInfo() : this.ui.openUserLogin();
  }

  /** Opens the habit manager; whatever it did, the today list reloads once it closes. */
  openHabitManager(): Promise<void> {
    return this.runOnce('habitManager', async () => {
      await this.ui.openHabitManager();
      UIConfig.navigatorState.context().read(HabitsChangeNotifier).changeFlag();
    });
  }

  /** Opens the goods manager; whatever it did, the reward store reloads once it closes. */
  openGoodsManager(): Promise<void> {
    return this.runOnce('goodsManager', async () => {
      await this.ui.openGoodsManager();
      UIConfig.navigatorState.context().read(GoodsChangeNotifier).changeFlag();
    });
  }

  startWeekdayDialog(): Promise<unknown> {
    return this.ui.showStartWeekdayDialog(this);
  }

  habitDoneActionDialog(): Promise<unknown> {
    return this.ui.showDoneActionDialog(this);
  }

  /** Opens the theme dialog and applies the choice; completes when it has been applied. */
  async showThemeChoiceDialog(): Promise<void> {
    const value = await this.ui.showThemeDialog(this.appInfo.theme);
    await this.applyTheme(value);
  }

  showClockSoundDialog(): Promise<unknown> {
    return this.ui.showClockSoundDialog();
  }

  /**
   * A tap on a weekday cell: writes it (also when it is the current one), then rebuilds and closes the
   * dialog. The today list and the reward store count by week, so both count again. A failed write
   * leaves the dialog open.
   */
  async chooseStartWeekday(weekday: number, close: (weekday: number) => void): Promise<void> {
    await this.once('startWeekday', async () => {
      if (!(await tryWrite(() => this.appInfoLogic.updateStartWeekday(weekday), (t) => this.ui.toast(t)))) return;
      this.refresh();
      close(weekday);
      const root = UIConfig.navigatorState.context();
      root.read(HabitsChangeNotifier).changeFlag();
      root.read(GoodsChangeNotifier).changeFlag();
    });
  }

  /** A tap on a done-action cell: writes it, closes the dialog and makes the today list reload. */
  async chooseDoneAction(action: number, close: (action: number) => void): Promise<void> {
    await this.once('doneAction', async () => {
      if (!(await tryWrite(() => this.appInfoLogic.updateDoneAction(action), (t) => this.ui.toast(t)))) return;
      close(action);
      UIConfig.navigatorState.context().read(HabitsChangeNotifier).changeFlag();
    });
  }

  /** After the theme dialog: a new theme is stored, then the app starts again in it. */
  async applyTheme(value: number | undefined): Promise<void> {
    const current = this.appInfo.theme;
    if (value === undefined || value === current) return;
    await this.once('theme', async () => {
      if (!(await tryWrite(() => this.appInfoLogic.updateTheme(value), (t) => this.ui.toast(t)))) return;
      SystemConfig.isDarkTheme = value === 1;
      this.ui.restart();
    });
  }

  /** The store's rating page; on Android a missing market says so. */
  rating(): Promise<void> {
    return this.runOnce('rating', async () => {
      const os = platform.device.platform();
      const opener = platform.urlOpener;
      if (os === 'ios') {
        if (await opener.canOpen(BuildConfig.appStoreReviewUrl)) await opener.open(BuildConfig.appStoreReviewUrl);
      } else if (os === 'android') {
        if (await opener.canOpen(BuildConfig.androidMarketUrl)) await opener.open(BuildConfig.androidMarketUrl);
        else this.ui.toast(S.current.title_open_android_market_error);
      }
    });
  }

  /**
   * The store page of the app. On Android the lock is held back while the market opens, and raised
   * again as soon as the opening call has returned or failed.
   */
  versionUpdate(): Promise<void> {
    return this.runOnce('version', async () => {
      const os = platform.device.platform();
      const opener = platform.urlOpener;
      if (os === 'android') {
        if (!(await opener.canOpen(BuildConfig.androidMarketUrl))) {
          this.ui.toast(S.current.tip_fail);
          return;
        }
        SystemConfig.LOCK_IN_NORMAL = false;
        try {
          await opener.open(BuildConfig.androidMarketUrl);
        } catch (e) {
          console.log(String(e));
        } finally {
          SystemConfig.LOCK_IN_NORMAL = true;
        }
      } else if (os === 'ios') {
        opener.open(BuildConfig.appStoreProductUrl).catch((e) => ErrorReporter.report(e));
      }
    });
  }

  /** One at a time per entry; an error goes to the reporter. */
  private async runOnce(key: string, work: () => Promise<void>): Promise<void> {
    try {
      await this.once(key, work);
    } catch (e) {
      ErrorReporter.report(e);
    }
  }
}
