import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { S } from '../../generated/l10n';
import type { AppleSignIn } from '../../platform/appleSignIn';
import { platform } from '../../platform/Platform';
import { requestWeChatAuth, type WeChatBridge } from '../../platform/wechat';
import { UserRegisterOrLoginReq } from '../../service/entity/req/UserRegisterOrLoginReq';
import { UserInfoRsp } from '../../service/entity/rsp/UserInfoRsp';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { UserLogic } from '../../service/logic/UserLogic';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import type { LoadingHandle } from '../common/LoadingNotice';
import { PageState } from '../common/PageState';

/** What the sign-in page shows and does outside its state: the view supplies these, Node tests fake them. */
export interface UserLoginPageUi {
  toast(text: string): void;
  showLoading(): LoadingHandle;
  /** An error notice on its own. */
  showError(text: string): void;
  /** Closes this page through its own handle. */
  close(): void;
}

export function errorWithStack(e: unknown, separator: string): string {
  return `${String(e)}${separator}${e instanceof Error ? e.stack ?? '' : ''}`;
}

/** The sign-in page: Sign in with Apple runs here; a WeChat sign-in is finished by the tab navigator. */
export class UserLoginPageState extends PageState {
  readonly userLogic = new UserLogic();
  weChatInstalled = false;

  constructor(
    private readonly ui: UserLoginPageUi,
    private readonly wechat: WeChatBridge = platform.wechat,
    private readonly apple: AppleSignIn = platform.appleSignIn,
  ) {
    super();
  }

  override initState(): void {
    this.initData();
  }

  initData(): void {
    this.wechat.isInstalled().then((installed) => {
      this.weChatInstalled = installed;
      this.refresh();
    }, (e) => console.log(errorWithStack(e, ' ')));
  }

  get appleAvailable(): boolean {
    return this.apple.available();
  }

  signInWithApple(): Promise<void> {
    return this.once('apple', () => this.appleSignIn()).then(() => undefined);
  }

  private async appleSignIn(): Promise<void> {
    let loading: LoadingHandle | undefined;
    try {
      const credential = await this.apple.signIn();
      if (!credential.identityToken) {
        this.ui.toast(S.current.tip_fail);
        return;
      }
      loading = this.ui.showLoading();
      const rsp = await this.userLogic.userRegister(UserRegisterOrLoginReq.apple(credential.identityToken, credential.familyName, credential.givenName));
      if (rsp?.okWithData) {
        const info = UserInfoRsp.fromMap(rsp.data);
        // Closed while the request ran: the user did not wait for this sign-in, so it is not applied.
        if (!this.mounted) throw new Error('the sign-in page was closed before the sign-in reply arrived');
        void SharedPreferencesUtil.setBool('enable_auto_backup', true).catch(() => undefined);
        UIConfig.navigatorState.context().read(UserInfoModel).initUserInfoFromRsp(info);
        this.ui.close();
      } else {
        loading.error(S.current.tip_fail);
      }
    } catch (e) {
      const text = errorWithStack(e, ' ');
      console.log(text);
      void SystemLogic.addCommonErrorLog(text);
      if (loading) loading.error(S.current.tip_fail);
      else this.ui.showError(S.current.tip_fail);
    } finally {
      loading?.close();
    }
  }

  signInWithWeChat(): Promise<void> {
    return this.once('wechat', async () => {
      try {
        // The tab navigator's WeChat listener finishes the sign-in and closes this page, and only this one.
        const handed = await requestWeChatAuth({ close: () => this.ui.close() }, this.wechat);
        console.log(`is OK =${handed}`);
        if (!handed) this.ui.toast(S.current.tip_wechat_not_available);
      } catch (e) {
        console.log(errorWithStack(e, ' '));
      }
    }).then(() => undefined);
  }
}
