import { AppInfoModel } from '../../config/AppInfoModel';
import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { S } from '../../generated/l10n';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { platform } from '../../platform/Platform';
import { registerWeChatApp, takeWeChatAuthRequest, type WeChatBridge, type WeChatReply } from '../../platform/wechat';
import { UserInfoRsp } from '../../service/entity/rsp/UserInfoRsp';
import { habitLogic } from '../../service/logic/HabitLogic';
import { UserRegisterOrLoginReq } from '../../service/entity/req/UserRegisterOrLoginReq';
import { UserLogic } from '../../service/logic/UserLogic';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { ErrorReporter } from '../common/ErrorReporter';
import { PageState } from '../common/PageState';
import { FirstScreen } from './FirstScreen';
import { errorText } from '../../service/util/errorText';

/** What the tab navigator shows: the view supplies these, Node tests fake them. */
export interface BottomNavigatorUi {
  /** Pushes the unlock page at once (no transition); resolves when it closes. */
  pushUnlockPage(): Promise<unknown>;
  showLoading(): { close(): void };
  showError(text: string): void;
}

export interface BottomNavigatorDeps {
  lifecycle: AppLifecycle;
  wechat: WeChatBridge;
  registerWeChat: (bridge: WeChatBridge) => Promise<boolean>;
  /** The replay of the Android home-screen widget's clock-ins; it runs one at a time for the whole app. */
  loadHomeWidgetClockData: () => Promise<void>;
  autoBackup: () => Promise<void>;
  userLogic: () => UserLogic;
  /** Offers a cloud restore after a WeChat sign-in when the server holds backups. */
  loginRestoreData: () => Promise<void>;
}

export const TAB_COUNT = 4;

/** The tab navigator's state: the selected tab, the lifecycle observer and the WeChat replies. */
export class BottomNavigatorState extends PageState {
  /** True while the unlock page pushed on going to the background is open. */
  lockShowing = false;
  tabIndex = 0;
  private readonly deps: BottomNavigatorDeps;
  private endLifecycle?: () => void;
  private endWeChat?: () => void;

  constructor(private readonly ui: BottomNavigatorUi, deps: Partial<BottomNavigatorDeps> = {}) {
    super();
    this.deps = {
      lifecycle: platform.lifecycle,
      wechat: platform.wechat,
      registerWeChat: (bridge) => registerWeChatApp(bridge),
      loadHomeWidgetClockData: () => habitLogic.loadHomeWidgetClockData(),
      // The backup code is loaded when first asked for, and the automatic backup waits for the first
      // screen's data: the start draws without either.
      autoBackup: () => FirstScreen.whenShown().then(() => import('./AutoBackup')).then((m) => m.AutoBackup.run()),
      userLogic: () => new UserLogic(),
      loginRestoreData: () => import('../user/BackupRestore').then((m) => m.BackupRestore.loginRestoreData()),
      ...deps,
    };
  }

  override initState(): void {
    this.endLifecycle = this.deps.lifecycle.onChange((s) => {
      this.didChangeAppLifecycleState(s).catch((e) => ErrorReporter.report(e));
    });
    this.wechatListener().catch((e) => ErrorReporter.report(e));
    this.autoBackup();
  }

  override dispose(): void {
    super.dispose();
    this.endLifecycle?.();
    this.endLifecycle = undefined;
    this.endWeChat?.();
    this.endWeChat = undefined;
  }

  selectTab(index: number): void {
    if (index < 0 || index >= TAB_COUNT || index === this.tabIndex) return;
    this.tabIndex = index;
    this.refresh();
  }

  autoBackup(): void {
    this.deps.autoBackup().catch((e) => ErrorReporter.report(e));
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'resumed') {
      this.deps.loadHomeWidgetClockData().catch((e) => ErrorReporter.report(e));
      this.autoBackup();
    }
    if (state !== 'paused' || !SystemConfig.LOCK_IN_NORMAL || this.lockShowing) return;
    if (UIConfig.navigatorState.context().read(AppInfoModel).enableLock !== 1) return;
    this.lockShowing = true;
    try {
      await this.ui.pushUnlockPage();
    } finally {
      this.lockShowing = false;
    }
  }

  async wechatListener(): Promise<void> {
    await this.deps.registerWeChat(this.deps.wechat);
    if (!this.mounted) return;
    this.endWeChat = this.deps.wechat.onReply((reply) => {
      void this.handleWeChatReply(reply);
    });
  }

  /** Completes a WeChat sign-in; only the reply to a request we sent, with its state, counts. */
  async handleWeChatReply(reply: WeChatReply): Promise<void> {
    if (reply.type !== 'auth') return;
    const requester = takeWeChatAuthRequest(reply.state);
    if (!requester) {
      console.log('WeChat reply ignored: its state matches no sign-in request');
      return;
    }
    let loading: { close(): void } | undefined;
    try {
      if (reply.errCode === 0 && reply.code !== undefined && reply.code !== '') {
        loading = this.ui.showLoading();
        const rsp = await this.deps.userLogic().userRegister(UserRegisterOrLoginReq.weChat(reply.code));
        if (rsp && rsp.code === '200' && rsp.data !== undefined && rsp.data !== null) {
          const info = UserInfoRsp.fromMap(rsp.data);
          void SharedPreferencesUtil.setBool('enable_auto_backup', true);
          UIConfig.navigatorState.context().read(UserInfoModel).initUserInfoFromRsp(info);
          this.deps.loginRestoreData().catch((e) => ErrorReporter.report(e));
          requester.close();
        } else {
          this.ui.showError(S.current.tip_fail);
        }
      } else {
        this.ui.showError(S.current.tip_fail);
      }
    } catch (e) {
      console.log(errorText(e));
      this.ui.showError(S.current.tip_fail);
    } finally {
      loading?.close();
    }
  }
}
